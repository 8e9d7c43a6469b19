import { describe, expect, it } from 'vitest';
import { importLate } from './lateImport';

describe('importLate', () => {
  it('hands on what loads, and asks no fresh address for an error that names no script of this origin', async () => {
    await expect(importLate(async () => 7)).resolves.toBe(7);
    for (const message of ['Failed to fetch dynamically imported module: https://elsewhere.test/assets/x.js', 'no address at all']) {
      const err = new TypeError(message);
      await expect(importLate(() => Promise.reject(err))).rejects.toBe(err);
    }
  });
});
