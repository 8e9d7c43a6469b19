/**
 * The browser host under test: createWebHost over a fresh happy-dom window,
 * with the page's missing parts (Cache Storage, IndexedDB's vault, service
 * workers) in memory, and the driver that acts on that window.
 */
import type { LaterOptions, LaterParts } from '../../host/web/later';
import { createWebHost } from '../../host/web';
import { createLaterParts } from '../../host/web/later';
import type { SealedSecret, SecretVault } from '../../host/web/storage';
import { closeTestWindow, events, testWindow } from '../web/window';
import { memoryStorage } from '../web/fileSystem';
import { TransferWire } from '../web/transferWire';
import { ORIGIN, type ChosenPicture, type FileDriver, type HostUnderTest, type WireAnswer } from './driver';

/**
 * The later parts as a load that starts at their first use and ends a task
 * later, so every call of a table meets the facades before the parts are in.
 */
function loadOnFirstUse(win: Window, options: LaterOptions): Promise<LaterParts> {
  // The parts are built inside the timer's task, not when the load is asked for, so calls made in
  // the same task as the first use still find them absent.
  return new Promise((resolve) => win.setTimeout(() => resolve(createLaterParts(win, options)), 0));
}

/**
 * Replaces the window's network, storage, worker, reload and badge members first and only then
 * builds the host over it, so that the host finds them from its first read on. The driver's later
 * calls change the variables these members close over. With `partsLoading` the later parts arrive
 * through a promise; otherwise the host gets the function that makes them directly.
 */
