/**
 * Checks on the device that a raw-data file is the archive its name says,
 * before a gigabyte goes over a phone link. A zip is read as its reader reads
 * it: the central directory, found from the end of the file, with whatever a
 * self-extracting stub or a split marker put before it; the entries' data is
 * never read. A rar is read as far as its main archive header.
 */
import type { Reader } from '@zip.js/zip.js/lib/zip-core-reader.js';
import type { Files, LocalPath } from '../../host/files';
import { importLate } from '../../lib/lateImport';

export const NOT_AN_ARCHIVE_TEXT = '所选文件不是有效的zip或rar压缩包';

const RAR4 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
const RAR5 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];
const RAR4_MAIN = 0x73;
const RAR5_MAIN = 1;
/** RAR 5 caps a header at 2 MB. */
const RAR5_MAX_HEADER = 2 * 1024 * 1024;

/**
 * What the zip reader says when it had to guess where the directory is, or
 * found it not where the end record puts it: the file is damaged, and an
 * upload would carry a broken archive. Data before the zip (a stub, a split
 * marker) or after it is not in this list.
 */
const REPAIRED = new Set([
  'mismatched central directory offset',
  'trailing central directory data',
  'mismatched zip64 end of central directory record',
]);

function startsWith(bytes: Uint8Array, sig: number[], at = 0): boolean {
  return bytes.length >= at + sig.length && sig.every((b, i) => bytes[at + i] === b);
}

/** Bytes read from a local file, for the zip library; counts what it reads. */
export class SliceSource {
  bytesRead = 0;
  constructor(
    private readonly files: Files,
    private readonly path: LocalPath,
    readonly size: number,
  ) {}

  async read(offset: number, length: number): Promise<Uint8Array> {
    const blob = await this.files.slice(this.path, offset, offset + length);
    if (!blob) throw new Error('the file is gone');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    this.bytesRead += bytes.length;
    return bytes;
  }
}

/**
 * True when the file is a zip that lists at least one entry without repairs,
 * or a rar whose main archive header checks, as its extension (".zip" or
 * ".rar", any letter case) says. Rejects when the zip reader's code cannot
 * be loaded: that is a lost connection, not a verdict on the file.
 */
export async function isValidArchive(files: Files, path: LocalPath, type: string, source?: SliceSource): Promise<boolean> {
  const size = await files.size(path);
  if (size === null || size < 4) return false;
  const src = source ?? new SliceSource(files, path, size);
  if (type.toLowerCase() === '.rar') return isRar(src).catch(() => false);
  const zip = await loadZipReader();
  return (await zipEntryCount(zip.ZipReader, src)) > 0;
}

type ZipModule = typeof import('@zip.js/zip.js/lib/zip-core-reader.js');

/** The zip reader, loaded on first use: the list screen does not pay for it. */
function loadZipReader(): Promise<ZipModule> {
  return importLate(() => import('@zip.js/zip.js/lib/zip-core-reader.js'));
}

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
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** A RAR 5 variable-length number at `at`: its value and its length, or null when it runs off the bytes. */
function vint(bytes: Uint8Array, at: number): { value: number; length: number } | null {
  let value = 0;
  for (let i = 0; i < 10 && at + i < bytes.length; i++) {
    const b = bytes[at + i]!;
    value += (b & 0x7f) * 2 ** (7 * i);
    if (!(b & 0x80)) return { value, length: i + 1 };
  }
  return null;
}

/** The signature, then a main archive header whose CRC checks. */
async function isRar(src: SliceSource): Promise<boolean> {
  const head = await src.read(0, Math.min(src.size, 32));
  if (startsWith(head, RAR5)) {
    // CRC-32 (4 bytes), header size (vint), then that many bytes from the header type on.
    const at = RAR5.length;
    const headerSize = vint(head, at + 4);
    if (!headerSize || headerSize.value < 1 || headerSize.value > RAR5_MAX_HEADER) return false;
    const checked = await src.read(at + 4, headerSize.length + headerSize.value);
    if (checked.length !== headerSize.length + headerSize.value) return false;
    const kind = vint(checked, headerSize.length);
    const stored = new DataView(head.buffer, head.byteOffset).getUint32(at, true);
    return kind?.value === RAR5_MAIN && crc32(checked) === stored;
  }
  if (startsWith(head, RAR4)) {
    // CRC (2 bytes: the low half of the CRC-32 from the type on), type, flags (2), size (2) counting all seven.
    const at = RAR4.length;
    if (head.length < at + 7) return false;
    const view = new DataView(head.buffer, head.byteOffset);
    const headerSize = view.getUint16(at + 5, true);
    if (head[at + 2] !== RAR4_MAIN || headerSize < 7) return false;
    const header = await src.read(at, headerSize);
    if (header.length !== headerSize) return false;
    return (crc32(header.subarray(2)) & 0xffff) === view.getUint16(at, true);
  }
  return false;
}

/** The number of entries the zip's central directory lists; 0 when it is missing or had to be repaired. */
async function zipEntryCount(ZipReader: ZipModule['ZipReader'], src: SliceSource): Promise<number> {
  const source = { size: src.size, readUint8Array: (offset: number, length: number) => src.read(offset, length) };
  const reader = new ZipReader(source as unknown as Reader<unknown>, { useWebWorkers: false, useCompressionStream: false });
  try {
    const entries = await reader.getEntries();
    if ((reader.warnings ?? []).some((w) => REPAIRED.has(w.reason))) return 0;
    return entries.length;
  } catch {
    return 0;
  } finally {
    await reader.close().catch(() => undefined);
  }
}
