/**
 * A rar read header by header from its signature to its end-of-archive
 * header, each header's CRC checked and each header's size (and its data's)
 * leading to the next. A file that stops before the end header was cut; a
 * volume of a set alone is not the one archive an upload takes. Headers that
 * are encrypted (RAR 5 `-hp`, RAR 4's encrypted-headers flag) cannot be read
 * past the first: such an archive is taken by that header alone.
 */
import { ByteWindow, dataView, type ByteSource } from './byteWindow';
import { isImagingName } from './imaging';

const RAR4 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
const RAR5 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];
/** RAR 5 caps a header at 2 MB. */
const RAR5_MAX_HEADER = 2 * 1024 * 1024;
/** More headers than any study has files; past it a file is hostile, and walking it would take minutes. */
export const MAX_RAR_HEADERS = 1_000_000;

export interface RarReading {
  valid: boolean;
  /** Whether the names say imaging data; 'unknown' when the headers are encrypted. */
  imaging: 'found' | 'none' | 'unknown';
}

const BROKEN: RarReading = { valid: false, imaging: 'unknown' };

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A RAR 5 variable-length number at `at`: its value and its length, or null when it runs off the bytes. */
function vint(bytes: Uint8Array, at: number): { value: number; length: number } | null {
  let value = 0;
  for (let i = 0; i < 8 && at + i < bytes.length; i++) {
    const b = bytes[at + i]!;
    value += (b & 0x7f) * 2 ** (7 * i);
    if (!(b & 0x80)) return { value, length: i + 1 };
  }
  return null;
}

function startsWith(bytes: Uint8Array, sig: number[]): boolean {
  return bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
}

export async function readRar(src: ByteSource): Promise<RarReading> {
  const bytes = new ByteWindow(src);
  const head = await bytes.at(0, Math.min(src.size, 8));
  if (!head) return BROKEN;
  if (startsWith(head, RAR5)) return readRar5(bytes);
  if (startsWith(head, RAR4)) return readRar4(bytes);
  return BROKEN;
}

/**
 * RAR 5: CRC-32 (4 bytes) of what follows, header size (vint), then that
 * many bytes: type, flags, the extra area's size and the data area's size
 * when the flags say so, the type's own fields. The data area follows.
 */
async function readRar5(bytes: ByteWindow): Promise<RarReading> {
  const size = bytes.src.size;
  let pos = RAR5.length;
  let volume = false;
  let volumeNumber = 0;
  let named = false;
  for (let n = 0; n < MAX_RAR_HEADERS; n++) {
    const start = await bytes.at(pos, Math.min(7, size - pos));
    if (!start || start.length < 5) return BROKEN;
    const headerSize = vint(start, 4);
    if (!headerSize || headerSize.value < 1 || headerSize.value > RAR5_MAX_HEADER) return BROKEN;
    const checked = await bytes.at(pos + 4, headerSize.length + headerSize.value);
    if (!checked) return BROKEN;
    if (crc32(checked) !== dataView(start).getUint32(0, true)) return BROKEN;
    const fields = readFields(checked, headerSize.length);
    if (!fields) return BROKEN;
    const { type, body } = fields;
    if (n === 0 && type !== 1 && type !== 4) return BROKEN;
    if (n === 0 && type === 4) return { valid: true, imaging: 'unknown' };
    if (type === 1) {
      const archiveFlags = vint(checked, body);
      if (!archiveFlags) return BROKEN;
      volume = (archiveFlags.value & 0x1) !== 0;
      if (archiveFlags.value & 0x2) volumeNumber = vint(checked, body + archiveFlags.length)?.value ?? 1;
    } else if (type === 2 && !named) {
      named = rar5NameTellsImaging(checked, body);
    } else if (type === 5) {
      const endFlags = vint(checked, body);
      if (!endFlags) return BROKEN;
      if (volume && (volumeNumber > 0 || endFlags.value & 0x1)) return BROKEN;
      return { valid: true, imaging: named ? 'found' : 'none' };
    }
    pos += 4 + headerSize.length + headerSize.value + fields.dataSize;
    if (pos > size) return BROKEN;
  }
  return BROKEN;
}

/** Type, flags, extra and data sizes, and where the type's own fields start. */
function readFields(h: Uint8Array, from: number): { type: number; dataSize: number; body: number } | null {
  const type = vint(h, from);
  if (!type) return null;
  const flags = vint(h, from + type.length);
  if (!flags) return null;
  let at = from + type.length + flags.length;
  if (flags.value & 0x1) {
    const extra = vint(h, at);
    if (!extra) return null;
    at += extra.length;
  }
  let dataSize = 0;
  if (flags.value & 0x2) {
    const data = vint(h, at);
    if (!data) return null;
    dataSize = data.value;
    at += data.length;
  }
  return { type: type.value, dataSize, body: at };
}

