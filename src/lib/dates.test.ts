import { describe, expect, it } from 'vitest';
import { atDate } from '../testing/clock';
import type { Controls, DatePickOptions, PickedDate } from '../host/controls';
import { checkDate, checkDateday } from './validate';
import { date, pickerStart, toDateTime } from './dates';

/** Records what the picker was opened with and answers with a scripted pick. */
function fakeControls(answer: PickedDate | null) {
  const opened: DatePickOptions[] = [];
  const controls: Controls = {
    pickDate: async (options) => {
      opened.push(options);
      return answer;
    },
    pullToRefresh: () => ({ dispose() {} }),
    pictureCaptcha: () => ({ dispose() {} }),
  };
  return { controls, opened };
}

describe('toDateTime', () => {
  it('writes local time with every field but the year padded', () => {
    expect(toDateTime(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09');
    expect(toDateTime(new Date(1999, 11, 31, 23, 59, 59))).toBe('1999-12-31 23:59:59');
  });

  it('passes checkDate', () => {
    expect(checkDate(toDateTime())).toBe(true);
  });
});

describe('pickerStart', () => {
  const now = new Date(2025, 2, 4, 10, 20, 30);
  const atNow = { year: 2025, month: 3, day: 4, hour: 10, minute: 20 };

  it.each([
    ['2019-05-06-07-08-09', { year: 2019, month: 5, day: 6, hour: 7, minute: 8 }],
    ['', atNow],
    // the usual field value splits into three parts at "-", so it starts at now
    ['2019-05-06 07:08:09', atNow],
    ['2019-05-06', atNow],
    ['2019-05-06-07-08', atNow],
    ['2019-05-06-07-08-09-10', atNow],
    ['2019-xx-06-07-08-09', atNow],
    ['2019-13-06-07-08-09', atNow],
    ['2019-05-06-24-08-09', atNow],
  ])('%j', (present, start) => {
    expect(pickerStart(present, now)).toEqual(start);
  });
});

describe('date', () => {
  it('opens the picker from the six-part value and returns date and time with ":00"', async () => {
    const { controls, opened } = fakeControls({ year: 2021, month: 2, day: 3, hour: 4, minute: 5 });
    const text = await date(controls, '2020-01-02-03-04-05', 'datetime', 2018);
    expect(opened).toEqual([
      { kind: 'datetime', start: { year: 2020, month: 1, day: 2, hour: 3, minute: 4 }, firstYear: 2018 },
    ]);
    expect(text).toBe('2021-02-03 04:05:00');
    expect(checkDate(text!)).toBe(true);
  });

  it('returns the date alone for kind date, with first year 1950 by default', async () => {
    const { controls, opened } = fakeControls({ year: 2021, month: 12, day: 9, hour: 4, minute: 5 });
    const text = await date(controls, '', 'date');
    expect(opened[0]!.firstYear).toBe(1950);
    expect(opened[0]!.kind).toBe('date');
    expect(text).toBe('2021-12-09');
    expect(checkDateday(text!)).toBe(true);
  });

  it('starts a usual date-time value at now', async () => {
    await atDate(new Date(2026, 6, 8, 9, 10, 11), async () => {
      const { controls, opened } = fakeControls(null);
      await date(controls, '2001-01-01 01:01:01', 'datetime');
      expect(opened[0]!.start).toEqual({ year: 2026, month: 7, day: 8, hour: 9, minute: 10 });
    });
  });

  it('resolves null when cancelled, so the field stays', async () => {
    const { controls } = fakeControls(null);
    expect(await date(controls, '2020-01-02', 'date')).toBeNull();
  });
});
