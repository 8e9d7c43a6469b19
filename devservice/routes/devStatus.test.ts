/*
 * Drives POST /dev/orderStatus with in-process requests to a service on an in-memory database. A
 * status moved there must show up in the order list the client reads, and an unknown order or a
 * bad status must be refused. One service serves the tests and is reset before each, so a moved
 * status cannot leak into the next test; the outbox test builds and closes a second one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createService, type DevService } from '../app';
import { signIn } from '../testing';

const service: DevService = createService({ db: ':memory:' });
beforeEach(() => service.reset());
afterAll(() => service.app.close());

const move = (app: DevService['app'], payload: unknown) => app.inject({ method: 'POST', url: '/dev/orderStatus', payload: payload as object });

describe('the development status route', () => {
  it('moves an order to a status, which the order list then reports', async () => {
    const doctor = await signIn(service.app, 'doctor@demo.cn');
    const list = async () =>
      (
        await service.app.inject({
          method: 'POST',
          url: '/kelvoweb/order/list?page=0&t=1',
          headers: doctor.auth,
          payload: { responseCode: 0, nowDate: '', userType: '1', order: { singleEmail: doctor.email, patientName: '', hospitalName: '', checkSign: '', sign: 'backstage', userName: doctor.email }, ossObject: {} },
        })
      ).json().OTOrderDTO.orderPage.content as { orderNo: string; status: unknown }[];
    const first = (await list())[0]!;
    // The status goes out as the text '34'; the route turns it into a number before storing it, so
    // the answer holds 34.
    const res = await move(service.app, { orderNo: first.orderNo, status: '34' });
    expect(res.json()).toEqual({ orderNo: first.orderNo, status: 34 });
    expect(Number((await list())[0]!.status)).toBe(34);
  });

  // An unknown or absent order number gives 404 even with a good status, as the order is checked
  // first. 'x' becomes NaN and 3.5 is no integer, hence 400.
  it.each<[Record<string, unknown>, number]>([
    [{ orderNo: 'NONE', status: 34 }, 404],
    [{ status: 34 }, 404],
    [{ orderNo: '__first__', status: 'x' }, 400],
    [{ orderNo: '__first__', status: 3.5 }, 400],
  ])('refuses %j with %i', async (payload, code) => {
    // The case table is built before the reset runs, so '__first__' is exchanged for a seeded
    // order number here.
    const orderNo = payload.orderNo === '__first__' ? firstOrderNo(service) : payload.orderNo;
    expect((await move(service.app, { ...payload, orderNo })).statusCode).toBe(code);
  });

  it('is not there where the outbox is off', async () => {
    const shared = createService({ db: ':memory:', outbox: false });
    const orderNo = firstOrderNo(shared);
    expect((await move(shared.app, { orderNo, status: 34 })).statusCode).toBe(404);
    // The route also answers 404 for an unknown order, so the stored status is read to show that
    // nothing moved.
    expect(Number(shared.store.orders.byNo(orderNo)!.status)).not.toBe(34);
    await shared.app.close();
  });
});

/** An order number of the seed data. */
function firstOrderNo(s: DevService): string {
  return (s.store as unknown as { db: { prepare(sql: string): { get(): { order_no: string } } } }).db.prepare('SELECT order_no FROM orders LIMIT 1').get().order_no;
}
