/**
 * Both hosts for the conformance tables (`*.conformance.test.ts`): the browser
 * host over a fresh happy-dom window, and the fake host. Each comes with a
 * driver that acts as the user and the outside world do on that host (the back
 * key, a tap on a dialog button, what the service sends, the network going
 * away), so one table of cases runs unchanged on both:
 *
 *   describe.each(hostMakers)('%s host', (_name, make) => { ... make() ... })
 *
 * A capability added later extends HostUnderTest with its own driver part and
 * fills it in on both makers. Test code only: nothing in the client imports it.
 */
import type { Host } from './index';
import type { HttpResult } from './http';
import type { ConnectionType } from './network';
import { createFakeHost, type FakeHost } from './fake';
import { createWebHost } from './web';
import type { SealedSecret, SecretVault } from './web/storage';
import { closeTestWindow, events, testWindow } from './web/testWindow';

/** A modal dialog as the user sees it. */
export interface SeenDialog {
  title: string | undefined;
  /** The message; empty for an action sheet. */
  text: string;
  /** Button texts in layout order. */
  buttons: string[];
}

/** What the far end of a request does. */
export type WireAnswer =
  /** Answers with this status and body text. */
  | { status: number; text: string }
  /** Nothing answers: refused, unreachable, dropped. */
  | 'unreachable'
  /** Accepts the request and never answers. */
  | 'hang';

export interface HostUnderTest {
  readonly host: Host;
  /** The device's back key (the browser's back button). */
  backKey(): void;
  /** The Escape key. */
  escape(): void;
  /** The modal dialog on screen, if any. */
  dialog(): SeenDialog | undefined;
  /** Taps the button with this text on the dialog on screen. */
  tap(label: string): void;
  /** The texts of the toasts on screen. */
  toasts(): string[];
  /** The waiting indicator's state: undefined when none is up, else its title ('' for none). */
  waiting(): string | undefined;
  /** Scripts what the service does with every later call to a path. */
  serve(path: string, answer: WireAnswer): void;
  /** The device loses or regains its connection. */
  setOnline(online: boolean): void;
  /** Runtime: the platform's cache holds this many bytes. */
  fillCache(bytes: number): Promise<void>;
  /** Runtime: a file lies in the download folder under this local path. */
  putDownload(localPath: string, bytes: number): void;
  /** Runtime: the local paths of packages handed to the system (offered for saving, in the browser). */
  handedPackages(): string[];
  /** Releases the host's window. */
  close(): Promise<void>;
}

export type HostMaker = () => HostUnderTest;

export const ORIGIN = 'https://app.test';

