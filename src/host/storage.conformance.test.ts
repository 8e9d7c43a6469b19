import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostMakers, type HostUnderTest } from '../testing/conformance';
import type { CredentialStorage, KeyValueStorage } from './storage';

/** The same steps over either store, the plain one made to look asynchronous. */
interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

type Case = [name: string, act: (s: Store) => Promise<unknown>, expected: unknown];

const cases: Case[] = [
  ['a value never stored reads null', (s) => s.get('token'), null],
  [
    'a value reads back exactly, Chinese and JSON text included',
    async (s) => {
      await s.set('$state', '{"name":"张医生","n":"0"}');
      return s.get('$state');
    },
    '{"name":"张医生","n":"0"}',
  ],
  [
    'an empty value is kept as empty, not as missing',
    async (s) => {
      await s.set('email', '');
      return s.get('email');
    },
    '',
  ],
  [
    'a later write replaces the value; names are independent',
    async (s) => {
      await s.set('token', 'a');
      await s.set('other', 'b');
      await s.set('token', 'c');
      return [await s.get('token'), await s.get('other')];
    },
    ['c', 'b'],
  ],
  [
    'remove forgets the value, and removing a missing one is fine',
    async (s) => {
      await s.set('token', 'a');
      await s.remove('token');
      await s.remove('never');
      return [await s.get('token'), await s.get('never')];
    },
    [null, null],
  ],
];

type NamesCase = [name: string, act: (c: CredentialStorage) => Promise<unknown>, expected: unknown];

const namesCases: NamesCase[] = [
  ['nothing stored lists nothing', (c) => c.names('draft:'), []],
  [
    'only names that start with the prefix, and the prefix is not a pattern',
    async (c) => {
      await c.set('token', 't');
      await c.set('draft:a@b.cn:apply', '{}');
      await c.set('draft:a@b.cn:comment:7', '{}');
      await c.set('xdraft:', '{}');
      await c.set('draft.x', '{}');
      return c.names('draft:');
    },
    ['draft:a@b.cn:apply', 'draft:a@b.cn:comment:7'],
  ],
  [
    'a removed value is no longer listed; the empty prefix lists every name',
    async (c) => {
      await c.set('token', 't');
      await c.set('draft:a', '1');
      await c.remove('draft:a');
      return [await c.names('draft:'), await c.names('')];
    },
    [[], ['token']],
  ],
];

const plain = (kv: KeyValueStorage): Store => ({
  get: async (k) => kv.get(k),
  set: async (k, v) => kv.set(k, v),
  remove: async (k) => kv.remove(k),
});
const stores: [string, (u: HostUnderTest) => Store][] = [
  ['key-value storage', (u) => plain(u.host.storage)],
  ['credentials', (u) => u.host.credentials satisfies CredentialStorage],
];

describe.each(hostMakers)('storage on the %s host', (_name, make) => {
  let under: HostUnderTest;

  beforeEach(() => {
    under = make();
  });

  afterEach(async () => {
    await under.close();
  });

  describe.each(stores)('%s', (_store, storeOf) => {
    it.each(cases)('%s', async (_case, act, expected) => {
      expect(await act(storeOf(under))).toEqual(expected);
    });
  });

  describe('credentials listed by prefix', () => {
    it.each(namesCases)('%s', async (_case, act, expected) => {
      const got = await act(under.host.credentials);
      expect(Array.isArray(got) ? [...got].sort() : got).toEqual(expected);
    });
  });
});
