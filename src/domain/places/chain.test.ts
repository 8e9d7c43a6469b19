import { describe, expect, it } from 'vitest';
import { stepsFor } from './chain';

describe('the place chain', () => {
  it('runs four steps on a form with a doctor list, clearing only the doctor name on a new office', () => {
    const steps = stepsFor(['province', 'city', 'hospital', 'office', 'doctor'], ['hospitalName', 'officeName', 'doctorName']);
    expect(steps.map((s) => [s.changed, s.fills, s.from, s.emptied.join(','), s.clearedNames.join(',')])).toEqual([
      ['province', 'city', 'citys', 'city,hospital,office,doctor', 'hospitalName,officeName,doctorName'],
      ['city', 'hospital', 'hospitals', 'hospital,office,doctor', 'hospitalName,officeName,doctorName'],
      ['hospital', 'office', 'offices', 'office,doctor', 'hospitalName,officeName,doctorName'],
      ['office', 'doctor', 'doctors', 'doctor', 'doctorName'],
    ]);
  });

  it('stops at the office on a form without doctors, and leaves out names it has not', () => {
    const steps = stepsFor(['province', 'city', 'hospital', 'office'], ['hospitalName', 'officeName']);
    expect(steps.map((s) => [s.changed, s.emptied.join(','), s.clearedNames.join(',')])).toEqual([
      ['province', 'city,hospital,office', 'hospitalName,officeName'],
      ['city', 'hospital,office', 'hospitalName,officeName'],
      ['hospital', 'office', 'hospitalName,officeName'],
    ]);
  });
});
