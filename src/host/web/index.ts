import './host.css';
import type { Host } from '../index';
import { WebDialogs } from './dialogs';
import { DOWNLOADS_FOLDER, defaultStorageRoot, emptyFolder, folderBytes, type StorageRoot } from './folder';
import { WebHttp } from './http';
import { LazyTransfers, Later, lazyCamera, lazyControls, lazyFiles, lazyMedia } from './lazy';
import type { LaterOptions, LaterParts } from './later';
import { WebNetwork } from './network';
import type { WorkerOptions } from './deployments';
import { WebRuntime } from './runtime';
import { WebCredentials, WebStorage, type SecretVault } from './storage';
import { WebTimers } from './timers';
import type { TransferWindow } from './transfer';
import { WebWindows } from './windows';

export interface WebHostOptions {
  /** The element the windows live in; `#app`, made when the page has none. */
  container?: HTMLElement;
  appName?: string;
  version?: string;
  /** The client's service worker (the built client); none when absent. */
  worker?: WorkerOptions;
  /** Where protected credentials are sealed; IndexedDB when the window has it. */
  vault?: SecretVault | null;
  /** The origin-private file system's root; the window's own when absent. */
  storageRoot?: StorageRoot;
  /** fetch, XMLHttpRequest and streams for the transfer tasks; the window's own when absent. */
  transferWindow?: TransferWindow;
  /**
   * Builds the later capabilities at once instead of loading their chunk
   * after the start (tests that drive them synchronously pass `createLaterParts`).
   */
  makeLater?: (win: Window, options: LaterOptions) => LaterParts;
  /**
   * Loads the later capabilities in place of their chunk, and only at their first
   * use (tests that prove the facades while the parts are still loading).
   */
  loadLater?: (win: Window, options: LaterOptions) => Promise<LaterParts>;
}

/** The later capabilities' chunk is fetched when the page is first idle, or after this long. */
const PRELOAD_TIMEOUT_MS = 2000;

/**
 * The browser host: every capability over the given window and its document.
 * What the first screens need is built here; files, transfers, the picture
 * viewer, the camera and the controls sit behind facades whose code loads
 * once the page is idle (or at their first use, if that comes earlier).
 */
export function createWebHost(win: Window, options: WebHostOptions = {}): Host {
  const doc = win.document;
  const container = options.container ?? doc.getElementById('app') ?? appContainer(doc);
  const laterOptions: LaterOptions = { storageRoot: options.storageRoot, transferWindow: options.transferWindow };
  const { loadLater } = options;
  const later = new Later(loadLater ? () => loadLater(win, laterOptions) : () => import('./later').then((m) => m.createLaterParts(win, laterOptions)));
  if (options.makeLater) later.prime(options.makeLater(win, laterOptions));
  else if (!loadLater) preload(win, later);
  const dialogs = new WebDialogs(win);
  const controls = lazyControls(later);
  const windows = new WebWindows(win, container);
  const files = lazyFiles(later);
  const media = lazyMedia(later);
  // An open dialog, then a date picker, the file picker's sheet, then a picture viewer takes the back key before any window does.
  for (const part of [dialogs, controls, files, media]) windows.addBackInterceptor(() => part.handleBack());
  const storageRoot = options.storageRoot ?? defaultStorageRoot(win);
  // The kept downloads count as cache and go with it.
  const keptFiles = { bytes: () => folderBytes(storageRoot, DOWNLOADS_FOLDER), clear: () => emptyFolder(storageRoot, DOWNLOADS_FOLDER) };
  return {
    windows,
    dialogs,
    http: new WebHttp(win),
    storage: new WebStorage(win),
    credentials: new WebCredentials(win, options.vault),
    network: new WebNetwork(win),
    runtime: new WebRuntime(win, windows, { appName: options.appName, version: options.version, worker: options.worker, localFile: async (path) => (await files.slice(path)) ?? undefined, keptFiles }),
    controls,
    timers: new WebTimers(win),
    transfers: new LazyTransfers(later),
    files,
    media,
    camera: lazyCamera(later),
    document: doc,
  };
}

function preload(win: Window, later: Later): void {
  const load = () => void later.get().catch(() => undefined);
  const idle = (win as Partial<Pick<Window, 'requestIdleCallback'>>).requestIdleCallback;
  if (typeof idle === 'function') idle.call(win, load, { timeout: PRELOAD_TIMEOUT_MS });
  else win.setTimeout(load, 0);
}

function appContainer(doc: Document): HTMLElement {
  const app = doc.createElement('div');
  app.id = 'app';
  doc.body.appendChild(app);
  return app;
}

export { WebDialogs, WebHttp, WebNetwork, WebRuntime, WebCredentials, WebStorage, WebTimers, WebWindows };
