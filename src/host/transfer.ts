/**
 * File transfer tasks: a multipart upload of local files and a download into
 * the app's download folder. Tasks report their state as events and end with
 * one result; expected failures (refused, cut off, aborted) are results, not
 * exceptions. Byte counts are whole bytes; `total` is 0 when it is not known.
 */
import type { LocalPath } from './files';
import type { Disposable } from './lifecycle';

export type TransferEvent =
  | { state: 'started' }
  | { state: 'connected' }
  | { state: 'transferring'; done: number; total: number }
  | { state: 'paused' }
  | { state: 'finished' };

export type TransferFailure =
  /** The task was aborted. */
  | 'abort'
  /** Nothing answered, or the connection broke. */
  | 'network'
  /** The service answered with a status other than 200 (206 for a resumed download). */
  | 'http'
  /** A download ended before, or after, the length the service announced. */
  | 'length'
  /** The download folder could not take the file. */
  | 'storage';

export interface UploadResult {
  /** The HTTP status; 0 when nothing answered. Success is exactly 200. */
  status: number;
  ok: boolean;
  failure?: TransferFailure;
  /** The reply body as text ('' when none). */
  replyText: string;
}

export interface DownloadResult {
  /** The HTTP status of the last response; 0 when nothing answered. */
  status: number;
  ok: boolean;
  failure?: TransferFailure;
  /** The saved file; null unless ok (a failed download leaves no file behind). */
  path: LocalPath | null;
}

export interface UploadOptions {
  url: string;
  /** Files sent as parts of one multipart form, each under its part name. */
  files: { key: string; path: LocalPath }[];
  /** Text parts sent before the files. */
  fields?: Record<string, string>;
  headers?: Record<string, string>;
}

export interface DownloadOptions {
  url: string;
  /**
   * The name to save under in the download folder; the last path segment of
   * the address when absent. It is made safe (no folders, no `..`, no query
   * string, no control characters); a file the folder already holds under
   * that name is replaced once the new one has arrived whole.
   */
  fileName?: string;
  headers?: Record<string, string>;
  /**
   * Whether the finished file is also handed to the user's own downloads
   * (where the platform keeps the app's folder out of the user's reach, as a
   * browser does); true when absent. A package that is installed next is not.
   */
  offerToUser?: boolean;
}

interface Task<R> {
  /** Starts the task; a second call does nothing. */
  start(): void;
  /** Ends the task; it finishes with failure 'abort'. Nothing when it has finished. */
  abort(): void;
  onEvent(fn: (event: TransferEvent) => void): Disposable;
  /** Whether the task has finished (with any result). */
  readonly finished: boolean;
  /** Resolves once, when the task ends; never rejects. */
  readonly result: Promise<R>;
}

export type UploadTask = Task<UploadResult>;

export interface DownloadTask extends Task<DownloadResult> {
  /** The name the file is saved under in the download folder. */
  readonly fileName: string;
  /** Stops receiving; what has arrived stays. */
  pause(): void;
  /** Continues a paused download from where it stopped (an HTTP Range request). */
  resume(): void;
  readonly paused: boolean;
}

export interface Transfers {
  /** Prepares an upload; nothing is sent before start(). */
  upload(options: UploadOptions): UploadTask;
  /** Prepares a download; nothing is fetched before start(). */
  download(options: DownloadOptions): DownloadTask;
  /** The local path as the system shows it to the user: a path of the file as kept, never a web address. */
  absolutePath(path: LocalPath): string;
}

/** Sent bytes as a whole percentage, held to 0–100 whatever the counts say. */
export function percent(done: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(done) || !Number.isFinite(total)) return 0;
  const p = Math.floor((done * 100) / total);
  return Math.min(100, Math.max(0, p));
}
