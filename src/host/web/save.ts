import type { LocalPath, OpenResult } from '../files';

/** The last segment of a local path: the file's own name. */
export function nameOf(path: LocalPath): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Hands a Blob to the browser as a file save; the browser keeps it in the
 * user's downloads and offers to open it. The object address is released a
 * minute later, when the browser has long taken the bytes.
 */
export function saveToDevice(win: Window, blob: Blob, name: string): OpenResult {
  const URLs = (win as unknown as { URL: typeof URL }).URL ?? URL;
  let href: string;
  try {
    href = URLs.createObjectURL(blob);
  } catch (err) {
    return { ok: false, message: errorText(err) };
  }
  const a = win.document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  win.document.body.appendChild(a);
  a.click();
  a.remove();
  win.setTimeout(() => URLs.revokeObjectURL(href), 60_000);
  return { ok: true };
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message || err.name : String(err);
}

const TYPES: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  zip: 'application/zip',
  rar: 'application/vnd.rar',
};

/** A media type for a file name by its extension ('' when unknown): share sheets choose apps by it. */
export function typeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}

type SharingNavigator = Navigator & { canShare?(data: ShareData): boolean; share?(data: ShareData): Promise<void> };

/**
 * Hands a file to the user: the system's share sheet where the browser has
 * one that takes the file (a phone's), else a save of the file. The Blob is
 * wrapped, not copied. A cancelled or refused share is a failure.
 */
export async function handToUser(win: Window, blob: Blob, name: string): Promise<OpenResult> {
  const nav = win.navigator as SharingNavigator;
  const FileOf = (win as unknown as { File?: typeof File }).File ?? File;
  let file: File | undefined;
  try {
    file = new FileOf([blob], name, { type: blob.type || typeOfName(name) });
    if (typeof nav.share !== 'function' || nav.canShare?.({ files: [file] }) !== true) file = undefined;
  } catch {
    file = undefined;
  }
  if (!file) return saveToDevice(win, blob, name);
  try {
    await nav.share!({ files: [file] });
    return { ok: true };
  } catch (err) {
    return { ok: false, message: errorText(err) };
  }
}

