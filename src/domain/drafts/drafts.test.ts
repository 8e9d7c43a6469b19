/*
 * Pins down how drafts are named, kept, expired and read back. The storage cases write into a
 * fresh fake store, through saveDraft or straight through set for damaged records, then look at
 * store.data to see which names are left. Time is passed in as NOW, so ages are exact and no clock
 * is faked. The last case skips the store and hands odd values directly to the form readers.
 */
import { describe, expect, it } from 'vitest';
import { FakeCredentials } from '../../host/fake/storage';
import { DRAFT_MAX_AGE_MS, draftName, dropStaleDrafts, loadDraft, removeAllDrafts, saveDraft } from './drafts';
import { readApplicationDraft, readEditorDraft } from './forms';

const NOW = Date.UTC(2025, 2, 7);

describe('draft names', () => {
  it.each([
    ['a@b.cn', 'apply', undefined, 'draft:a%40b.cn:apply'],
    ['a@b.cn', 'comment', '7', 'draft:a%40b.cn:comment:7'],
    // An account or order with a colon cannot pass for another account's draft.
    ['a:comment', 'apply', undefined, 'draft:a%3Acomment:apply'],
    ['a@b.cn', 'appraise', '1:2', 'draft:a%40b.cn:appraise:1%3A2'],
    ['', 'apply', undefined, null],
  ] as const)('%s %s %s', (account, form, order, name) => expect(draftName(account, form, order)).toBe(name));
});

describe('keeping drafts', () => {
  it('reads a fresh draft back and drops one older than a week or unreadable', async () => {
    const store = new FakeCredentials();
    // An age of exactly DRAFT_MAX_AGE_MS still counts as fresh because isFresh compares with <=;
    // the next draft is one millisecond older and goes.
    await saveDraft(store, 'draft:a:apply', { x: '张三' }, NOW - DRAFT_MAX_AGE_MS);
    await saveDraft(store, 'draft:b:apply', { x: 1 }, NOW - DRAFT_MAX_AGE_MS - 1);
    await store.set('draft:c:apply', 'not json');
    expect(await loadDraft(store, 'draft:a:apply', NOW)).toEqual({ x: '张三' });
    expect(await loadDraft(store, 'draft:b:apply', NOW)).toBeNull();
    expect(await loadDraft(store, 'draft:c:apply', NOW)).toBeNull();
    expect(await loadDraft(store, 'draft:none', NOW)).toBeNull();
    // loadDraft removes what it refuses, so the reads above have already cleared b and c.
    expect([...store.data.keys()]).toEqual(['draft:a:apply']);
  });

  it('the start sweeps stale drafts of every account; sign-out removes them all and nothing else', async () => {
    const store = new FakeCredentials();
    await store.set('token', 't');
    await saveDraft(store, 'draft:a:apply', {}, NOW);
    await saveDraft(store, 'draft:b:comment:1', {}, NOW - 8 * 24 * 3600 * 1000);
    // Valid JSON, but a savedAt of null is no finite number, so parse rejects it and the sweep
    // removes it.
    await store.set('draft:c:apply', '{"savedAt":null}');
    await dropStaleDrafts(store, NOW);
    expect([...store.data.keys()].sort()).toEqual(['draft:a:apply', 'token']);
    await removeAllDrafts(store);
    expect([...store.data.keys()]).toEqual(['token']);
  });

  it('reads stored drafts as outside input: odd members become empty, never a throw', () => {
    expect(readEditorDraft({ submitter: 7, content: '内容', image: null })).toEqual({ submitter: '', content: '内容', image: '', file: '' });
    expect(readEditorDraft('x')).toBeNull();
    // Nothing is converted: the number 2 reads as an empty string, and the string '13' is left out
    // like 1.5.
    const app = readApplicationDraft({ values: { patientName: '张三', provinceId: 2 }, requireCodes: [12, '13', 1.5, 16], groupBoxes: ['腹部', 3] })!;
    expect(app.values.patientName).toBe('张三');
    expect(app.values.provinceId).toBe('');
    expect(app.requireCodes).toEqual([12, 16]);
    expect(app.groupBoxes).toEqual(['腹部']);
    expect(readApplicationDraft(null)).toBeNull();
  });
});
