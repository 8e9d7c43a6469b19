/**
 * Readers for outside input, the one set that the client and the local
 * service share. A reply (or, on the service's side, a request) may carry
 * nulls, numbers where text was expected, arrays where objects were
 * expected: these never throw, and each has one meaning on both sides.
 */
import type { Wire } from './contract/call';

export type Rec = Record<string, unknown>;

export function asRecord(v: unknown): Rec | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Rec) : undefined;
}

/**
 * A nested object of the wire read by its contract type: its member names are
 * checked at compile time, its values are still unknown. Anything that is not
 * an object reads as an empty one.
 */
export function asWire<T>(v: unknown): Wire<T> {
  return (asRecord(v) ?? {}) as Wire<T>;
}

export function asArray(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** Text of a string or a finite number; '' for anything else. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'bigint') return String(v);
  return '';
}

/** Present means neither undefined nor null. */
export function isPresent(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** A count that may arrive as text or number; anything else counts as 0. */
export function asCount(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** A page count or number as a whole number of at least 0; anything odd counts as 0. */
export function asWholeCount(v: unknown): number {
  return Math.max(0, Math.trunc(asCount(v)));
}

/**
 * A status code as a number, compared by value (it may arrive as text or as a
 * number). Absent, null, blank or non-numeric counts as 0, which the status
 * rules group with the other unknown codes: in processing, before processing.
 */
export function statusValue(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Compares codes by value, so 0 and "0" are equal. */
export function sameCode(v: unknown, code: string): boolean {
  return isPresent(v) && asText(v) === code;
}

/** Lookup-list entries `{id, name}` as text pairs, in reply order; odd entries are skipped. */
export function asEntries(v: unknown, valueKey = 'id', textKey = 'name'): { value: string; text: string }[] {
  const out: { value: string; text: string }[] = [];
  for (const item of asArray(v)) {
    const r = asRecord(item);
    if (!r) continue;
    out.push({ value: asText(r[valueKey]), text: asText(r[textKey]) });
  }
  return out;
}
