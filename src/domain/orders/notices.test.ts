/*
 * Exercises the order notices from comparison to polling delay. compareOrders takes the last seen
 * record and a page of rows and returns notices plus the next record to keep; readSeen restores
 * that record from its JSON text. The cases concentrate on what must stay silent and on malformed
 * input.
 */
import { describe, expect, it } from 'vitest';
import { compareOrders, noticeText, pollDelay, readSeen } from './notices';

describe('comparing the first page with what was seen', () => {
  // Each pair is the status and unread count seen before. Only entering 34, 36 or 38 from outside
  // that set is "ready", so 34 to 36 stays silent.
  it.each([
    ['reaching 34, as text', [2, 0], { status: '34' }, ['ready']],
    ['reaching 36', [3, 0], { status: 36 }, ['ready']],
    ['reaching 38', [0, 0], { status: 38 }, ['ready']],
    ['41 is finished but has no 3D result', [3, 0], { status: 41 }, []],
    ['34 to 36 was ready already', [34, 0], { status: 36 }, []],
    ['more unread comments', [2, 1], { status: 2, commentCount: '3' }, ['message']],
    ['fewer unread comments', [2, 3], { status: 2, commentCount: 1 }, []],
    ['a missing count is none', [2, 0], { status: 2 }, []],
    ['both at once', [3, 0], { status: 34, commentCount: 1 }, ['ready', 'message']],
  ])('%s', (_case, was, row, kinds) => {
    const found = compareOrders({ KV1: was as [number, number] }, [{ id: 9, orderNo: 'KV1', ...row }]);
    expect(found.notices.map((n) => n.kind)).toEqual(kinds);
    // Holds trivially when no notice was given; the kinds above catch that case.
    expect(found.notices.every((n) => n.orderId === '9' && n.orderNo === 'KV1')).toBe(true);
  });

  it('an order seen for the first time, or nothing seen before, gives no notice; odd rows are skipped', () => {
    const content = [{ orderNo: 'KV1', status: 34, commentCount: 2 }, null, { status: 34 }, 'x', { orderNo: 'KV2', status: 1, commentCount: 1 }];
    const found = compareOrders(null, content);
    // Null, the text and the row without an order number are dropped; KV1 and KV2 both have unread
    // comments, hence 2.
    expect([found.notices, { ...found.seen }, found.unreadOrders]).toEqual([[], { KV1: [34, 2], KV2: [1, 1] }, 2]);
    expect(compareOrders({ KV9: [1, 0] }, content).notices).toEqual([]);
    expect(compareOrders(null, { not: 'a list' }).unreadOrders).toBe(0);
  });

  it('order numbers that name object members are order numbers like any other', () => {
    const content = [
      { id: 1, orderNo: 'constructor', status: 34 },
      { id: 2, orderNo: '__proto__', status: 2, commentCount: 1 },
    ];
    // On an ordinary object, writing "__proto__" would set the prototype and lose the order, and
    // looking up "constructor" would find an inherited member.
    const first = compareOrders(null, content);
    expect(compareOrders(first.seen, content).notices).toEqual([]);
    const kept = readSeen(JSON.stringify(first.seen))!;
    expect(Object.keys(kept).sort()).toEqual(['__proto__', 'constructor']);
    expect(compareOrders(kept, [{ id: 2, orderNo: '__proto__', status: 2, commentCount: 2 }]).notices).toEqual([{ kind: 'message', orderId: '2', orderNo: '__proto__' }]);
  });

  it('reads the kept record back defensively', () => {
    expect(readSeen(null)).toBeNull();
    expect(readSeen('{')).toBeNull();
    expect(readSeen('[1]')).toBeNull();
    // KV2 is no pair and KV3 lacks its count, so both are dropped without losing KV1.
    expect({ ...readSeen('{"KV1":[34,1],"KV2":"x","KV3":[1]}') }).toEqual({ KV1: [34, 1] });
  });

  it('isolates the order number as service text in the notices', () => {
    expect(noticeText({ kind: 'ready', orderId: '1', orderNo: 'KV1' })).toEqual(['订单 ', { service: 'KV1' }, ' 的三维可视化已完成']);
    expect(noticeText({ kind: 'message', orderId: '1', orderNo: 'KV1' })).toEqual(['订单 ', { service: 'KV1' }, ' 有新的沟通消息']);
  });

  // The wait doubles from one minute: three failures would give 480,000 ms, which is capped at
  // 300,000.
  it.each([
    [0, 60_000],
    [1, 120_000],
    [2, 240_000],
    [3, 300_000],
    [40, 300_000],
  ])('after %i failures the next poll waits %i ms', (failures, ms) => expect(pollDelay(failures)).toBe(ms));
});
