/**
 * Whether an archive holds imaging data: names that say so, or the DICOM
 * preamble at the start of an entry's contents.
 */

/** What the scan found: imaging data, surely none, or nothing it could tell (encrypted entries, a method it cannot inflate). */
export type ImagingScan = 'found' | 'none' | 'unknown';

/** Entries whose first bytes are looked at, at most. */
export const SAMPLED_ENTRIES = 20;
/** Bytes of an entry's stored data read, at most. */
export const SAMPLE_BYTES = 1024;
/** "DICM" sits after a 128-byte preamble. */
const DICM_AT = 128;
const DICM = [0x44, 0x49, 0x43, 0x4d];

const ENDINGS = ['.dcm', '.nii', '.nii.gz', '.nrrd', '.mhd'].map((e) => [...e].map((c) => c.charCodeAt(0)));
const DICOMDIR = [...'dicomdir'].map((c) => c.charCodeAt(0));
const SLASH = 0x2f;
const BACKSLASH = 0x5c;

const lower = (b: number) => (b >= 0x41 && b <= 0x5a ? b | 0x20 : b);

function endsWith(name: Uint8Array, from: number, to: number, tail: number[]): boolean {
  if (to - from < tail.length) return false;
  for (let i = 0; i < tail.length; i++) if (lower(name[to - tail.length + i]!) !== tail[i]) return false;
  return true;
}

/**
 * True for a name (bytes, as the archive stores it) that ends in a volume
 * format's extension, in any letter case, or that has a part named DICOMDIR
 * (the index file of DICOM media, or a folder of that name). Reads the bytes
 * in place: a directory of many thousand entries makes no strings.
 */
export function isImagingName(name: Uint8Array, from = 0, to = name.length): boolean {
  let end = to;
  while (end > from && (name[end - 1] === SLASH || name[end - 1] === BACKSLASH)) end--;
  if (ENDINGS.some((e) => endsWith(name, from, end, e))) return true;
  let partEnd = end;
  for (let i = end - 1; i >= from - 1; i--) {
    if (i < from || name[i] === SLASH || name[i] === BACKSLASH) {
      if (partEnd - (i + 1) === DICOMDIR.length && endsWith(name, i + 1, partEnd, DICOMDIR)) return true;
      partEnd = i;
    }
  }
  return false;
}

/** True when the bytes are the start of a DICOM file. */
export function carriesDicm(first: Uint8Array): boolean {
  return first.length >= DICM_AT + DICM.length && DICM.every((b, i) => first[DICM_AT + i] === b);
}

/** Bytes inflated from the start of a raw deflate stream, up to `want`; null when this browser cannot inflate. */
export async function inflateStart(data: Uint8Array, want = DICM_AT + DICM.length): Promise<Uint8Array | null> {
  if (typeof DecompressionStream !== 'function') return null;
  let stream: DecompressionStream;
  try {
    stream = new DecompressionStream('deflate-raw');
  } catch {
    return null;
  }
  const writer = stream.writable.getWriter();
  const reader = stream.readable.getReader();
  // The bytes given are only the stream's start, so closing it fails; what came out before that is kept.
  writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const out = new Uint8Array(want);
  let n = 0;
  try {
    while (n < want) {
      const { done, value } = await reader.read();
      if (done) break;
      const take = Math.min(value.length, want - n);
      out.set(value.subarray(0, take), n);
      n += take;
    }
  } catch {
    // damaged or cut short: judged by what arrived
  }
  reader.cancel().catch(() => undefined);
  return out.subarray(0, n);
}
