/**
 * Checks on the device that a raw-data file is the archive its name says,
 * before a gigabyte goes over a phone link, and whether it holds imaging
 * data. A zip is read by its end records and central directory, a rar by
 * its headers; the entries' data is never read, apart from the first bytes
 * of a few zip entries for the imaging scan. The reader itself
 * (archiveReader.ts) is loaded on first use: the list screen does not pay for it.
 */
import type { Files, LocalPath } from '../../host/files';
import { importLate } from '../../lib/lateImport';
import type { ArchiveVerdict } from './archiveReader';

export type { ArchiveVerdict } from './archiveReader';

export const NOT_AN_ARCHIVE_TEXT = '所选文件不是有效的zip或rar压缩包';
export const NO_IMAGING_QUESTION = '压缩包中未发现DICOM影像文件，确定上传吗？';
export const NO_IMAGING_BUTTONS = ['否', '是'];

/** Bytes read from a local file; counts what it reads. */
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
 * Whether the file is a sound archive of the kind its extension (".zip" or
 * ".rar", any letter case) says, and what the imaging scan found in it. A
 * zip is sound when its directory lists at least one entry and chains from
 * its end records; a rar when its headers check and lead to its end header
 * (or it opens with encrypted headers). Never rejects for the file's sake;
 * rejects when the reader's code cannot be loaded, which is a lost
 * connection, not a verdict on the file.
 */
export async function inspectArchive(files: Files, path: LocalPath, type: string, source?: SliceSource): Promise<ArchiveVerdict> {
  const size = await files.size(path);
  if (size === null || size < 4) return { valid: false, imaging: 'unknown' };
  const src = source ?? new SliceSource(files, path, size);
  const reader = await importLate(() => import('./archiveReader'));
  try {
    return await reader.readArchive(src, type.toLowerCase() === '.rar' ? 'rar' : 'zip');
  } catch {
    // The file went away or could not be read while it was checked.
    return { valid: false, imaging: 'unknown' };
  }
}
