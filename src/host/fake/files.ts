import { safeFileName } from '../downloadName';
import type { Files, LocalPath, OpenResult, PickOptions } from '../files';

export const FAKE_DOWNLOADS = 'downloads/';
export const FAKE_TEMP = 'tmp/';

/** Content for a fake file: bytes, text, a Blob, or a byte length (filled with zeros, never allocated whole). */
export type FakeContent = Blob | Uint8Array | string | { size: number };

/**
 * An in-memory file system: picked files, the download folder ("downloads/")
 * and a temporary folder ("tmp/"). Tests queue what the picker returns and
 * read what was opened or deleted.
 */
export class FakeFiles implements Files {
  readonly entries = new Map<LocalPath, Blob>();
  readonly opened: LocalPath[] = [];
  readonly removed: LocalPath[] = [];
  /** Finished downloads handed to the user's own downloads, in order. */
  readonly offered: LocalPath[] = [];
  readonly pickRequests: (PickOptions | undefined)[] = [];
  private readonly picks: (LocalPath | null | 'hang')[] = [];
  private openFailure: string | undefined;
  private picked = 0;
  private tapSpent = false;
  /**
   * What the download folder can do: keep files; keep none, so a download
   * only reaches the user's own downloads (a browser without storage); or
   * refuse every byte (storage that is full).
   */
  storage: 'kept' | 'handed' | 'full' = 'kept';

  /**
   * `askForTap` shows the host's own sheet ("选择文件", "取消") for a pick
   * whose tap was spent; true when the user tapped "选择文件".
   */
  constructor(private readonly askForTap: () => Promise<boolean> = async () => true) {}

  /** The next pick comes after the tap that asked for it was spent (an awaited call ran first). */
  spendActivation(): void {
    this.tapSpent = true;
  }

  /** Whether a picker may open: at once, or, after a spent tap, once the user taps "选择文件" on the sheet. */
  async tapAllows(): Promise<boolean> {
    if (!this.tapSpent) return true;
    this.tapSpent = false;
    return this.askForTap();
  }

  /** The next pick returns a file of that name and content; null makes it a cancel. */
  answerNextPick(name: string | null, content: FakeContent = ''): LocalPath | null {
    if (name === null) {
      this.picks.push(null);
      return null;
    }
    const path = `picked/${++this.picked}/${name}`;
    this.entries.set(path, toBlob(content));
    this.picks.push(path);
    return path;
  }

  /** The next pick never settles, as a picker of a browser without the input's cancel event. */
  hangNextPick(): void {
    this.picks.push('hang');
  }

  /** Puts a file into the download folder, as an earlier download would have. */
  putDownload(name: string, content: FakeContent = 'x'): LocalPath {
    const path = FAKE_DOWNLOADS + name;
    this.entries.set(path, toBlob(content));
    return path;
  }

  /** Names of files shared through the share sheet, in order. */
  readonly shared: string[] = [];
  private shareSheet: { refuses?: string } | undefined;
  private refuseShare = false;

  /** The system has a share sheet from now on; it cannot take files whose names end in `refuses`. */
  offerShareSheet(options: { refuses?: string } = {}): void {
    this.shareSheet = options;
  }

  /** The user cancels the next share. */
  refuseNextShare(): void {
    this.refuseShare = true;
  }

  /**
   * Hands a file to the share sheet when there is one that takes it: its
   * outcome, or undefined when the file goes the way it would without one.
   */
  share(path: LocalPath): OpenResult | undefined {
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (!this.shareSheet || (this.shareSheet.refuses && name.endsWith(this.shareSheet.refuses))) return undefined;
    if (this.refuseShare) {
      this.refuseShare = false;
      return { ok: false, message: 'Share canceled' };
    }
    this.shared.push(name);
    return { ok: true };
  }

  /** The next openWith fails with this message. */
  failNextOpen(message: string): void {
    this.openFailure = message;
  }

  /** Bytes of the files in the download folder. */
  downloadBytes(): number {
    let bytes = 0;
    for (const [path, blob] of this.entries) if (path.startsWith(FAKE_DOWNLOADS)) bytes += blob.size;
    return bytes;
  }

  /** Empties the download folder. */
  clearDownloads(): void {
    for (const path of [...this.entries.keys()]) if (path.startsWith(FAKE_DOWNLOADS)) this.entries.delete(path);
  }

  /** Names in the download folder. */
  get downloads(): string[] {
    return [...this.entries.keys()].filter((p) => p.startsWith(FAKE_DOWNLOADS)).map((p) => p.slice(FAKE_DOWNLOADS.length));
  }

  async pick(options?: PickOptions): Promise<LocalPath | null> {
    this.pickRequests.push(options);
    if (!(await this.tapAllows())) return null;
    const next = this.picks.length ? this.picks.shift()! : null;
    return next === 'hang' ? new Promise<never>(() => undefined) : next;
  }

  async size(path: LocalPath): Promise<number | null> {
    return this.entries.get(path)?.size ?? null;
  }

  async slice(path: LocalPath, start?: number, end?: number): Promise<Blob | null> {
    const blob = this.entries.get(path);
    return blob ? blob.slice(start, end) : null;
  }

  async findDownload(name: string): Promise<LocalPath | null> {
    const path = FAKE_DOWNLOADS + safeFileName(name);
    return this.entries.has(path) ? path : null;
  }

  async openWith(path: LocalPath): Promise<OpenResult> {
    if (this.openFailure !== undefined) {
      const message = this.openFailure;
      this.openFailure = undefined;
      return { ok: false, message };
    }
    if (!this.entries.has(path)) return { ok: false, message: 'file not found' };
    const shared = this.share(path);
    if (shared) return shared;
    this.opened.push(path);
    return { ok: true };
  }

  async remove(path: LocalPath): Promise<boolean> {
    const had = this.entries.delete(path);
    if (had) this.removed.push(path);
    return had;
  }
}

export function toBlob(content: FakeContent): Blob {
  if (content instanceof Blob) return content;
  if (typeof content === 'string' || content instanceof Uint8Array) return new Blob([content as BlobPart]);
  return new ZeroBlob(content.size) as unknown as Blob;
}

/** A Blob-like of zeros whose slices are made only when read (a gigabyte costs nothing). */
class ZeroBlob {
  readonly type = '';
  constructor(readonly size: number) {}
  slice(start = 0, end = this.size): Blob {
    const s = clamp(start < 0 ? this.size + start : start, this.size);
    const e = clamp(end < 0 ? this.size + end : end, this.size);
    const n = Math.max(0, e - s);
    return n <= 1 << 24 ? new Blob([new Uint8Array(n)]) : (new ZeroBlob(n) as unknown as Blob);
  }
  async arrayBuffer(): Promise<ArrayBuffer> {
    return new Uint8Array(this.size).buffer;
  }
}

function clamp(n: number, max: number): number {
  return Math.min(Math.max(0, n), max);
}
