import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostMakers, ORIGIN, type HostUnderTest, type WireAnswer } from '../testing/conformance';
import type { HttpResult } from './http';

const PATH = '/kelvoweb/order/list';
const URL_ = `${ORIGIN}${PATH}`;

type Call = (u: HostUnderTest) => Promise<HttpResult>;
const post: Call = (u) => u.host.http.postJson(URL_, { page: 0 });
const postTimed: Call = (u) => u.host.http.postJson(URL_, { page: 0 }, { timeoutMs: 5000 });
const get: Call = (u) => u.host.http.getJson(URL_, { timeoutMs: 5000 });

type Case = [name: string, answer: WireAnswer | undefined, call: Call, expected: HttpResult];

const cases: Case[] = [
  ['a JSON reply is read', { status: 200, text: '{"baseDTO":{"status":0}}' }, post, { ok: true, status: 200, body: { baseDTO: { status: 0 } } }],
  ['a GET reads JSON too', { status: 200, text: '[1,"二"]' }, get, { ok: true, status: 200, body: [1, '二'] }],
  ['a reply that is not JSON is a parse failure with its status', { status: 200, text: '<html>维护中</html>' }, post, { ok: false, status: 200, kind: 'parse' }],
  ['an empty body is a parse failure', { status: 200, text: '' }, post, { ok: false, status: 200, kind: 'parse' }],
  ['a status outside 2xx fails with that status, whatever the body', { status: 500, text: '{"baseDTO":{"status":0}}' }, post, { ok: false, status: 500, kind: 'http' }],
  ['an unscripted path answers 404', undefined, post, { ok: false, status: 404, kind: 'http' }],
  ['nothing answering is status 0, network', 'unreachable', post, { ok: false, status: 0, kind: 'network' }],
  ['a call with a time-out that never answers times out with status 0', 'hang', postTimed, { ok: false, status: 0, kind: 'timeout' }],
  ['a GET that never answers times out too', 'hang', get, { ok: false, status: 0, kind: 'timeout' }],
  [
    'an abort ends a call that never answers',
    'hang',
    (u) => {
      const abort = new AbortController();
      const result = u.host.http.postJson(URL_, {}, { signal: abort.signal });
      setTimeout(() => abort.abort(), 10);
      return result;
    },
    { ok: false, status: 0, kind: 'abort' },
  ],
  [
    'a call aborted before it starts fails at once',
    { status: 200, text: '{}' },
    (u) => {
      const abort = new AbortController();
      abort.abort();
      return u.host.http.postJson(URL_, {}, { signal: abort.signal });
    },
    { ok: false, status: 0, kind: 'abort' },
  ],
  [
    'an answer inside the time-out is kept',
    { status: 200, text: '{"ok":1}', delayMs: 4000 },
    postTimed,
    { ok: true, status: 200, body: { ok: 1 } },
  ],
  ['an answer later than the time-out is lost: the call timed out', { status: 200, text: '{"ok":1}', delayMs: 6000 }, postTimed, { ok: false, status: 0, kind: 'timeout' }],
  ['a late answer to a call without a time-out is kept', { status: 200, text: '{"ok":1}', delayMs: 9000 }, post, { ok: true, status: 200, body: { ok: 1 } }],
  ['the content type does not change the reading: JSON under text/html is read', { status: 200, text: '{"a":1}', headers: { 'Content-Type': 'text/html' } }, post, { ok: true, status: 200, body: { a: 1 } }],
  ['a 2xx other than 200 is read with its status', { status: 201, text: '{}' }, post, { ok: true, status: 201, body: {} }],
  ['a 204 without a body is a parse failure with its status', { status: 204, text: '' }, post, { ok: false, status: 204, kind: 'parse' }],
];

describe.each(hostMakers)('http on the %s host', (_name, make) => {
  let under: HostUnderTest;

  beforeEach(() => {
    vi.useFakeTimers();
    under = make();
  });

  afterEach(async () => {
    vi.useRealTimers();
    await under.close();
  });

  it.each(cases)('%s', async (_case, answer, call, expected) => {
    if (answer !== undefined) under.serve(PATH, answer);
    const result = call(under);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await result).toEqual(expected);
  });
});
