// The order list on a fake host, for the upload and download tests.
import type { FakeReply } from '../host/fake/http';
import { settle, signedIn, startFake, textOf, type Harness } from './harness';
import { order } from './testOrder';

export const LIST = '/kelvoweb/order/list';
export const WIN = 'server/serverIndex';
export const USER = { userType: '1', email: 'doctor@demo.cn', userId: '5', password: 'h$1', isUpload: '1', isDownload: '1' };

export function listPage(rows: Record<string, unknown>[]): FakeReply {
  // Describes a single page whatever the number of rows; an empty array still reports totalPages
  // 1.
  return { json: { OTOrderDTO: { responseCode: '0', unreadMessageCount: 0, orderPage: { content: rows, number: 0, totalPages: 1, totalElements: rows.length }, web3dMsgs: [] } } };
}

export function editReply(ossObjects: unknown[], over: Record<string, unknown> = {}): FakeReply {
  // The id and number equal those of order()'s default row. `over` is spread last, so it can
  // replace the response code or the order itself.
  return { json: { OTOrderDTO: { responseCode: '0', order: { id: 'o-7', orderNo: 'NO2024001' }, ossObjects, ...over } } };
}

/** The list with one row, opened; `entry(label)` taps one of its action entries. */
export async function openedList(row: Record<string, unknown> = {}): Promise<{ h: Harness; entry: (label: string) => Promise<void> }> {
  const h = await startFake({
    first: WIN,
    prepare: async (host) => {
      // Sign-in and route must both precede the start, because the list is the first page opened.
      await signedIn(host, USER);
      host.http.route(LIST, listPage([order(row)]));
    },
  });
  await settle();
  const root = h.host.windows.find(WIN)!.root;
  root.querySelector<HTMLButtonElement>('.order-row-head')!.click();
  const entry = async (label: string) => {
    // Searches at the time of the call, so entries drawn again since the last tap are found. The
    // label must match exactly; an unknown one throws on the click.
    [...root.querySelectorAll<HTMLButtonElement>('.order-entry')].find((b) => textOf(b.querySelector('.order-entry-label')!) === label)!.click();
    await settle();
  };
  return { h, entry };
}
