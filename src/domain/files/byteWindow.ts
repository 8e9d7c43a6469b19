/** Bytes of a file read through a window, so that walking many small records costs few reads. */

export interface ByteSource {
  readonly size: number;
  /** Up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
}

export const WINDOW = 64 * 1024;

export class ByteWindow {
  /** The bytes read last, from `start` on, and a view of them for reading numbers in place. */
  buf: Uint8Array = new Uint8Array(0);
  dv: DataView = new DataView(new ArrayBuffer(0));
  start = 0;

  constructor(readonly src: ByteSource) {}

  /** Keeps bytes already read (the end of the file, say) for later calls. */
  seed(offset: number, bytes: Uint8Array): void {
    this.buf = bytes;
    this.dv = dataView(bytes);
    this.start = offset;
  }

  /** True when `length` bytes at `offset` are in the window, so `view` answers without a read. */
  holds(offset: number, length: number): boolean {
    return offset >= this.start && offset + length <= this.start + this.buf.length;
  }

  /** The window's bytes at `offset`; only valid after `holds` or `at` said they are there. */
  view(offset: number, length: number): Uint8Array {
    return this.buf.subarray(offset - this.start, offset - this.start + length);
  }

  /**
   * `length` bytes at `offset`, reading at least `ahead` bytes when the
   * window does not hold them; null when the file ends before them.
   */
  async at(offset: number, length: number, ahead = WINDOW): Promise<Uint8Array | null> {
    if (!Number.isSafeInteger(offset) || offset < 0 || length < 0 || offset + length > this.src.size) return null;
    if (!this.holds(offset, length)) {
      const bytes = await this.src.read(offset, Math.min(Math.max(length, ahead), this.src.size - offset));
      this.seed(offset, bytes);
      if (bytes.length < length) return null;
    }
    return this.view(offset, length);
  }
}

export function dataView(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** A little-endian 64-bit number, or null when it is past what a double holds exactly (no real file is that big). */
export function uint64(v: DataView, at: number): number | null {
  const low = v.getUint32(at, true);
  const high = v.getUint32(at + 4, true);
  if (high > 0x1fffff) return null;
  return high * 2 ** 32 + low;
}
