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
