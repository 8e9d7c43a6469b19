/**
 * Where a download is written, by what the engine can do, best first:
 *
 * - `files`: a file of the origin-private file system, written through
 *   `createWritable` (Chromium, Firefox, Safari 26);
 * - `cache`: an entry of the Cache Storage "downloads" per file, a stored
 *   `Response` found again by the file's name (Safari before 26 has the file
 *   system without `createWritable`; a private window or WebKitGTK has none);
 * - `none`: nothing can be kept, so the bytes go straight to the browser's
 *   own downloads and the client keeps no copy to open later.
 *
 * Each level writes a partial file that survives a pause (a resume appends to
 * it) and becomes the named file only once it is whole.
 */
import { DOWNLOAD_CACHE, downloadKey } from './folder';
import { saveToDevice, typeOfName } from './save';

export type StoreLevel = 'files' | 'cache' | 'none';

/** A download being written. */
export interface PartialFile {
  /** A writable for the bytes from `offset`; what is stored before it stays, what lies after it goes. */
  open(offset: number): Promise<WritableStream<Uint8Array>>;
  /** The bytes stored so far; null when they cannot be read. */
  size(): Promise<number | null>;
  /** Makes the whole file the named one, in place of an earlier copy; false when it could not. */
  keep(name: string): Promise<boolean>;
  /** Drops what was written. */
  discard(): Promise<void>;
}

/** Cache entries are written in pieces of this size, so a pause loses nothing and memory stays small. */
const PIECE_BYTES = 4 << 20;

function partialName(): string {
  return `.partial-${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** A partial file in a folder of the origin-private file system, moved to its name when whole. */
export function filePartial(dir: FileSystemDirectoryHandle): PartialFile {
  const name = partialName();
  let handle: FileSystemFileHandle | undefined;
  return {
    async open(offset) {
      handle ??= await dir.getFileHandle(name, { create: true });
      const writable = await handle.createWritable({ keepExistingData: offset > 0 });
      if (offset > 0) {
        await writable.seek(offset);
        await writable.truncate(offset);
      }
      return writable as WritableStream<Uint8Array>;
    },
    async size() {
      try {
        return handle ? (await handle.getFile()).size : 0;
      } catch {
        return null;
      }
    },
    async keep(target) {
      if (!handle) return false;
      try {
        await dir.removeEntry(target).catch(() => undefined);
        await (handle as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(dir, target);
        handle = undefined;
        return true;
      } catch {
        return false;
      }
    },
    async discard() {
      if (handle) await dir.removeEntry(name).catch(() => undefined);
      handle = undefined;
    },
  };
}

/**
 * A partial file as pieces in the download cache, each a stored Response of
 * at most PIECE_BYTES. Keeping it streams the pieces, one after the other,
 * into one entry under the file's name and drops them.
 */
export function cachePartial(cache: Cache, origin: string): PartialFile {
  const stem = partialName();
  const pieces: { key: string; size: number }[] = [];
  const put = async (chunks: Uint8Array[], size: number) => {
    if (size === 0) return;
    const key = downloadKey(origin, `${stem}-${pieces.length}`);
    await cache.put(key, new Response(new Blob(chunks as BlobPart[])));
    pieces.push({ key, size });
  };
  const drop = async (from: number) => {
    for (const piece of pieces.splice(from)) await cache.delete(piece.key).catch(() => undefined);
  };
  const stored = () => pieces.reduce((n, p) => n + p.size, 0);
  return {
    async open(offset) {
      // A resume appends at the end of what was stored; a start from 0 (the service sent the whole file again) starts over.
      if (offset !== stored()) {
        if (offset !== 0) throw new DOMException('the stored pieces do not end at the offset', 'InvalidStateError');
        await drop(0);
      }
      let chunks: Uint8Array[] = [];
      let held = 0;
      const flush = async () => {
        const full = chunks;
        const size = held;
        chunks = [];
        held = 0;
        await put(full, size);
      };
      return new WritableStream<Uint8Array>({
        async write(chunk) {
          chunks.push(chunk);
          held += chunk.byteLength;
          if (held >= PIECE_BYTES) await flush();
        },
        close: flush,
        // A pipe stopped by a pause closes the writable after it: what arrived is kept.
        abort: flush,
      });
    },
    async size() {
      return stored();
    },
    async keep(name) {
      const keys = pieces.map((p) => p.key);
      let next = 0;
      let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
      const body = new ReadableStream<Uint8Array>({
        async pull(ctl) {
          for (;;) {
            if (!reader) {
              if (next >= keys.length) return ctl.close();
              const res = await cache.match(keys[next++]!);
              if (!res?.body) throw new DOMException('a stored piece is missing', 'NotFoundError');
              reader = res.body.getReader();
            }
            const { done, value } = await reader.read();
            if (!done) return ctl.enqueue(value);
            reader = undefined;
          }
        },
      });
      try {
        const type = typeOfName(name);
        await cache.put(downloadKey(origin, name), new Response(body, { headers: { 'Content-Type': type || 'application/octet-stream', 'X-Size': String(stored()) } }));
      } catch {
        return false;
      }
      await drop(0);
      return true;
    },
    async discard() {
      await drop(0);
    },
  };
}

/**
 * Bytes held in memory until the download is whole, then handed to the
 * browser's own downloads: the level where nothing can be kept.
 */
export function handedPartial(win: Window): PartialFile {
  let chunks: Uint8Array[] = [];
  let size = 0;
  return {
    async open(offset) {
      if (offset !== size) {
        if (offset !== 0) throw new DOMException('the held bytes do not end at the offset', 'InvalidStateError');
        chunks = [];
        size = 0;
      }
      return new WritableStream<Uint8Array>({
        write(chunk) {
          chunks.push(chunk);
          size += chunk.byteLength;
        },
      });
    },
    async size() {
      return size;
    },
    async keep(name) {
      const BlobOf = (win as unknown as { Blob?: typeof Blob }).Blob ?? Blob;
      const blob = new BlobOf(chunks as BlobPart[], { type: typeOfName(name) });
      chunks = [];
      return saveToDevice(win, blob, name).ok;
    },
    async discard() {
      chunks = [];
      size = 0;
    },
  };
}

/** The download cache, or undefined when the page has no Cache Storage it may write. */
export async function openDownloadCache(win: Window): Promise<Cache | undefined> {
  const caches = (win as Window & { caches?: CacheStorage }).caches;
  if (!caches || typeof caches.open !== 'function') return undefined;
  try {
    const cache = await caches.open(DOWNLOAD_CACHE);
    // An engine may hand out a cache it then refuses to write (a private window).
    const probe = downloadKey(win.location.origin, '.probe');
    await cache.put(probe, new Response('probe'));
    await cache.delete(probe);
    return cache;
  } catch {
    return undefined;
  }
}
