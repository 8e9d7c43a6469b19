/**
 * Names in the download folder, shared by every host: a name that comes from
 * a service must never reach outside that folder, so folders, `..`, control
 * characters and characters that file systems refuse are taken out, and a
 * name the folder already holds gets a numbered suffix before its extension.
 */

// Control characters are exactly what must go.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;

/** A single safe file name made of `name`; "download" when nothing usable is left. */
export function safeFileName(name: string): string {
  let base = name;
  // Keep what follows the last folder separator of either kind.
  base = base.slice(Math.max(base.lastIndexOf('/'), base.lastIndexOf('\\')) + 1);
  base = base.replace(UNSAFE, '_').trim();
  // Leading dots would make "..", "." or hidden names.
  base = base.replace(/^\.+/, '').trim();
  if (base === '' || /^_+$/.test(base)) return 'download';
  // File systems cap a name near 255 bytes; keep the extension when cutting.
  if (new TextEncoder().encode(base).length > 200) {
    const dot = base.lastIndexOf('.');
    const ext = dot > 0 && base.length - dot <= 16 ? base.slice(dot) : '';
    let stem = base.slice(0, base.length - ext.length);
    while (new TextEncoder().encode(stem + ext).length > 200) stem = stem.slice(0, -1);
    base = stem + ext;
  }
  return base;
}

/** The name of the last path segment of an address, percent-escapes decoded when they are valid. */
export function nameFromAddress(address: string): string {
  const path = address.split(/[?#]/)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** `name` when `taken` does not hold it, else "stem (1).ext", "stem (2).ext", ... */
export function freeName(name: string, taken: (candidate: string) => boolean | Promise<boolean>): Promise<string> {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  const next = async (n: number): Promise<string> => {
    const candidate = n === 0 ? name : `${stem} (${n})${ext}`;
    return (await taken(candidate)) ? next(n + 1) : candidate;
  };
  return next(0);
}
