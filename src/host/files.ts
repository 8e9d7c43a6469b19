/**
 * Local files: what the user picks, what the download folder holds, and
 * handing a file to another app. Paths are opaque texts that only the host
 * that made them understands; a screen keeps them and hands them back. A
 * path ends with the file's own name, so its extension can be read from it.
 */

/** An opaque local path, such as a picked file or a file in the download folder. */
export type LocalPath = string;

export interface PickOptions {
  /** Types offered in the picker, as an `accept` list (".zip,.rar", "image/*"); all when absent. */
  accept?: string;
}

export type OpenResult = { ok: true } | { ok: false; message: string };

export interface Files {
  /** Lets the user choose one file; resolves with null when cancelled. */
  pick(options?: PickOptions): Promise<LocalPath | null>;
  /** The file's byte length; null when there is no such file. */
  size(path: LocalPath): Promise<number | null>;
  /**
   * The file's bytes from `start` (inclusive) to `end` (exclusive, the end of
   * the file when absent) as a Blob that is read only when it is read, so a
   * gigabyte file is never held in memory; null when there is no such file.
   */
  slice(path: LocalPath, start?: number, end?: number): Promise<Blob | null>;
  /** Looks a name up in the app's download folder: its path when it is there as a file, else null. */
  findDownload(name: string): Promise<LocalPath | null>;
  /** Asks the system to open the file with an app that can show it. */
  openWith(path: LocalPath): Promise<OpenResult>;
  /** Deletes a file; false when it was not there or could not be deleted. */
  remove(path: LocalPath): Promise<boolean>;
}
