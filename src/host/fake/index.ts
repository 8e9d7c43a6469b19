import type { Host } from '..';
import { FakeCamera } from './camera';
import { FakeControls } from './controls';
import { FakeDialogs } from './dialogs';
import { FakeFiles } from './files';
import { FakeHttp } from './http';
import { FakeMedia } from './media';
import { FakeNetwork } from './network';
import { FakeRuntime } from './runtime';
import { FakeCredentials, FakeStorage } from './storage';
import { FakeTimers } from './timers';
import { FakeTransfers } from './transfer';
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
  readonly timers: FakeTimers;
  readonly transfers: FakeTransfers;
  readonly files: FakeFiles;
  readonly media: FakeMedia;
  readonly camera: FakeCamera;
}

/** A fresh in-memory host per test; its windows live in a container of the given document. */
export function createFakeHost(options: { document?: Document; userAgent?: string } = {}): FakeHost {
  const doc = options.document ?? globalThis.document;
  const container = doc.createElement('div');
  container.id = 'app';
  doc.body.appendChild(container);
  const windows = new FakeWindows(container);
  const dialogs = new FakeDialogs();
  // A pick whose tap was spent asks for one of its own, as the browser host does.
  const files = new FakeFiles(async () => (await dialogs.actionSheet({ buttons: ['选择文件'], cancel: '取消' })) === 0);
  const media = new FakeMedia(files);
  // An open dialog, then a picture viewer takes the back key before any window does, as in the browser.
  for (const part of [dialogs, media]) windows.addBackInterceptor(() => part.handleBack());
  return {
    windows,
    dialogs,
    http: new FakeHttp(),
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    network: new FakeNetwork(),
    runtime: new FakeRuntime(options.userAgent, (path) => files.entries.has(path), { bytes: () => files.downloadBytes(), clear: () => files.clearDownloads() }),
    controls: new FakeControls(),
    timers: new FakeTimers(),
    transfers: new FakeTransfers(files),
    files,
    media,
    camera: new FakeCamera(files),
    document: doc,
  };
}

export { FakeCamera, FakeFiles, FakeMedia, FakeTransfers };
export { FakeDialogs, FakeHttp, FakeWindows, FakeControls, FakeNetwork, FakeRuntime, FakeStorage, FakeCredentials, FakeTimers };
