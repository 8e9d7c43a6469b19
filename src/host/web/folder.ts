/**
 * The origin-private file system's folders, measured and emptied. Kept apart
 * from the file code that loads later, so that the settings screen's cache
 * size can count the kept downloads without it.
 */

/** The download folder's name in the origin-private file system. */
export const DOWNLOADS_FOLDER = 'downloads';

/** The Cache Storage that holds the download folder where the file system cannot (see downloadStore.ts). */
export const DOWNLOAD_CACHE = 'downloads';

/**
 * The cache key of a file of the download folder: a fixed address of the
 * page's origin with the (already safe) name as one encoded segment, so a
 * name can never reach another key's place.
 */
export function downloadKey(origin: string, name: string): string {
  return `${origin}/.downloads/${encodeURIComponent(name)}`;
}

/** The origin-private file system's root, asked for lazily; tests hand in a stand-in. */
export type StorageRoot = () => Promise<FileSystemDirectoryHandle>;

export function defaultStorageRoot(win: Window): StorageRoot {
  return () => {
    const storage = win.navigator.storage as StorageManager | undefined;
    if (!storage?.getDirectory) return Promise.reject(new Error('this browser has no origin-private file system'));
    return storage.getDirectory();
  };
}

type Listing = AsyncIterable<[string, FileSystemHandle]>;

/** The folder, or undefined when there is none (or no file system at all). */
async function existing(root: StorageRoot, folder: string): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await (await root()).getDirectoryHandle(folder);
  } catch {
    return undefined;
  }
}

/** The bytes of the files directly in a folder; 0 when it is missing or cannot be read. */
export async function folderBytes(root: StorageRoot, folder: string): Promise<number> {
  const dir = await existing(root, folder);
  if (!dir) return 0;
  let bytes = 0;
  try {
    for await (const [, handle] of (dir as unknown as { entries(): Listing }).entries()) {
      if (handle.kind === 'file') bytes += (await (handle as FileSystemFileHandle).getFile()).size;
    }
  } catch {
    // what cannot be read counts as nothing
  }
  return bytes;
}

/** Removes every file of a folder; one still being written stays. */
export async function emptyFolder(root: StorageRoot, folder: string): Promise<void> {
  const dir = await existing(root, folder);
  if (!dir) return;
  const names: string[] = [];
  try {
    for await (const [name] of (dir as unknown as { entries(): Listing }).entries()) names.push(name);
  } catch {
    // nothing more can be listed
  }
  for (const name of names) await dir.removeEntry(name).catch(() => undefined);
}
