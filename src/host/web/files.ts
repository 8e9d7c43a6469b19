import { safeFileName } from '../downloadName';
import type { Files, LocalPath, OpenResult, PickOptions } from '../files';
import { cachePartial, filePartial, handedPartial, openDownloadCache, type PartialFile, type StoreLevel } from './downloadStore';
import { DOWNLOAD_CACHE, defaultStorageRoot, downloadKey, type StorageRoot } from './folder';
import { PickSheet } from './pickSheet';
import { errorText, handToUser, nameOf, saveToDevice } from './save';

export { errorText, handToUser, nameOf, saveToDevice };

export const DOWNLOADS = 'downloads/';
export const TEMP = 'tmp/';
const PICKED = 'picked/';
/** How long a picker that gave the page its focus back may still take to report a chosen file. */
const PICKER_GRACE_MS = 1000;
/** How long after a tap an engine without `navigator.userActivation` is taken to still open a picker (WebKit allows about a second). */
const TAP_LIFETIME_MS = 1000;

export { defaultStorageRoot, type StorageRoot };

/**
 * Files in the browser. A picked file stays the user's `File` (read only in
 * the slices that are asked for) behind an opaque path "picked/<n>/<name>";
 * the download folder and the temporary folder are folders of the
 * origin-private file system, "downloads/<name>" and "tmp/<name>"; where the
 * engine cannot write there, the download folder is a cache of Cache
 * Storage, and where it cannot write that either, a download goes straight
 * to the browser's downloads and is not kept (see downloadStore.ts).
 * Opening a file with another app opens the system's share sheet with it
 * where the browser has one, else hands it to the browser as a save of the
 * file, which the system then opens with whatever app it offers.
 */
export class WebFiles implements Files {
  private readonly picked = new Map<LocalPath, File>();
  private count = 0;
  private dirs = new Map<string, Promise<FileSystemDirectoryHandle>>();
  private persistAsked = false;
  private sheet: PickSheet | undefined;
  private storeLevel: Promise<StoreLevel> | undefined;
  private cache: Cache | undefined;
  /** When the user last tapped or pressed a key (engines without `navigator.userActivation`). */
  private lastTap = -Infinity;
  private inTap = false;

