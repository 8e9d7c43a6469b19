/**
 * Drafts of half-filled forms, kept so that an interruption (a call, the
 * system killing the tab, a reload, an expired session) loses nothing. They
 * hold patient data, so they live in the protected credential storage,
 * sealed like the token, under names "draft:ACCOUNT:FORM[:ORDER]". A draft
 * older than a week is dropped when it is read and when the client starts;
 * sign-out and cache clearing remove them all.
 */
import type { CredentialStorage } from '../../host/storage';
import { DRAFT_PREFIX } from './removal';

export { DRAFT_PREFIX, removeAllDrafts } from './removal';
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** The forms that keep drafts: the order application, and the comment and appraisal editors of one order. */
export type DraftForm = 'apply' | 'comment' | 'appraise';

/** The draft's name for one account and form (and order, for the editors); null when there is no account to keep it for. */
export function draftName(account: string, form: DraftForm, orderId?: string): string | null {
  if (account === '') return null;
  const base = `${DRAFT_PREFIX}${encodeURIComponent(account)}:${form}`;
  return orderId === undefined ? base : `${base}:${encodeURIComponent(orderId)}`;
}

interface Stored {
  savedAt: number;
  data: unknown;
}

function parse(text: string | null): Stored | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null) return null;
    const { savedAt, data } = v as Record<string, unknown>;
    return typeof savedAt === 'number' && Number.isFinite(savedAt) ? { savedAt, data } : null;
  } catch {
    return null;
  }
}

/** A draft saved at `savedAt` is still good at `now` (a clock set back counts as fresh). */
export function isFresh(savedAt: number, now: number): boolean {
  return now - savedAt <= DRAFT_MAX_AGE_MS;
}

/** The draft's data; null when there is none, or it is unreadable or too old (and then it is removed). */
export async function loadDraft(store: CredentialStorage, name: string, now: number): Promise<unknown> {
  const text = await store.get(name);
  const stored = parse(text);
  if (stored && isFresh(stored.savedAt, now)) return stored.data;
  if (text !== null) await store.remove(name);
  return null;
}

export function saveDraft(store: CredentialStorage, name: string, data: unknown, now: number): Promise<void> {
  return store.set(name, JSON.stringify({ savedAt: now, data } satisfies Stored));
}

/** Removes the drafts that are too old or unreadable. */
export async function dropStaleDrafts(store: CredentialStorage, now: number): Promise<void> {
  for (const name of await store.names(DRAFT_PREFIX)) {
    const stored = parse(await store.get(name));
    if (!stored || !isFresh(stored.savedAt, now)) await store.remove(name);
  }
}

// ---- reading a stored draft back: it is outside input like any reply ----

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A record of strings with exactly these keys; a missing or odd member reads as "". */
export function textsOf<K extends string>(raw: unknown, keys: readonly K[]): Record<K, string> {
  const rec = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  return Object.fromEntries(keys.map((k) => [k, text(rec[k])])) as Record<K, string>;
}

/** A list of whole numbers; anything else is left out. */
export function codesOf(raw: unknown): number[] {
  return Array.isArray(raw) ? raw.filter((c): c is number => Number.isInteger(c)) : [];
}

/** A list of strings; anything else is left out. */
export function namesOf(raw: unknown): string[] {
  return Array.isArray(raw) ? raw.filter((c): c is string => typeof c === 'string') : [];
}
