/**
 * The viewer fragment: the viewer text "email password orderNo fileName"
 * written as one "\uXXXX" piece per UTF-16 code unit.
 */
export interface ViewerTarget {
  email: string;
  password: string;
  orderNo: string;
  fileName: string;
}

const PIECES = /^(?:\\u[0-9a-fA-F]{4})+$/;

/** The text of a fragment (with or without its "#"), or null when it is not a sequence of pieces. */
export function decodeFragment(hash: string): string | null {
  let raw = hash.startsWith('#') ? hash.slice(1) : hash;
  if (raw.includes('%')) {
    try {
      raw = decodeURIComponent(raw);
    } catch {
      return null;
    }
  }
  if (!PIECES.test(raw)) return null;
  let out = '';
  for (let i = 0; i < raw.length; i += 6) out += String.fromCharCode(parseInt(raw.slice(i + 2, i + 6), 16));
  return out;
}

/** Splits the viewer text at its first three spaces; the file name may hold spaces of its own. */
export function parseViewerText(textValue: string): ViewerTarget | null {
  const parts = textValue.split(' ');
  if (parts.length < 4) return null;
  const [email, password, orderNo] = parts as [string, string, string];
  const fileName = parts.slice(3).join(' ');
  if (!email || !password || !orderNo || !fileName) return null;
  return { email, password, orderNo, fileName };
}

/** The encoding the client uses, kept here for tests and tools. */
export function encodeFragment(textValue: string): string {
  let out = '';
  for (let i = 0; i < textValue.length; i++) out += '\\u' + textValue.charCodeAt(i).toString(16).padStart(4, '0');
  return out;
}
