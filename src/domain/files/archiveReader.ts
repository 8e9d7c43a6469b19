/**
 * The archive reader, loaded when a raw-data upload first needs it: whether
 * the archive is sound, and whether it holds imaging data.
 */
import type { ByteSource } from './byteWindow';
import type { ImagingScan } from './imaging';
import { readRar } from './rarHeaders';
import { readZipDirectory, scanZip } from './zipDirectory';

export interface ArchiveVerdict {
  valid: boolean;
  /** Only meaningful for a valid archive. */
  imaging: ImagingScan;
}

export async function readArchive(src: ByteSource, kind: 'zip' | 'rar'): Promise<ArchiveVerdict> {
  if (kind === 'rar') return readRar(src);
  const reading = await readZipDirectory(src);
  if (!reading.valid) return { valid: false, imaging: 'unknown' };
  // A scan that fails to read says nothing; the archive was already found sound.
  const imaging = await scanZip(src, reading).catch((): ImagingScan => 'unknown');
  return { valid: true, imaging };
}
