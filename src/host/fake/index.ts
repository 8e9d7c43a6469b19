import type { Host } from '..';
import { FakeDialogs } from './dialogs';
import { FakeHttp } from './http';
import { FakeControls, FakeCredentials, FakeNetwork, FakeRuntime, FakeStorage, FakeTimers } from './misc';
import { FakeWindows } from './windows';

export interface FakeHost extends Host {
  readonly windows: FakeWindows;
  readonly dialogs: FakeDialogs;
  readonly http: FakeHttp;
  readonly storage: FakeStorage;
  readonly credentials: FakeCredentials;
  readonly network: FakeNetwork;
  readonly runtime: FakeRuntime;
  readonly controls: FakeControls;
}

/** A fresh in-memory host per test; its windows live in a container of the given document. */
export function createFakeHost(options: { document?: Document; userAgent?: string } = {}): FakeHost {
  const doc = options.document ?? globalThis.document;
  const container = doc.createElement('div');
  container.id = 'app';
  doc.body.appendChild(container);
  const windows = new FakeWindows(container);
  const dialogs = new FakeDialogs();
  // An open dialog takes the back key before any window does, as in the browser.
  windows.setBackInterceptor(() => dialogs.handleBack());
  return {
    windows,
    dialogs,
    http: new FakeHttp(),
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    network: new FakeNetwork(),
    runtime: new FakeRuntime(options.userAgent),
    controls: new FakeControls(),
    timers: new FakeTimers(),
    document: doc,
  };
}

export { FakeDialogs, FakeHttp, FakeWindows, FakeControls, FakeNetwork, FakeRuntime, FakeStorage, FakeCredentials };
