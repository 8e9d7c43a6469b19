/** Request time stamps and the form date picker. */
import type { Controls, PickedDate } from '../host/controls';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local date and time as "YYYY-MM-DD HH:mm:ss". */
export function toDateTime(d: Date = new Date()): string {
  return `${dayText(d.getFullYear(), d.getMonth() + 1, d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function dayText(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}`;
}

/**
 * Where the picker starts. A present value is used only when it splits at "-"
 * into exactly six whole numbers (year, month, day, hour, minute, second) within
 * their ranges; so a usual "YYYY-MM-DD HH:mm:ss" value, which splits into three,
 * starts at now, as does an empty field.
 */
export function pickerStart(present: string, now: Date = new Date()): PickedDate {
  const parts = typeof present === 'string' && present !== '' ? present.split('-') : [];
  if (parts.length === 6) {
    const [year, month, day, hour, minute, second] = parts.map((p) => (/^[0-9]+$/.test(p) ? Number(p) : NaN)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const fits =
      year >= 1 && month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59 && second <= 59;
    if (fits) return { year, month, day, hour, minute };
  }
  return {
    year: now.getFullYear(),
    month: now.getMonth() + 1,
    day: now.getDate(),
    hour: now.getHours(),
    minute: now.getMinutes(),
  };
}

/** The picked value as the field shows it: "YYYY-MM-DD" or "YYYY-MM-DD HH:mm:00". */
export function pickedText(picked: PickedDate, kind: 'date' | 'datetime'): string {
  const day = dayText(picked.year, picked.month, picked.day);
  return kind === 'date' ? day : `${day} ${pad(picked.hour)}:${pad(picked.minute)}:00`;
}

/**
 * Opens the native date (or date and time) picker for a field and resolves with
 * the text to write into it, or null when the user cancelled and the field is
 * to stay as it is. Years are offered from `firstYear` on.
 */
export async function date(
  controls: Controls,
  present: string,
  kind: 'date' | 'datetime',
  firstYear = 1950,
): Promise<string | null> {
  const picked = await controls.pickDate({ kind, start: pickerStart(present), firstYear });
  return picked ? pickedText(picked, kind) : null;
}
