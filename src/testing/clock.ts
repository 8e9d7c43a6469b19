/**
 * A fixed clock for tests: Vitest's fake timers, with the date set to a known
 * moment, so that every `nowDate` a request carries and every date a screen
 * shows can be written out in the test.
 */
import { afterEach, beforeEach, vi } from 'vitest';

/** The moment most tests start at: 2025-03-07 09:05:03, local time. */
export const FIXED_NOW = new Date(2025, 2, 7, 9, 5, 3);

/**
 * Fake timers from `at` before each test of the file (or of the describe it
 * is called in), real timers again after it.
 */
export function fixedClock(at: Date = FIXED_NOW): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(at);
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Runs `fn` with only the date fixed at `at` (timers stay real), and puts the date back after it. */
export async function atDate<T>(at: Date, fn: () => T | Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
  try {
    return await fn();
  } finally {
    vi.useRealTimers();
  }
}
