/**
 * An in-memory origin-private file system for browser-host tests (happy-dom
 * has none), behaving as Chromium's does where the host relies on it: a
 * writable works on a copy that close() commits and abort() drops,
 * `keepExistingData` starts that copy from the file, and move() renames.
 */

class Entry {
  data: Uint8Array = new Uint8Array(0);
}

/** What the stand-in behaves as: Chromium's, Safari's before 26 (no createWritable), or one full (every write refused). */
export interface FileSystemMode {
  writable: boolean;
  full: boolean;
}

export class MemoryDirectory {
  readonly kind = 'directory';
  readonly files = new Map<string, Entry>();
  readonly dirs = new Map<string, MemoryDirectory>();
  constructor(
    readonly name: string,
    readonly mode: FileSystemMode = { writable: true, full: false },
  ) {}

  async getDirectoryHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryDirectory> {
    let d = this.dirs.get(name);
    if (!d) {
      if (!options.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      d = new MemoryDirectory(name, this.mode);
      this.dirs.set(name, d);
    }
    return d;
  }

  async getFileHandle(name: string, options: { create?: boolean } = {}): Promise<MemoryFileHandle> {
    if (!this.files.has(name)) {
      if (!options.create) throw new DOMException(`${name} not found`, 'NotFoundError');
      this.files.set(name, new Entry());
    }
    const handle = new MemoryFileHandle(this, name);
    // Safari before 26: a handle without createWritable.
    if (!this.mode.writable) Object.defineProperty(handle, 'createWritable', { value: undefined });
    return handle;
  }

  async *entries(): AsyncIterable<[string, MemoryFileHandle | MemoryDirectory]> {
    for (const name of [...this.files.keys()]) yield [name, new MemoryFileHandle(this, name)];
    for (const [name, dir] of [...this.dirs]) yield [name, dir];
  }

  async removeEntry(name: string): Promise<void> {
    if (!this.files.delete(name) && !this.dirs.delete(name)) throw new DOMException(`${name} not found`, 'NotFoundError');
  }

  /** Puts a file at "folder/name" at once, making the folder (test helper). */
  putFile(path: string, data: Uint8Array): void {
    const [folder, name] = path.split('/') as [string, string];
    let d = this.dirs.get(folder);
    if (!d) {
      d = new MemoryDirectory(folder, this.mode);
      this.dirs.set(folder, d);
    }
    const e = new Entry();
    e.data = data;
    d.files.set(name, e);
  }

  /** Names of the files in this folder (test helper). */
  names(): string[] {
    return [...this.files.keys()].sort();
  }

  bytes(name: string): Uint8Array | undefined {
    return this.files.get(name)?.data;
  }
}

export class MemoryFileHandle {
  readonly kind = 'file';
  constructor(
    public dir: MemoryDirectory,
    public name: string,
  ) {}

  private entry(): Entry {
    const e = this.dir.files.get(this.name);
    if (!e) throw new DOMException(`${this.name} not found`, 'NotFoundError');
    return e;
  }

  async getFile(): Promise<File> {
    return new File([this.entry().data as BlobPart], this.name);
  }

  async move(dir: MemoryDirectory, name: string): Promise<void> {
    const e = this.entry();
    this.dir.files.delete(this.name);
    dir.files.set(name, e);
    this.dir = dir;
    this.name = name;
  }

  async createWritable(options: { keepExistingData?: boolean } = {}): Promise<WritableStream & Record<string, unknown>> {
    const entry = this.entry();
    let copy = options.keepExistingData ? entry.data.slice() : new Uint8Array(0);
    let position = 0;
    let length = copy.length;
    const put = (chunk: Uint8Array) => {
      const end = position + chunk.byteLength;
      if (end > copy.length) {
        const grown = new Uint8Array(Math.max(end, copy.length * 2));
        grown.set(copy);
        copy = grown;
      }
      copy.set(chunk, position);
      position = end;
      length = Math.max(length, end);
    };
    const full = this.dir.mode.full;
    const stream = new WritableStream<unknown>({
      async write(chunk) {
        if (full) throw new DOMException('the quota is exceeded', 'QuotaExceededError');
        if (chunk instanceof Blob) put(new Uint8Array(await chunk.arrayBuffer()));
        else if (chunk instanceof Uint8Array) put(chunk);
        else if (chunk instanceof ArrayBuffer) put(new Uint8Array(chunk));
        else throw new TypeError('unsupported chunk');
      },
      close() {
        entry.data = copy.slice(0, length);
      },
    });
    const extra = {
      async seek(p: number) {
        position = p;
      },
      async truncate(n: number) {
        length = n;
        if (position > n) position = n;
      },
      async write(data: unknown) {
        const w = stream.getWriter();
        try {
          await w.write(data);
        } finally {
          w.releaseLock();
        }
      },
    };
    return Object.assign(stream, extra) as unknown as WritableStream & Record<string, unknown>;
  }
}

/**
 * A root for `createWebHost({ storageRoot })`, with the directory kept for
 * the test to look into; `refuse`, when set, is what asking for the root
 * throws (a private window, WebKitGTK's defaults).
 */
export function memoryStorage(): { root: MemoryDirectory; storageRoot: () => Promise<FileSystemDirectoryHandle>; refuse(err: Error | undefined): void } {
  const root = new MemoryDirectory('');
  let refused: Error | undefined;
  return {
    root,
    storageRoot: async () => {
      if (refused) throw refused;
      return root as unknown as FileSystemDirectoryHandle;
    },
    refuse: (err) => void (refused = err),
  };
}
