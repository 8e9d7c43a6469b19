import './host.css';
import type { Host } from '../index';
import { WebCamera } from './camera';
import { WebControls } from './controls';
import { WebDialogs } from './dialogs';
import { WebFiles, type StorageRoot } from './files';
import { WebHttp } from './http';
import { WebMedia } from './media';
import { WebNetwork } from './network';
import { WebRuntime } from './runtime';
import { WebCredentials, WebStorage, type SecretVault } from './storage';
import { WebTimers } from './timers';
import { WebTransfers, type TransferWindow } from './transfer';
import { WebWindows } from './windows';

export interface WebHostOptions {
  /** The element the windows live in; `#app`, made when the page has none. */
  container?: HTMLElement;
  appName?: string;
  version?: string;
  /** Where protected credentials are sealed; IndexedDB when the window has it. */
  vault?: SecretVault | null;
  /** The origin-private file system's root; the window's own when absent. */
  storageRoot?: StorageRoot;
  /** fetch, XMLHttpRequest and streams for the transfer tasks; the window's own when absent. */
  transferWindow?: TransferWindow;
}

/** The browser host: every capability over the given window and its document. */
export function createWebHost(win: Window, options: WebHostOptions = {}): Host {
  const doc = win.document;
  const container = options.container ?? doc.getElementById('app') ?? appContainer(doc);
  const dialogs = new WebDialogs(win);
  const controls = new WebControls(win);
  const windows = new WebWindows(win, container);
  // An open dialog or date picker takes the back key before any window does.
  const files = new WebFiles(win, options.storageRoot);
  const media = new WebMedia(win, files);
  windows.setBackInterceptor(() => dialogs.handleBack() || controls.handleBack() || media.handleBack());
  return {
    windows,
    dialogs,
    http: new WebHttp(win),
    storage: new WebStorage(win),
    credentials: new WebCredentials(win, options.vault),
    network: new WebNetwork(win),
    runtime: new WebRuntime(win, windows, { appName: options.appName, version: options.version, localFile: async (path) => (await files.slice(path)) ?? undefined }),
    controls,
    timers: new WebTimers(win),
    transfers: new WebTransfers(options.transferWindow ?? (win as unknown as TransferWindow), files),
    files,
    media,
    camera: new WebCamera(win, files),
    document: doc,
  };
}

function appContainer(doc: Document): HTMLElement {
  const app = doc.createElement('div');
  app.id = 'app';
  doc.body.appendChild(app);
  return app;
}

export { WebCamera, WebFiles, WebMedia, WebTransfers };
export { WebControls, WebDialogs, WebHttp, WebNetwork, WebRuntime, WebCredentials, WebStorage, WebTimers, WebWindows };
