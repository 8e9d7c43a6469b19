/*
 * Checks how a chosen doctor's name is found in an untyped reply and which alert kind a failed
 * lookup gets. Ids match across number and text, odd list entries are skipped, and an empty id
 * finds nothing even when an entry's id is empty too.
 */
import { describe, expect, it } from 'vitest';
import { lookupOtherCase, chosenDoctorName } from './cascade';

describe('order lookup rules', () => {
  it.each([
    ['2', [{ id: 2, name: '乙' }], '乙'],
    ['2', [{ id: '2', name: 7 }], '7'],
    ['2', [null, 'x', { id: 3, name: '丙' }], null],
    ['2', undefined, null],
    ['2', { id: 2, name: '乙' }, null],
    ['', [{ id: '', name: '空' }], null],
  ])('doctor %j in %j is named %j', (id, doctors, name) => {
    expect(chosenDoctorName(id, doctors)).toBe(name);
  });

  it('alerts the modification\'s failures as network ones, the application\'s by list', () => {
    expect((['province', 'city', 'hospital', 'office', 'doctor'] as const).map((l) => lookupOtherCase('application', l))).toEqual(['timeout', 'timeout', 'status', 'status', 'timeout']);
    expect(lookupOtherCase('modification', 'hospital')).toBe('network');
  });
});