  constructor(
    private readonly win: Window,
    private readonly root: StorageRoot = defaultStorageRoot(win),
  ) {
    const tapped = () => {
      this.lastTap = Date.now();
      // Until the tap's task (and a timer it starts at once) is over.
      this.inTap = true;
      win.setTimeout(() => (this.inTap = false), 0);
    };
    for (const type of ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown']) win.addEventListener(type, tapped, { capture: true, passive: true });
  }

  pick(options: PickOptions = {}): Promise<LocalPath | null> {
    return this.withTap(() => this.openPicker(options), null);
  }

  /**
   * Opens a picker through `open` now, or, when the tap that asked for it was
   * spent on what ran before (WebKit opens a picker only within a tap, never
   * after an awaited call or a chunk's load), once the user taps the host's
   * own sheet; a cancelled sheet gives `cancelled`. The album and the camera
   * open theirs through this too.
   */
  withTap<T>(open: () => Promise<T>, cancelled: T): Promise<T> {
    if (!this.activationSpent()) return open();
    return new Promise<T>((resolve) => {
      this.sheet = new PickSheet(this.win, (chosen) => {
        this.sheet = undefined;
        // Inside the sheet button's click, so the picker opens within that tap.
        resolve(chosen ? open() : cancelled);
      });
    });
  }

  /** The back key while the picker's sheet is up cancels it, as its "取消" does. */
  handleBack(): boolean {
    if (!this.sheet) return false;
    this.sheet.dismiss();
    return true;
  }

  /**
   * Whether opening a picker now would be refused for want of a tap: the
   * page's activation is spent, or, without that API, no tap came lately.
   */
  private activationSpent(): boolean {
    const nav = this.win.navigator as Navigator & { userActivation?: { isActive?: unknown } };
    const active = nav.userActivation?.isActive;
    if (active === false) return true;
    // WebKit reports the activation as live for a while, yet opens a picker
    // only within the tap's own task (or a timer it started), never after an
    // awaited call. Its engine version is frozen at 605, Chromium's at 537.
    if (/AppleWebKit\/60\d/.test(nav.userAgent)) return !this.inTap;
    if (active === true) return false;
    return Date.now() - this.lastTap > TAP_LIFETIME_MS;
  }

  private openPicker(options: PickOptions): Promise<LocalPath | null> {
    const doc = this.win.document;
    const input = doc.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.hidden = true;
    doc.body.appendChild(input);
    return new Promise<LocalPath | null>((resolve) => {
      let settled = false;
      let wait: number | undefined;
      const done = (file: File | undefined) => {
        if (settled) return;
        settled = true;
        if (wait !== undefined) this.win.clearTimeout(wait);
        this.win.removeEventListener('focus', back);
        doc.removeEventListener('visibilitychange', back);
        input.remove();
        if (!file) return resolve(null);
        const path = `${PICKED}${++this.count}/${safeFileName(file.name)}`;
        this.picked.set(path, file);
        resolve(path);
      };
      // A browser without the input's cancel event says nothing when the
      // picker is dismissed; the page getting its focus back is the sign.
      // The change event can come a little after the focus, so wait for it.
      const back = () => {
        if (doc.visibilityState === 'hidden' || wait !== undefined) return;
        wait = this.win.setTimeout(() => done(input.files?.[0]), PICKER_GRACE_MS);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      this.win.addEventListener('focus', back);
      doc.addEventListener('visibilitychange', back);
      input.click();
    });
  }

  /** Registers a File as if the user had picked it (drops, and tests). */
  adopt(file: File): LocalPath {
    const path = `${PICKED}${++this.count}/${safeFileName(file.name)}`;
    this.picked.set(path, file);
    return path;
  }

  /** The picked File behind a path. */
  pickedFile(path: LocalPath): File | undefined {
    return this.picked.get(path);
  }

  async size(path: LocalPath): Promise<number | null> {
    return (await this.blob(path))?.size ?? null;
  }

  async slice(path: LocalPath, start?: number, end?: number): Promise<Blob | null> {
    const blob = await this.blob(path);
    return blob ? blob.slice(start, end) : null;
  }

  async findDownload(name: string): Promise<LocalPath | null> {
    // Cleaned as the download task cleaned it when saving.
    const safe = safeFileName(name);
    if (await this.fileHandle(DOWNLOADS + safe)) return DOWNLOADS + safe;
    return (await this.cached(safe)) ? DOWNLOADS + safe : null;
  }

  async openWith(path: LocalPath): Promise<OpenResult> {
    let blob: Blob | null;
    try {
      blob = await this.blob(path);
    } catch (err) {
      return { ok: false, message: errorText(err) };
    }
    if (!blob) return { ok: false, message: '文件不存在' };
    return handToUser(this.win, blob, nameOf(path));
  }

  /**
   * Hands a kept file to the browser's own downloads, the File of the
   * origin-private file system itself (read from disk by the browser, never
   * copied into memory). False when there is no such file.
   */
  async offer(path: LocalPath): Promise<boolean> {
    try {
      const blob = await this.blob(path);
      return blob ? saveToDevice(this.win, blob, nameOf(path)).ok : false;
    } catch {
      return false;
    }
  }

  /** What the download folder can be on this engine, found once. */
  level(): Promise<StoreLevel> {
    this.storeLevel ??= this.findLevel();
    return this.storeLevel;
  }

  /** A new partial file for a download, at the best level the engine has. */
  async partial(): Promise<PartialFile> {
    const level = await this.level();
    if (level === 'files') return filePartial(await this.dir(DOWNLOADS.slice(0, -1)));
    if (level === 'cache' && this.cache) return cachePartial(this.cache, this.win.location.origin);
    return handedPartial(this.win);
  }

  private async findLevel(): Promise<StoreLevel> {
    try {
      const dir = await this.dir(DOWNLOADS.slice(0, -1));
      const probe = await dir.getFileHandle('.probe', { create: true });
      const writable = typeof probe.createWritable === 'function';
      await dir.removeEntry('.probe').catch(() => undefined);
      if (writable) return 'files';
    } catch {
      // no file system, or one that refuses this page
    }
    this.cache = await openDownloadCache(this.win);
    return this.cache ? 'cache' : 'none';
  }

  /** The download cache's entry for a name, when the download folder is (or was) kept there. */
  private async cached(name: string): Promise<Response | undefined> {
    const caches = (this.win as Window & { caches?: CacheStorage }).caches;
    if (!caches || typeof caches.open !== 'function' || name.startsWith('.')) return undefined;
    try {
      if (!(await caches.has(DOWNLOAD_CACHE))) return undefined;
      return await (await caches.open(DOWNLOAD_CACHE)).match(downloadKey(this.win.location.origin, name));
    } catch {
      return undefined;
    }
  }

  /** Asks the browser, once, to keep the origin's storage from being evicted, so kept files stay. */
  keepStored(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    const storage = this.win.navigator.storage as StorageManager | undefined;
    try {
      void storage?.persist?.().catch(() => undefined);
    } catch {
      // a browser that cannot is left as it is
    }
  }

  async remove(path: LocalPath): Promise<boolean> {
    if (this.picked.delete(path)) return true;
    const where = splitStored(path);
    if (!where) return false;
    try {
      const dir = await this.dir(where.folder);
      await dir.removeEntry(where.name);
      return true;
    } catch {
      // not in the file system: perhaps in the download cache
    }
    if (where.folder !== DOWNLOADS.slice(0, -1) || !(await this.cached(where.name))) return false;
    try {
      return await (await this.win.caches.open(DOWNLOAD_CACHE)).delete(downloadKey(this.win.location.origin, where.name));
    } catch {
      return false;
    }
  }

  /** A folder of the origin-private file system ("downloads", "tmp"), made when missing. */
  dir(folder: string): Promise<FileSystemDirectoryHandle> {
    let d = this.dirs.get(folder);
    if (!d) {
      d = this.root().then((root) => root.getDirectoryHandle(folder, { create: true }));
      // A refused root is asked for again next time.
      d.catch(() => this.dirs.delete(folder));
      this.dirs.set(folder, d);
    }
    return d;
  }

  /** The stored file's handle, undefined when it is not there (or is a folder). */
  async fileHandle(path: LocalPath): Promise<FileSystemFileHandle | undefined> {
    const where = splitStored(path);
    if (!where) return undefined;
    try {
      const dir = await this.dir(where.folder);
      return await dir.getFileHandle(where.name);
    } catch {
      return undefined;
    }
  }

  private async blob(path: LocalPath): Promise<Blob | null> {
    const file = this.picked.get(path);
    if (file) return file;
    const handle = await this.fileHandle(path);
    if (handle) return handle.getFile();
    const where = splitStored(path);
    if (where?.folder !== DOWNLOADS.slice(0, -1)) return null;
    const entry = await this.cached(where.name);
    return entry ? entry.blob() : null;
  }
}

/** "downloads/a.pdf" -> { folder: "downloads", name: "a.pdf" }; undefined for other paths. */
function splitStored(path: LocalPath): { folder: string; name: string } | undefined {
  for (const prefix of [DOWNLOADS, TEMP]) {
    if (!path.startsWith(prefix)) continue;
    const name = path.slice(prefix.length);
    if (name === '' || safeFileName(name) !== name) return undefined;
    return { folder: prefix.slice(0, -1), name };
  }
  return undefined;
}
