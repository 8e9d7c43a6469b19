/*
 * Checks how browser connection data maps to a connection type, and that `WebNetwork` reports a
 * change only when the mapped type differs from the last one. The mapping is tested as a pure
 * table, the events on a hand-made window whose fields are altered before each dispatch.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType } from '../network';
import { connectionType, WebNetwork, type ConnectionInfo } from './network';

describe('connectionType', () => {
  // Being offline overrides any link type, and `effectiveType` counts only on a cellular link:
  // `4g` without a type still gives `ethernet`.
  it.each<[boolean, ConnectionInfo | undefined, ConnectionType]>([
    [false, { type: 'wifi' }, 'none'],
    [true, { type: 'wifi' }, 'wifi'],
    [true, { type: 'ethernet' }, 'ethernet'],
    [true, { type: 'none' }, 'none'],
    [true, { type: 'cellular', effectiveType: 'slow-2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '2g' }, '2g'],
    [true, { type: 'cellular', effectiveType: '3g' }, '3g'],
    [true, { type: 'cellular', effectiveType: '4g' }, '4g'],
    [true, { type: 'cellular', effectiveType: '5g' }, 'cell'],
    [true, { type: 'cellular' }, 'cell'],
    [true, { type: 'bluetooth' }, 'other'],
    [true, { type: 'wimax' }, 'other'],
    [true, { type: 'other' }, 'other'],
    [true, { type: 'mixed' }, 'other'],
    [true, { type: 'unknown' }, 'ethernet'],
    [true, { effectiveType: '4g' }, 'ethernet'],
    [true, undefined, 'ethernet'],
  ])('online %s, connection %j -> %s', (online, connection, expected) => {
    expect(connectionType(online, connection)).toBe(expected);
  });
});

describe('WebNetwork', () => {
  function fakeWindow() {
    // A real `EventTarget` is needed, since the connection is listened to only if it has
    // `addEventListener`.
    const connection = Object.assign(new EventTarget(), { type: 'wifi', effectiveType: '4g' });
    const navigator = { onLine: true, connection };
    const win = Object.assign(new EventTarget(), { navigator });
    return { win, navigator, connection, network: new WebNetwork(win as unknown as Window) };
  }

  it('reports each change of type from online/offline and the connection', () => {
    const { win, navigator, connection, network } = fakeWindow();
    const seen: ConnectionType[] = [];
    network.onChange((t) => seen.push(t));
    expect(network.type()).toBe('wifi');

    // The speed was `4g` all along but hidden by the Wi-Fi type, so this switch alone yields `4g`.
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    connection.effectiveType = '3g';
    connection.dispatchEvent(new Event('change'));
    connection.dispatchEvent(new Event('change')); // only the speed estimate moved
    navigator.onLine = false;
    win.dispatchEvent(new Event('offline'));
    navigator.onLine = true;
    win.dispatchEvent(new Event('online'));
    // Five events give four reports: the repeated `3g` is dropped, and the starting `wifi` is
    // never sent.
    expect(seen).toEqual(['4g', '3g', 'none', '3g']);
    network.dispose();
  });
});
