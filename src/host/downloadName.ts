/**
 * Names in the download folder, shared by every host: a name that comes from
 * a service must never reach outside that folder, so folders, `..`, a query
 * string, control characters and characters that file systems refuse are
 * taken out. Saving and looking up go through the same cleaning, so a file is
 * found again under the name it was saved with.
 *
 * A file name is also never shown with its bidi controls: inside a name, a
 * right-to-left override makes "report\u202Ekpa.pdf" read "report…fdp.apk".
 * Each becomes "_", where the name is shown and where it is saved alike, as
 * browsers' own download lists do.
 */

/** The bidi controls: marks LRM and RLM, embeddings and overrides LRE…RLO, isolates LRI…PDI. */
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A file name from outside as the client shows it: each bidi control replaced by "_". */
export function fileNameText(name: string): string {
  return name.replace(BIDI_CONTROLS, '_');
}

// Control characters are exactly what must go.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f-\u009f/\\:*?"<>|]/g;

/** A "?" followed by key=value pairs to the end: a query string, not part of a name. */
const QUERY = /\?[^?=&#]*=[^?]*$/;

/** A single safe file name made of `name`; "download" when nothing usable is left. */
export function safeFileName(name: string): string {
  // A name taken from a signed address ("report.pdf?Expires=…&Signature=…") ends before its query.
  let base = name.replace(QUERY, '');
  // Keep what follows the last folder separator of either kind.
  base = base.slice(Math.max(base.lastIndexOf('/'), base.lastIndexOf('\\')) + 1);
  base = fileNameText(base).replace(UNSAFE, '_').trim();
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
