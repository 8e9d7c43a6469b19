import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hostMakers, type HostUnderTest } from '../testing/conformance';
import type { ConnectionType } from './network';

type Case = [name: string, steps: boolean[], expected: { seen: ('none' | 'online')[]; now: 'none' | 'online' }];

const cases: Case[] = [
  ['online at start, with no event', [], { seen: [], now: 'online' }],
  ['losing the connection reports none once', [false], { seen: ['none'], now: 'none' }],
  ['coming back reports the connection again', [false, true], { seen: ['none', 'online'], now: 'online' }],
  ['a repeated state is not reported again', [false, false, true, true], { seen: ['none', 'online'], now: 'online' }],
];

const kind = (t: ConnectionType) => (t === 'none' ? 'none' : 'online');

describe.each(hostMakers)('network on the %s host', (_name, make) => {
  let under: HostUnderTest;

  beforeEach(() => {
    under = make();
  });

  afterEach(async () => {
    await under.close();
  });

  it.each(cases)('%s', (_case, steps, expected) => {
    const { network } = under.host;
    const start = network.type();
    const seen: ConnectionType[] = [];
    const listening = network.onChange((t) => seen.push(t));
    for (const online of steps) under.setOnline(online);
    expect({ seen: seen.map(kind), now: kind(network.type()) }).toEqual(expected);
    // Back online is the same link as before.
    if (expected.now === 'online') expect(network.type()).toBe(start);
    listening.dispose();
    under.setOnline(!steps.at(-1));
    expect(seen.length).toBe(expected.seen.length);
  });
});
