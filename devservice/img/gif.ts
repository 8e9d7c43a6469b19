/**
 * A small animated GIF encoder (GIF89a, one 256-colour global palette, LZW,
 * looping forever) for the pictures the local service draws.
 */

function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const out: number[] = [];
  const clear = 1 << minCodeSize;
  const eoi = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = eoi + 1;
  let table = new Map<number, number>();
  let acc = 0;
  let bits = 0;
  const emit = (code: number) => {
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = (prefix << 8) | k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next === 4096) {
      emit(clear);
      table = new Map();
      next = eoi + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (next >= 1 << codeSize) codeSize++;
      table.set(key, next++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(eoi);
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

function subBlocks(data: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

const le16 = (n: number) => [n & 0xff, (n >> 8) & 0xff];

/**
 * Encodes frames of palette indices (one byte a pixel, rows top first) over
 * a palette of 256 RGB colours; `delay` in hundredths of a second.
 */
export function encodeGif(frames: Uint8Array[], width: number, height: number, palette: Uint8Array, delay: number): Buffer {
  if (palette.length !== 768) throw new Error('the palette needs 256 colours');
  const parts: number[][] = [];
  parts.push([...Buffer.from('GIF89a', 'ascii'), ...le16(width), ...le16(height), 0xf7, 0, 0]);
  parts.push([...palette]);
  parts.push([0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 0x03, 0x01, 0x00, 0x00, 0x00]);
  for (const frame of frames) {
    parts.push([0x21, 0xf9, 0x04, 0x04, ...le16(delay), 0, 0]);
    parts.push([0x2c, 0, 0, 0, 0, ...le16(width), ...le16(height), 0]);
    parts.push([8, ...subBlocks(lzw(frame, 8))]);
  }
  parts.push([0x3b]);
  return Buffer.from(parts.flat());
}
