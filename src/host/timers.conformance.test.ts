import { afterEach, describe, expect, it } from 'vitest';
import { hostMakers, type HostUnderTest } from '../testing/conformance';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Both waits take a cap: each piece runs once, never within the call, in the
// order asked, by its cap at the latest; a cancelled one never runs.
const waits = [
  ['work after the next painted frame', 'afterPaint'],
  ['idle work', 'whenIdle'],
] as const;

describe.each(hostMakers)('%s host', (_name, make) => {
  let t: HostUnderTest;
  afterEach(() => t.close());

  it.each(waits)('%s: each piece once, in the order asked, by its cap; a cancelled one never runs', async (_what, member) => {
    t = make();
    const ran: string[] = [];
    t.host.timers[member](() => ran.push('a'), 200);
    const b = t.host.timers[member](() => ran.push('b'), 200);
    t.host.timers[member](() => ran.push('c'), 200);
    b.dispose();
    expect(ran).toEqual([]);
    await wait(250);
    expect(ran).toEqual(['a', 'c']);
    await wait(250);
    expect(ran).toEqual(['a', 'c']);
  });
});