/** The file header's name: after file flags, unpacked size, attributes, the time and CRC when flagged, compression, host OS and the name's length. */
function rar5NameTellsImaging(h: Uint8Array, from: number): boolean {
  const fileFlags = vint(h, from);
  if (!fileFlags) return false;
  let at = from + fileFlags.length;
  for (let i = 0; i < 2; i++) {
    const skip = vint(h, at);
    if (!skip) return false;
    at += skip.length;
  }
  if (fileFlags.value & 0x2) at += 4;
  if (fileFlags.value & 0x4) at += 4;
  for (let i = 0; i < 2; i++) {
    const skip = vint(h, at);
    if (!skip) return false;
    at += skip.length;
  }
  const nameLength = vint(h, at);
  if (!nameLength) return false;
  at += nameLength.length;
  return at + nameLength.value <= h.length && isImagingName(h, at, at + nameLength.value);
}

/**
 * RAR 4: CRC (2 bytes: the low half of the CRC-32 from the type on), type,
 * flags (2), header size (2) counting all seven; a long block (flag 0x8000)
 * has a data size after them (for a file, its packed size, with its high
 * half further on when flag 0x100 says so). RAR 2.x wrote no end-of-archive
 * block; from RAR 2.9 on (files of version 29 and up) it is always written.
 */
async function readRar4(bytes: ByteWindow): Promise<RarReading> {
  const size = bytes.src.size;
  let pos = RAR4.length;
  let mainFlags = 0;
  let named = false;
  let newestVersion = 0;
  for (let n = 0; n < MAX_RAR_HEADERS; n++) {
    if (pos === size && n > 0) {
      // No end block: only archives written before it existed may lack it, and never a volume.
      return newestVersion > 0 && newestVersion < 29 && !(mainFlags & 0x1) ? { valid: true, imaging: named ? 'found' : 'none' } : BROKEN;
    }
    const base = await bytes.at(pos, 7);
    if (!base) return BROKEN;
    const b = dataView(base);
    const type = base[2]!;
    const flags = b.getUint16(3, true);
    const headerSize = b.getUint16(5, true);
    if (headerSize < 7) return BROKEN;
    const header = await bytes.at(pos, headerSize);
    if (!header) return BROKEN;
    const h = dataView(header);
    // Old-style blocks checksum only part of themselves; the blocks a RAR 2.9+ archive is made of checksum the whole header.
    if ((type === 0x73 || type === 0x74 || type === 0x7a || type === 0x7b) && (crc32(header.subarray(2)) & 0xffff) !== b.getUint16(0, true)) return BROKEN;
    if (n === 0) {
      if (type !== 0x73) return BROKEN;
      mainFlags = flags;
      // Encrypted headers: nothing past the main header can be read.
      if (mainFlags & 0x80) return { valid: true, imaging: 'unknown' };
    }
    let dataSize = 0;
    if (flags & 0x8000) {
      if (headerSize < 11) return BROKEN;
      dataSize = h.getUint32(7, true);
      if ((type === 0x74 || type === 0x7a) && flags & 0x100) {
        if (headerSize < 40) return BROKEN;
        dataSize += h.getUint32(32, true) * 2 ** 32;
      }
    }
    if (type === 0x74) {
      if (headerSize < 32) return BROKEN;
      newestVersion = Math.max(newestVersion, header[24]!);
      const nameAt = 32 + (flags & 0x100 ? 8 : 0);
      const nameLength = h.getUint16(26, true);
      if (nameAt + nameLength > headerSize) return BROKEN;
      if (!named) named = rar4NameTellsImaging(header, nameAt, nameAt + nameLength, (flags & 0x200) !== 0);
    } else if (type === 0x7b) {
      // A volume is whole only as the first and last of its set.
      if (mainFlags & 0x1 && (!(mainFlags & 0x100) || flags & 0x1)) return BROKEN;
      return { valid: true, imaging: named ? 'found' : 'none' };
    }
    pos += headerSize + dataSize;
    if (pos > size) return BROKEN;
  }
  return BROKEN;
}

/** A Unicode name (flag 0x200) is its plain form, a zero byte, then an encoded form: the plain form tells. */
function rar4NameTellsImaging(h: Uint8Array, from: number, to: number, unicode: boolean): boolean {
  let end = to;
  if (unicode) {
    const zero = h.subarray(from, to).indexOf(0);
    if (zero >= 0) end = from + zero;
  }
  return isImagingName(h, from, end);
}
