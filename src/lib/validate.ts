/**
 * Yes/no checks for what the user typed, and small text helpers the forms share.
 * The checks work on the text exactly as passed: nothing is trimmed first, so a
 * leading or trailing blank fails every pattern. Letters and digits are ASCII only.
 * The messages belong to the calling form.
 */

const EMAIL = /^[A-Za-z0-9]+(?:[_.|][A-Za-z0-9]+)*@(?:[A-Za-z0-9]+[_|.-])*[A-Za-z0-9]+\.[A-Za-z]{2,3}$/;
const PHONE = /^(?:1[3-9]|9[28])[0-9]{9}$/;
// Optional country prefix, required area code, the number, optional extension.
const TEL = /^(?:[0+][0-9]{2,3}-)?0[0-9]{2,3}-[0-9]{7,8}(?:-[0-9]{3,})?$/;
const DAY = /^([0-9]{4})-(0?[1-9]|1[0-2])-(0?[1-9]|[12][0-9]|3[01])$/;
const DAY_AND_TIME = /^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})(?:\s(?:[01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9])?$/;

export function checkEmail(text: string): boolean {
  return typeof text === 'string' && EMAIL.test(text);
}

/** More than 5 characters (a character outside the BMP counts once). */
export function checkPassword(text: string): boolean {
  return typeof text === 'string' && Array.from(text).length > 5;
}

/** A mobile number: 11 digits starting 13-19, 92 or 98. */
export function checkPhone(text: string): boolean {
  return typeof text === 'string' && PHONE.test(text);
}

/** A fixed-line number such as "010-12345678", "+86-021-1234567-123". */
export function checkTel(text: string): boolean {
  return typeof text === 'string' && TEL.test(text);
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Days in a month (1-12) of a year, by the Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** A date "Y-M-D": year 1600-9999, month and day with one digit or a leading zero. */
export function checkDateday(text: string): boolean {
  if (typeof text !== 'string') return false;
  const m = DAY.exec(text);
  if (!m) return false;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  return year >= 1600 && day <= daysInMonth(year, month);
}

/** A date as `checkDateday`, optionally followed by one white-space character and "HH:mm:ss". */
export function checkDate(text: string): boolean {
  if (typeof text !== 'string') return false;
  const m = DAY_AND_TIME.exec(text);
  return !!m && checkDateday(m[1]!);
}

export function trim(text: string): string {
  return typeof text === 'string' ? text.trim() : '';
}

/**
 * Weighted length within a limit: a UTF-16 unit above U+00FF counts 2, any other 1.
 * Stops as soon as the sum passes the limit.
 */
export function getByteVal(text: string, limit: number): boolean {
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    sum += text.charCodeAt(i) > 0xff ? 2 : 1;
    if (sum > limit) return false;
  }
  return true;
}

/**
 * The value of the first `name=value` pair in the query of an address, or null
 * when there is none. The fragment is not part of the query. Decoding is the
 * old escape form: "%XX" is the character of that code (0-255) and "%uXXXX"
 * that UTF-16 unit; a "+" and any other "%" stay as they are.
 */
export function getUrlParam(address: string, name: string): string | null {
  const hash = address.indexOf('#');
  const beforeHash = hash >= 0 ? address.slice(0, hash) : address;
  const q = beforeHash.indexOf('?');
  if (q < 0) return null;
  const query = beforeHash.slice(q + 1);
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=');
    if (eq < 0 || pair.slice(0, eq) !== name) continue;
    return unescapeValue(pair.slice(eq + 1));
  }
  return null;
}

function unescapeValue(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_all, unit: string | undefined, byte: string | undefined) =>
    String.fromCharCode(parseInt((unit ?? byte)!, 16)),
  );
}

/** Takes the first element strictly equal to the value out of the list, in place. */
export function remove<T>(list: T[], value: T): T[] {
  const i = list.indexOf(value);
  if (i >= 0) list.splice(i, 1);
  return list;
}