export function makeBrowserHost(): HostUnderTest {
  const win = testWindow(`${ORIGIN}/index.html`);
  const doc = win.document;
  const answers = new Map<string, WireAnswer>();
  let online = true;
  Object.defineProperty(win.navigator, 'onLine', { get: () => online, configurable: true });
  Object.assign(win, {
    fetch: (url: string, init: RequestInit) => wire(answers.get(new URL(url, ORIGIN).pathname), init.signal ?? undefined),
  });
  const cache = new MemoryCacheStorage();
  Object.assign(win, { caches: cache });
  const folders = new MemoryFolders();
  const handed: string[] = [];
  const host = createWebHost(win, { vault: new MemoryVault(), storageRoot: async () => folders.root() });
  // A file offered for saving is a click on a download link; happy-dom follows no links.
  doc.addEventListener(
    'click',
    (ev) => {
      const link = ev.target as HTMLAnchorElement;
      if (link.tagName !== 'A' || !link.hasAttribute('download')) return;
      ev.preventDefault();
      handed.push(`downloads/${link.getAttribute('download')}`);
    },
    true,
  );
  const modal = () => doc.querySelector<HTMLElement>('[role="alertdialog"], [role="dialog"]');
  const key = (name: string) => doc.body.dispatchEvent(new (events(win).KeyboardEvent)('keydown', { key: name, bubbles: true }));
  return {
    host,
    backKey: () => win.dispatchEvent(new (events(win).PopStateEvent)('popstate')),
    escape: () => key('Escape'),
    dialog() {
      const box = modal();
      if (!box) return undefined;
      const buttons = [...box.querySelectorAll('button')].map((b) => b.textContent ?? '');
      const texts = [...box.querySelectorAll<HTMLElement>('h1, h2, h3, p')].map((p) => p.textContent ?? '');
      if (box.getAttribute('role') === 'dialog') return { title: texts[0], text: '', buttons };
      const described = doc.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
      const title = texts.find((t) => t !== described);
      return { title, text: described, buttons };
    },
    tap(label) {
      const button = [...(modal()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
      if (!button) throw new Error(`no dialog button ${label}`);
      button.click();
    },
    toasts: () => [...doc.querySelectorAll('[role="status"]')].map((t) => t.textContent ?? ''),
    waiting() {
      const layer = doc.querySelector('[aria-busy="true"]');
      if (!layer) return undefined;
      const title = layer.querySelector<HTMLElement>('p');
      return title && !title.hidden ? (title.textContent ?? '') : '';
    },
    serve: (path, answer) => void answers.set(path, answer),
    setOnline(next) {
      online = next;
      win.dispatchEvent(new (events(win).Event)(next ? 'online' : 'offline'));
    },
    fillCache: (bytes) => cache.fill(bytes),
    putDownload: (path, bytes) => folders.put(path, new Blob([new Uint8Array(bytes)])),
    handedPackages: () => [...handed],
    close: () => closeTestWindow(win),
  };
}

/** The origin-private file system's part the hosts read (happy-dom has none): folders of files. */
class MemoryFolders {
  private readonly folders = new Map<string, Map<string, Blob>>();
  put(path: string, blob: Blob): void {
    const [folder, name] = path.split('/') as [string, string];
    const files = this.folders.get(folder) ?? new Map<string, Blob>();
    files.set(name, blob);
    this.folders.set(folder, files);
  }
  root(): FileSystemDirectoryHandle {
    const folders = this.folders;
    const notFound = () => new DOMException('not found', 'NotFoundError');
    return {
      async getDirectoryHandle(name: string) {
        const files = folders.get(name) ?? new Map<string, Blob>();
        folders.set(name, files);
        return {
          async getFileHandle(file: string) {
            const blob = files.get(file);
            if (!blob) throw notFound();
            return { getFile: async () => new File([blob], file) };
          },
          async removeEntry(file: string) {
            if (!files.delete(file)) throw notFound();
          },
        };
      },
    } as unknown as FileSystemDirectoryHandle;
  }
}

/** The page's Cache Storage (happy-dom has none): one cache of stored responses. */
class MemoryCacheStorage {
  private readonly caches = new Map<string, Map<string, Response>>();
  async fill(bytes: number): Promise<void> {
    const cache = this.caches.get('pages') ?? new Map<string, Response>();
    cache.set(`/page-${cache.size}`, new Response(new Uint8Array(bytes)));
    this.caches.set('pages', cache);
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
  async open(name: string) {
    const cache = this.caches.get(name) ?? new Map<string, Response>();
    return {
      keys: async () => [...cache.keys()],
      match: async (key: string) => cache.get(key)?.clone(),
    };
  }
}

/** IndexedDB's part for the browser host (happy-dom has none): values still go through WebCrypto. */
class MemoryVault implements SecretVault {
  private key: CryptoKey | undefined;
  private readonly secrets = new Map<string, SealedSecret>();
  async readKey() {
    return this.key;
  }
  async writeKey(key: CryptoKey) {
    this.key = key;
  }
  async read(name: string) {
    return this.secrets.get(name);
  }
  async write(name: string, sealed: SealedSecret) {
    this.secrets.set(name, sealed);
  }
  async delete(name: string) {
    this.secrets.delete(name);
  }
}

/** The far end as fetch sees it. */
function wire(answer: WireAnswer | undefined, signal: AbortSignal | undefined): Promise<Response> {
  if (answer === undefined) return Promise.resolve(new Response('{"message":"not found"}', { status: 404 }));
  if (answer === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
  if (answer === 'hang') {
    return new Promise((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }
  return Promise.resolve(new Response(answer.text, { status: answer.status }));
}

export function makeFakeHost(): HostUnderTest {
  const host: FakeHost = createFakeHost({ document: testWindow(`${ORIGIN}/index.html`).document });
  host.dialogs.hold();
  const unreachable: HttpResult = { ok: false, status: 0, kind: 'network' };
  let lastOnline: ConnectionType = host.network.type();
  return {
    host,
    backKey: () => host.windows.backKey(),
    // The fake has no keyboard; Escape is its back key, as in the browser.
    escape: () => host.windows.backKey(),
    dialog() {
      const seen = host.dialogs.onScreen;
      return seen && { title: seen.title, text: seen.text, buttons: seen.buttons };
    },
    tap: (label) => host.dialogs.tap(label),
    toasts: () => host.dialogs.toastsOnScreen,
    waiting: () => (host.dialogs.waiting > 0 ? (host.dialogs.waitingTitle ?? '') : undefined),
    serve(path, answer) {
      if (answer === 'unreachable') host.http.route(path, unreachable);
      else if (answer === 'hang') host.http.route(path, 'hang');
      else host.http.route(path, { text: answer.text, status: answer.status });
    },
    setOnline(online) {
      if (online) host.network.set(lastOnline);
      else {
        if (host.network.type() !== 'none') lastOnline = host.network.type();
        host.network.set('none');
      }
    },
    fillCache: async (bytes) => void (host.runtime.cacheBytes += bytes),
    putDownload: (path, bytes) => void host.files.putDownload(path.replace(/^downloads\//, ''), { size: bytes }),
    handedPackages: () => [...host.runtime.installed],
    close: async () => {
      const win = host.document.defaultView;
      if (win) await closeTestWindow(win);
    },
  };
}

/** The rows of every conformance table: [name, maker]. */
export const hostMakers: [string, HostMaker][] = [
  ['browser', makeBrowserHost],
  ['fake', makeFakeHost],
];
