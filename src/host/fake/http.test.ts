import { describe, it } from 'vitest';
import type { FakeReply } from './http';

describe('scripting the fake service', () => {
  it('takes only what the wire can carry, never a ready-made result', () => {
    const ready = { ok: false, status: 0, kind: 'timeout' } as const;
    // @ts-expect-error a time-out is what the caller's clock makes of a late answer, not an answer
    const timedOut: FakeReply = ready;
    // @ts-expect-error a parsed body is the host's reading of the text
    const parsed: FakeReply = { ok: true, status: 200, body: {} };
    void [timedOut, parsed];
  });
});