export function makeBrowserHost(partsLoading = false): HostUnderTest {
  const win = testWindow(`${ORIGIN}/index.html`);
  const doc = win.document;
  const answers = new Map<string, WireAnswer>();
  let online = true;
  Object.defineProperty(win.navigator, 'onLine', { get: () => online, configurable: true });
  Object.assign(win, {
    // Answers are looked up at call time by path alone, so serve() affects the calls made after
    // it, and the query is ignored: a request for '/api/list?page=2' gets what was scripted for
    // '/api/list'.
    fetch: (url: string, init: RequestInit) => wire(answers.get(new URL(url, ORIGIN).pathname), init.signal ?? undefined),
  });
  const cache = new MemoryCacheStorage();
  Object.assign(win, { caches: cache });
  const storage = memoryStorage();
  const transferWire = new TransferWire();
  const handed: string[] = [];
  const workers = new TestWorkerContainer();
  Object.defineProperty(win.navigator, 'serviceWorker', { value: workers, configurable: true });
  let reloads = 0;
  // Counts the reload and leaves the window as it is, so the test can go on looking at the same
  // page.
  Object.defineProperty(win.location, 'reload', { value: () => void reloads++, configurable: true });
  let hidden = false;
  Object.defineProperty(doc, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible'), configurable: true });
  let badge = 0;
  Object.assign(win.navigator, {
    setAppBadge: async (n?: number) => void (badge = n ?? 0),
    clearAppBadge: async () => void (badge = 0),
  });
  const host = createWebHost(win, { worker: { script: 'sw.js' }, vault: new MemoryVault(), storageRoot: storage.storageRoot, transferWindow: transferWire.window(ORIGIN), ...(partsLoading ? { loadLater: loadOnFirstUse } : { makeLater: createLaterParts }) });
  // A file offered for saving is a click on a download link; happy-dom follows no links.
  doc.addEventListener(
    'click',
    (ev) => {
      // Runs in the capture phase, before the link's own listeners. The list holds local paths
      // ('downloads/a.apk') for handedPackages(); browserFiles has a listener of its own that
      // records the bare name for handedOver().
      const link = ev.target as HTMLAnchorElement;
      if (link.tagName !== 'A' || !link.hasAttribute('download')) return;
      ev.preventDefault();
      handed.push(`downloads/${link.getAttribute('download')}`);
    },
    true,
  );
  // The camera and the album are file fields too: answered from this queue while it holds answers.
  const chooserAnswers: (ChosenPicture[] | null)[] = [];
  // The queue is shared by reference: nextCapture and nextAlbum push to it here, and the click
  // listener in browserFiles takes from its front.
  const files = browserFiles(win, storage, cache, transferWire, chooserAnswers);
  const modal = () => doc.querySelector<HTMLElement>('[role="alertdialog"], [role="dialog"]');
  const key = (name: string) => doc.body.dispatchEvent(new (events(win).KeyboardEvent)('keydown', { key: name, bubbles: true }));
  return {
    host,
    backKey: () => win.dispatchEvent(new (events(win).PopStateEvent)('popstate')),
    // This timer is queued behind the one in loadOnFirstUse when the first use came earlier, so it
    // resolves after the parts have been made.
    partsIn: () => new Promise<void>((resolve) => win.setTimeout(resolve, 0)),
    escape: () => key('Escape'),
    dialog() {
      const box = modal();
      if (!box) return undefined;
      const buttons = [...box.querySelectorAll('button')].map((b) => b.textContent ?? '');
      const texts = [...box.querySelectorAll<HTMLElement>('h1, h2, h3, p')].map((p) => p.textContent ?? '');
      // An action sheet has the role 'dialog' and carries no message, so its first heading or
      // paragraph is the title. An alert's message is the element that aria-describedby names.
      if (box.getAttribute('role') === 'dialog') return { title: texts[0], text: '', buttons };
      const described = doc.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent ?? '';
      // The title is the first text that is not the message: 'Delete?' and 'This cannot be
      // undone', with the second as the description, give 'Delete?'. A box with only its message
      // gives undefined.
      const title = texts.find((t) => t !== described);
      return { title, text: described, buttons };
    },
    tap(label) {
      const button = [...(modal()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === label);
      // Throws instead of doing nothing, so a wrong label fails at the tap and not at some later
      // expectation.
      if (!button) throw new Error(`no dialog button ${label}`);
      button.click();
    },
    toasts: () => [...doc.querySelectorAll('[role="status"]')].map((t) => t.textContent ?? ''),
    waiting() {
      const layer = doc.querySelector('[aria-busy="true"]');
      if (!layer) return undefined;
      const title = layer.querySelector<HTMLElement>('p');
      // A title paragraph that is present but hidden counts as no title, which reads as '' because
      // the layer itself is up.
      return title && !title.hidden ? (title.textContent ?? '') : '';
    },
    serve: (path, answer) => void answers.set(path, answer),
    setOnline(next) {
      // The flag changes before the event goes out: a listener that reads navigator.onLine must
      // already see the new state. hidePage and leavePage keep the same order for visibilityState.
      online = next;
      win.dispatchEvent(new (events(win).Event)(next ? 'online' : 'offline'));
    },
    fillCache: (bytes) => cache.fill(bytes),
    putDownload: (path, bytes) => storage.root.putFile(path, new Uint8Array(bytes)),
    handedPackages: () => [...handed],
    newDeployment: () => workers.deploy(),
    reloads: () => reloads,
    hidePage(next) {
      hidden = next;
      doc.dispatchEvent(new (events(win).Event)('visibilitychange'));
    },
    leavePage() {
      hidden = true;
      win.dispatchEvent(new (events(win).Event)('pagehide'));
    },
    notice() {
      const bar = doc.querySelector('.host-notice');
      if (!bar) return undefined;
      return { text: bar.querySelector('p')?.textContent ?? '', buttons: [...bar.querySelectorAll('button')].map((b) => b.textContent ?? '') };
    },
    tapNotice(label) {
      const button = [...doc.querySelectorAll<HTMLButtonElement>('.host-notice button')].find((b) => b.textContent === label);
      if (!button) throw new Error(`no notice button ${label}`);
      button.click();
    },
    badge: () => badge,
    // One queue serves camera and album, in the order the answers were given. A cancel is null
    // here and [] from nextAlbum; the click listener treats both alike.
    nextCapture: (picture) => void chooserAnswers.push(picture ? [picture] : null),
    nextAlbum: (pictures) => void chooserAnswers.push(pictures),
    close: () => closeTestWindow(win),
    files,
  };
}

/** The user and the far end of files and transfers for the browser host. */
function browserFiles(win: Window, storage: ReturnType<typeof memoryStorage>, cache: MemoryCacheStorage, wire: TransferWire, pictures: (ChosenPicture[] | null)[]): FileDriver {
  const doc = win.document;
  const root = storage.root;
  const picks: (File | null)[] = [];
  const handed: string[] = [];
  const FileOf = (win as unknown as { File: typeof File }).File;
  const share = { refuseNext: false, names: [] as string[] };
  // The page's activation: live, as within a tap, unless a test spent it for the next picker (which reads it once).
  let spent = false;
  const activation = {
    hasBeenActive: true,
    // Reading has a side effect: after spendActivation() the first read gives false and the next
    // gives true again. An extra read before the picker's own check would use up the false.
    get isActive() {
      const live = !spent;
      spent = false;
      return live;
    },
  };
  Object.defineProperty(win.navigator, 'userActivation', { value: activation, configurable: true });
  // The file picker: the user chooses as soon as the page opens it.
  doc.addEventListener(
    'click',
    (ev) => {
      const el = ev.target as HTMLInputElement | HTMLAnchorElement;
      if (el.tagName === 'INPUT' && (el as HTMLInputElement).type === 'file') {
        // A queued camera or album answer comes first; an empty or null one cancels.
        const chosen = pictures.length > 0 ? (pictures.shift() ?? []).map((c) => new FileOf([c.bytes], c.name, { type: c.type })) : undefined;
        // `chosen` is undefined only when the picture queue was empty. A queued null becomes [],
        // which is still truthy, so a cancelled capture does not take the next entry from `picks`
        // by mistake.
        const file = chosen ? undefined : picks.shift();
        if (chosen && chosen.length > 0) {
          // An own property hides the field's `files`, which accepts no plain array. It is
          // configurable so that the same field can be answered again.
          Object.defineProperty(el, 'files', { value: chosen, configurable: true });
          el.dispatchEvent(new (events(win).Event)('change'));
        } else if (file) {
          Object.defineProperty(el, 'files', { value: [file], configurable: true });
          el.dispatchEvent(new (events(win).Event)('change'));
        } else {
          // Reached by a cancelled capture, an empty album choice, a null pick, and also when
          // nothing was queued, so an unscripted picker counts as cancelled instead of leaving the
          // page waiting.
          el.dispatchEvent(new (events(win).Event)('cancel'));
        }
      } else if (el.tagName === 'A' && (el as HTMLAnchorElement).download) {
        // The browser's save of a file: recorded, not followed.
        ev.preventDefault();
        handed.push((el as HTMLAnchorElement).download);
      }
    },
    true,
  );
  return {
    answerNextPick: (name, bytes = new Uint8Array(0)) => void picks.push(name === null ? null : new File([bytes as BlobPart], name)),
    spendActivation: () => void (spent = true),
    // 'file system refused' blocks only the storage root and leaves Cache Storage usable, while
    // 'no storage' takes away both and 'full' fills both. Choose once per host: a later call with
    // another kind does not empty `cache.full` or put `caches` back.
    storage(kind) {
      root.mode.writable = kind !== 'no createWritable';
      root.mode.full = kind === 'full';
      if (kind === 'full') cache.full = true;
      storage.refuse(kind === 'file system refused' || kind === 'no storage' ? new DOMException('The operation failed for an unknown transient reason', 'UnknownError') : undefined);
      if (kind === 'no storage') Object.assign(win, { caches: undefined });
    },
    serveFile: (path, answer) => void wire.files.set(path, answer),
    answerUpload: (path, answer) => void wire.uploadAnswers.set(path, answer),
    uploads: () => wire.uploads.map((u) => ({ url: u.url, headers: u.headers, parts: u.parts })),
    downloadRanges: () => wire.requests.map((r) => r.headers.Range ?? ''),
    async downloadFolder() {
      // A download may lie in the file system folder or in the cache of the same name, so both are
      // listed, sorted as one. The folder need not exist yet.
      return [...(root.dirs.get('downloads')?.names() ?? []), ...cache.names('downloads')].sort();
    },
    async putDownload(name, bytes) {
      const dir = await root.getDirectoryHandle('downloads', { create: true });
      // Creating the handle makes the entry that the next line fills. The bytes are set on it
      // directly, without opening a writable stream.
      await dir.getFileHandle(name, { create: true });
      dir.files.get(name)!.data = bytes;
    },
    handedOver: () => [...handed],
    offerShareSheet(options = {}) {
      // One refused name refuses the whole set: with `refuses` '.apk', sharing 'a.pdf' and 'b.apk'
      // together fails.
      const takes = (files: File[]) => files.every((f) => !(options.refuses && f.name.endsWith(options.refuses)));
      Object.assign(win.navigator, {
        canShare: (data: ShareData) => Array.isArray(data.files) && data.files.length > 0 && takes(data.files),
        share: async (data: ShareData) => {
          if (!takes(data.files ?? [])) throw new TypeError('files cannot be shared');
          // The cancel applies once, and only to a share that passed the type check, so a share of
          // refused files does not use it up.
          if (share.refuseNext) {
            share.refuseNext = false;
            throw new DOMException('Share canceled', 'AbortError');
          }
          share.names.push(...(data.files ?? []).map((f) => f.name));
        },
      });
    },
    refuseNextShare: () => void (share.refuseNext = true),
    shared: () => [...share.names],
    hold: () => wire.hold(),
    release: () => wire.release(),
    longPressPicture() {
      const img = doc.querySelector('.host-picture-img');
      if (!img) throw new Error('no picture viewer on screen');
      img.dispatchEvent(new (events(win).Event)('contextmenu', { bubbles: true, cancelable: true }));
    },
    // The fallbacks run from the footer's text, to '' for a viewer without a footer, to undefined
    // when no viewer is open.
    viewerFooter: () => doc.querySelector('.host-picture-footer')?.textContent ?? (doc.querySelector('.host-picture') ? '' : undefined),
  };
}

/** The page's Cache Storage (happy-dom has none): caches of stored responses, read whole on put as an engine stores them. */
class MemoryCacheStorage {
  /**
   * Cache name, then entry key, then the stored body and headers. The status is not kept, so each
   * match answers with 200.
   */
  private readonly caches = new Map<string, Map<string, { bytes: Uint8Array; headers: Headers }>>();
  /** Every put is refused, as by storage that is full. */
  full = false;
  async fill(bytes: number): Promise<void> {
    const cache = this.caches.get('pages') ?? new Map();
    // The key counts up with the entries ('/page-0', '/page-1'), so repeated fills add up instead
    // of replacing each other.
    cache.set(`/page-${cache.size}`, { bytes: new Uint8Array(bytes), headers: new Headers() });
    this.caches.set('pages', cache);
  }
  /** The file names kept in a cache of the download folder, partial pieces included. */
  names(name: string): string[] {
    // Decoding follows the cut at the last slash, so an encoded slash stays part of the name. A
    // key ending in '/a%20b.pdf' gives 'a b.pdf'.
    return [...(this.caches.get(name)?.keys() ?? [])].map((key) => decodeURIComponent(key.slice(key.lastIndexOf('/') + 1)));
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
  async open(name: string) {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new Map();
      this.caches.set(name, cache);
    }
    // A constant keeps the type narrowed to a map inside the closures below, which the reassigned
    // `cache` would not.
    const entries = cache;
    return {
      keys: async () => [...entries.keys()],
      match: async (key: string) => {
        const hit = entries.get(String(key));
        // Each match builds a new Response over a copy of the bytes, because a response body can
        // be read only once.
        return hit && new Response(hit.bytes.slice(), { headers: hit.headers });
      },
      put: async (key: string, response: Response) => {
        const bytes = new Uint8Array(await response.arrayBuffer());
        // The check comes after the body was read, so a refused put has still consumed the
        // response, and the entry stored before it stays as it was.
        if (this.full) throw new DOMException('the quota is exceeded', 'QuotaExceededError');
        entries.set(String(key), { bytes, headers: response.headers });
      },
      delete: async (key: string) => entries.delete(String(key)),
    };
  }
}

/** IndexedDB's part for the browser host (happy-dom has none): values still go through WebCrypto. */
class MemoryVault implements SecretVault {
  /**
   * Undefined until writeKey() is called. Each browser host gets a new vault, so keys and secrets
   * do not pass from one test's host to the next.
   */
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
  async names() {
    return [...this.secrets.keys()];
  }
}

/** The far end as fetch sees it. */
function wire(answer: WireAnswer | undefined, signal: AbortSignal | undefined): Promise<Response> {
  // An unscripted path is answered at once with a 404, so a call the test forgot to script does
  // not hang.
  if (answer === undefined) return Promise.resolve(new Response('{"message":"not found"}', { status: 404 }));
  // fetch reports a network failure by rejecting with a TypeError, not by a status.
  if (answer === 'unreachable') return Promise.reject(new TypeError('Failed to fetch'));
  if (answer === 'hang') {
    return new Promise((_resolve, reject) => {
      // Only an abort settles this promise; a request without a signal stays pending.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }
  // A function, so the delayed case builds its response when the timer fires.
  const response = () => new Response(answer.text, { status: answer.status, headers: answer.headers });
  if (answer.delayMs === undefined) return Promise.resolve(response());
  const delay = answer.delayMs;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(response()), delay);
    signal?.addEventListener('abort', () => {
      // Drops the pending answer together with the rejection. A `delayMs` of 0 also takes this
      // timed way, since only undefined answers directly.
      clearTimeout(timer);
      reject(new DOMException('aborted', 'AbortError'));
    });
  });
}

/** The page's service workers: an earlier deployment's worker controls the page. */
class TestWorkerContainer extends EventTarget {
  /**
   * Not null from the start, so a deployment here is an update of a running client and not a first
   * installation.
   */
  controller: object | null = {};
  private readonly registration = Object.assign(new EventTarget(), { installing: null as TestWorker | null, waiting: null as TestWorker | null });
  private registered: Promise<void> | undefined;

  register(): Promise<unknown> {
    this.registered = Promise.resolve();
    return Promise.resolve(this.registration);
  }

  async deploy(): Promise<void> {
    await this.registered;
    // Gives code waiting on register() a task in which to attach its 'updatefound' listener before
    // the event is sent.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The callback names `worker` before the assignment is complete, which works because it runs
    // only when a message arrives later. It sets the new controller before sending
    // 'controllerchange', so listeners find it in place.
    const worker = new TestWorker(() => {
      this.controller = worker;
      this.registration.waiting = null;
      this.dispatchEvent(new Event('controllerchange'));
    });
    // Follows the order of a real installation: the worker sits in `installing` when 'updatefound'
    // fires, and has moved to `waiting` with the state 'installed' by the time 'statechange'
    // fires. Listeners read these fields during the events, so each must be set first.
    this.registration.installing = worker;
    this.registration.dispatchEvent(new Event('updatefound'));
    worker.state = 'installed';
    this.registration.installing = null;
    this.registration.waiting = worker;
    worker.dispatchEvent(new Event('statechange'));
  }
}

/**
 * A worker that stays waiting until the page tells it to take over.
 */
class TestWorker extends EventTarget {
  state = 'installing';
  constructor(private readonly takeOver: () => void) {
    super();
  }
  postMessage(message: { type?: string }): void {
    // Messages of other types are ignored, so the old controller stays until this one is posted.
    if (message.type === 'SKIP_WAITING') this.takeOver();
  }
}
