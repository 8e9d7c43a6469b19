/**
 * Both hosts for the conformance tables (`*.conformance.test.ts`): the browser
 * host over a fresh happy-dom window, and the fake host. Each comes with a
 * driver that acts as the user and the outside world do on that host (the back
 * key, a tap on a dialog button, what the service sends, the network going
 * away), so one table of cases runs unchanged on both:
 *
 *   describe.each(hostMakers)('%s host', (_name, make) => { ... make() ... })
 *
 * The driver's contract is conformance/driver.ts; each host's maker is in a
 * file of its own (conformance/web.ts, conformance/fake.ts). A capability
 * added later extends HostUnderTest with its own driver part and fills it in
 * on both makers. Test code only: nothing in the client imports it.
 */
import type { HostMaker } from './conformance/driver';
import { makeBrowserHost } from './conformance/web';
import { makeFakeHost } from './conformance/fake';

export type { ChosenPicture, FileDriver, HostMaker, HostUnderTest, SeenDialog, StorageKind, WireAnswer } from './conformance/driver';
export { ORIGIN } from './conformance/driver';

/** The rows of every conformance table: [name, maker]. */
export const hostMakers: [string, HostMaker][] = [
  ['browser', () => makeBrowserHost()],
  ['browser, parts loading', () => makeBrowserHost(true)],
  ['fake', makeFakeHost],
];
