// The archive bench page: the client's own archive check and imaging scan on
// the file chosen in #file, read through Blob slices as the browser host reads it.
import type { Files } from '../../src/host/files';
import { SliceSource, inspectArchive } from '../../src/domain/files/archive';
import { readZipDirectory, scanZip } from '../../src/domain/files/zipDirectory';

const input = document.querySelector<HTMLInputElement>('#file')!;

function picked(): { files: Files; path: string; size: number; type: string } {
  const file = input.files![0]!;
  const files = { size: async () => file.size, slice: async (_path: string, start?: number, end?: number) => file.slice(start, end) } as unknown as Files;
  return { files, path: `picked/1/${file.name}`, size: file.size, type: file.name.slice(file.name.lastIndexOf('.')) };
}

(window as unknown as { __archive: unknown }).__archive = {
  /** The whole check as the upload runs it: the reader's chunk (loaded once), the directory, the scan. */
  async inspect() {
    const { files, path, size, type } = picked();
    const source = new SliceSource(files, path, size);
    const t0 = performance.now();
    const verdict = await inspectArchive(files, path, type, source);
    return { ms: performance.now() - t0, verdict, bytesRead: source.bytesRead };
  },
  /** The directory walk and the imaging scan, timed apart. */
  async parts() {
    const { files, path, size } = picked();
    const source = new SliceSource(files, path, size);
    const t0 = performance.now();
    const reading = await readZipDirectory(source);
    const t1 = performance.now();
    const directoryBytes = source.bytesRead;
    const imaging = await scanZip(source, reading);
    const t2 = performance.now();
    return { directoryMs: t1 - t0, scanMs: t2 - t1, valid: reading.valid, imaging, directoryBytes, scanBytes: source.bytesRead - directoryBytes };
  },
};
