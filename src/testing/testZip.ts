// Small zip files for tests: stored entries, or a big hole of zeros whose bytes are never read.

/** A zip with `entries` stored entries (the first of `size` bytes of zeros); 0 entries gives an empty archive. */
export function zipBytes(size: number, entries = 1): Uint8Array {
  if (entries === 0) {
    const end = new Uint8Array(22);
    new DataView(end.buffer).setUint32(0, 0x06054b50, true);
    return end;
  }
  return new Uint8Array(zipParts(size, entries).reduce<number[]>((all, p) => all.concat([...p]), []));
}

/** The parts of a stored zip: header, the data, directory and end, so a Blob can hold a large one cheaply. */
export function zipParts(size: number, entries = 1): Uint8Array[] {
  const enc = new TextEncoder();
  const parts: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (let i = 0; i < entries; i++) {
    const name = enc.encode(`IM${i}.dcm`);
    const n = i === 0 ? size : 4;
    const local = new Uint8Array(30 + name.length);
    const lv = new DataView(local.buffer);
    lv.setUint32(0, 0x04034b50, true);
    lv.setUint16(4, 20, true);
    lv.setUint32(18, n, true);
    lv.setUint32(22, n, true);
    lv.setUint16(26, name.length, true);
    local.set(name, 30);
    const central = new Uint8Array(46 + name.length);
    const cv = new DataView(central.buffer);
    cv.setUint32(0, 0x02014b50, true);
    cv.setUint16(4, 20, true);
    cv.setUint16(6, 20, true);
    cv.setUint32(20, n, true);
    cv.setUint32(24, n, true);
    cv.setUint16(28, name.length, true);
    cv.setUint32(42, offset, true);
    central.set(name, 46);
    parts.push(local, new Uint8Array(n));
    centrals.push(central);
    offset += local.length + n;
  }
  const dirSize = centrals.reduce((s, c) => s + c.length, 0);
  const end = new Uint8Array(22);
  const ev = new DataView(end.buffer);
  ev.setUint32(0, 0x06054b50, true);
  ev.setUint16(8, entries, true);
  ev.setUint16(10, entries, true);
  ev.setUint32(12, dirSize, true);
  ev.setUint32(16, offset, true);
  return [...parts, ...centrals, end];
}
