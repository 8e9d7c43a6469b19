/**
 * Checks on the device that a raw-data file is the archive its name says,
 * before a gigabyte goes over a phone link: only the first bytes are read
 * and, for a zip, its central directory (found from the end of the file);
 * the rest of the file is never read.
 */
import type { Files, LocalPath } from '../../host/files';

export const NOT_AN_ARCHIVE_TEXT = '所选文件不是有效的zip或rar压缩包';

const ZIP_LOCAL = [0x50, 0x4b, 0x03, 0x04];
const ZIP_EMPTY = [0x50, 0x4b, 0x05, 0x06];
const RAR4 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00];
const RAR5 = [0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00];

function startsWith(bytes: Uint8Array, sig: number[]): boolean {
  return sig.every((b, i) => bytes[i] === b);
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
 * True when the file is a zip that lists at least one entry, or a rar, as
 * its extension (".zip" or ".rar", any letter case) says.
 */
export async function isValidArchive(files: Files, path: LocalPath, type: string, source?: SliceSource): Promise<boolean> {
  const size = await files.size(path);
  if (size === null || size < 4) return false;
  const src = source ?? new SliceSource(files, path, size);
  let head: Uint8Array;
  try {
    head = await src.read(0, Math.min(8, size));
  } catch {
    return false;
  }
  if (type.toLowerCase() === '.rar') return startsWith(head, RAR5) || startsWith(head, RAR4);
  if (!startsWith(head, ZIP_LOCAL) && !startsWith(head, ZIP_EMPTY)) return false;
  return (await zipEntryCount(src)) > 0;
}

/** The number of entries the zip's central directory lists; 0 when it cannot be read. */
async function zipEntryCount(src: SliceSource): Promise<number> {
  // Loaded on first use: the list screen does not pay for the zip reader.
  const zip = await import('@zip.js/zip.js');
  class SourceReader extends zip.Reader<SliceSource> {
    constructor(readonly source: SliceSource) {
      super(source);
      this.size = source.size;
    }
    override readUint8Array(offset: number, length: number): Promise<Uint8Array> {
      return this.source.read(offset, length);
    }
  }
  const reader = new zip.ZipReader(new SourceReader(src), { useWebWorkers: false });
  try {
    const entries = await reader.getEntries();
    return entries.length;
  } catch {
    return 0;
  } finally {
    await reader.close().catch(() => undefined);
  }
}
