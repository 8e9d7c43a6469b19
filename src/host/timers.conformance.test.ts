import { afterEach, describe, expect, it } from 'vitest';
import { hostMakers, type HostUnderTest } from '../testing/conformance';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.each(hostMakers)('%s host: work after the next painted frame', (_name, make) => {
  let t: HostUnderTest;
  afterEach(() => t.close());

  it('runs each piece once, never within the call, in the order asked; a cancelled one never runs', async () => {
    t = make();
    const ran: string[] = [];
    t.host.timers.afterPaint(() => ran.push('a'), 200);
    const b = t.host.timers.afterPaint(() => ran.push('b'), 200);
    t.host.timers.afterPaint(() => ran.push('c'), 200);
    b.dispose();
    expect(ran).toEqual([]);
    await wait(250);
    expect(ran).toEqual(['a', 'c']);
    await wait(250);
    expect(ran).toEqual(['a', 'c']);
  });
});

describe.each(hostMakers)('%s host: idle work', (_name, make) => {
  let t: HostUnderTest;
  afterEach(() => t.close());

  it('runs each piece once, by its cap, in the order asked; a cancelled one never runs', async () => {
    t = make();
    const ran: string[] = [];
    t.host.timers.whenIdle(() => ran.push('a'), 200);
    const b = t.host.timers.whenIdle(() => ran.push('b'), 200);
    t.host.timers.whenIdle(() => ran.push('c'), 200);
    b.dispose();
    expect(ran).toEqual([]);
    await wait(250);
    expect(ran).toEqual(['a', 'c']);
    await wait(250);
    expect(ran).toEqual(['a', 'c']);
  });
});
