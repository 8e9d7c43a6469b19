/**
 * A zip read as its reader reads it: the end record, found from the end of
 * the file (with the zip64 end record and locator whenever they are there),
 * then the central directory walked record by record through a window of
 * the file, keeping nothing per entry. Data before the zip (a
 * self-extracting stub, a split marker, offsets not adjusted for either) is
 * allowed; a directory that is not where the end record puts it, records
 * that do not chain to its end, or an entry outside the file is a broken
 * archive. The entries' data is not read here, so damage inside a member's
 * data goes unseen: a CRC pass over a gigabyte is not worth it on a phone.
 *
 * While walking, it notes names that tell of imaging data and the first
 * entries worth a look, so the scan needs no second walk.
 */
import { ByteWindow, dataView, uint64, type ByteSource } from './byteWindow';
import { SAMPLED_ENTRIES, SAMPLE_BYTES, carriesDicm, inflateStart, isImagingName, type ImagingScan } from './imaging';

const END = 0x06054b50;
const END64 = 0x06064b50;
const LOCATOR64 = 0x07064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const SIGNATURE = 0x05054b50;
const END_LENGTH = 22;
const END64_LENGTH = 56;
const LOCATOR64_LENGTH = 20;
const CENTRAL_LENGTH = 46;
const LOCAL_LENGTH = 30;
const MAX16 = 0xffff;
const MAX32 = 0xffffffff;
/** More entries than any study holds; a count past it is a hostile or broken file, and walking it would take minutes. */
export const MAX_ZIP_ENTRIES = 1_000_000;
/** The directory is read this much at a time: each read of a picked file costs a few milliseconds on a phone. */
const DIRECTORY_WINDOW = 1024 * 1024;
/** An entry too small to hold the preamble and "DICM" is not worth a look. */
const SMALLEST_DICOM = 132;
const MACOS_FORK = [...'__MACOSX/'].map((c) => c.charCodeAt(0));

export interface ZipReading {
  /** The directory lists at least one entry and chains from the end record. */
  valid: boolean;
  /** Some entry's name tells of imaging data. */
  namedImaging: boolean;
  /**
   * The first entries worth a look: where their local header starts, their
   * stored size, method and flags, and the name and extra lengths the
   * directory gives (the local header's are most often the same).
   */
  samples: { local: Float64Array; stored: Float64Array; method: Uint16Array; flags: Uint16Array; header: Uint32Array; count: number };
}

const broken = (): ZipReading => ({ valid: false, namedImaging: false, samples: emptySamples() });
const emptySamples = () => ({
  local: new Float64Array(SAMPLED_ENTRIES),
  stored: new Float64Array(SAMPLED_ENTRIES),
  method: new Uint16Array(SAMPLED_ENTRIES),
  flags: new Uint16Array(SAMPLED_ENTRIES),
  header: new Uint32Array(SAMPLED_ENTRIES),
  count: 0,
});

interface EndRecords {
  disk: number;
  directoryDisk: number;
  entries: number;
  directorySize: number;
  directoryOffset: number;
  /** Where the directory must end: the zip64 end record when there is one, else the end record. */
  directoryEnd: number;
  /** How far the zip64 end record sits from where its locator says: bytes before the zip; null without zip64. */
  shift64: number | null;
}

/** The end record, searched backwards over its longest comment, and the zip64 records its locator names. */
async function endRecords(bytes: ByteWindow): Promise<EndRecords | null> {
  const size = bytes.src.size;
  if (size < END_LENGTH) return null;
  const tailLength = Math.min(size, END_LENGTH + MAX16 + LOCATOR64_LENGTH + END64_LENGTH);
  const tailStart = size - tailLength;
  const tail = await bytes.at(tailStart, tailLength);
  if (!tail) return null;
  const t = dataView(tail);
  let e = -1;
  for (let i = tail.length - END_LENGTH; i >= 0; i--) {
    if (t.getUint32(i, true) === END && i + END_LENGTH + t.getUint16(i + 20, true) <= tail.length) {
      e = i;
      break;
    }
  }
  if (e < 0) return null;
  const endAt = tailStart + e;
  const found: EndRecords = {
    disk: t.getUint16(e + 4, true),
    directoryDisk: t.getUint16(e + 6, true),
    entries: t.getUint16(e + 10, true),
    directorySize: t.getUint32(e + 12, true),
    directoryOffset: t.getUint32(e + 16, true),
    directoryEnd: endAt,
    shift64: null,
  };
  if (t.getUint16(e + 8, true) !== found.entries) return null;
  // Some tools write the zip64 records only when a field overflows, others
  // (Info-ZIP for any member of 4 GiB or more) always, with the end record
  // still holding real values: the zip64 records win whenever they are there.
  const locatorAt = endAt - LOCATOR64_LENGTH;
  if (locatorAt < 0) return found;
  const locator = await bytes.at(locatorAt, LOCATOR64_LENGTH);
  if (!locator) return null;
  const l = dataView(locator);
  if (l.getUint32(0, true) !== LOCATOR64) return found;
  const stated = uint64(l, 8);
  if (l.getUint32(4, true) !== 0 || l.getUint32(16, true) > 1 || stated === null) return null;
  for (const at of [stated, locatorAt - END64_LENGTH]) {
    if (at < 0 || at + END64_LENGTH > locatorAt) continue;
    const record = await bytes.at(at, END64_LENGTH);
    if (!record) continue;
    const r = dataView(record);
    if (r.getUint32(0, true) !== END64 || at + 12 + (uint64(r, 4) ?? -1) !== locatorAt) continue;
    const entries = uint64(r, 32);
    const directorySize = uint64(r, 40);
    const directoryOffset = uint64(r, 48);
    if (entries === null || directorySize === null || directoryOffset === null || uint64(r, 24) !== entries) return null;
    return { disk: r.getUint32(16, true), directoryDisk: r.getUint32(20, true), entries, directorySize, directoryOffset, directoryEnd: at, shift64: at - stated };
  }
  return null;
}

/** The directory walked, never more than one window of it held at a time. */
export async function readZipDirectory(src: ByteSource): Promise<ZipReading> {
  const bytes = new ByteWindow(src);
  const end = await endRecords(bytes);
  if (!end || end.disk !== 0 || end.directoryDisk !== 0) return broken();
  const { entries, directorySize, directoryEnd } = end;
  const start = directoryEnd - directorySize;
  // Bytes before the zip move everything by the same amount; a directory said to start later than it can is cut or patched.
  const shift = start - end.directoryOffset;
  if (start < 0 || shift < 0 || (end.shift64 !== null && end.shift64 !== shift)) return broken();
  // Without zip64 records the 16-bit count may have wrapped past 65,535: then the records themselves say how many there are.
  const wrapped = end.shift64 === null;
  if ((entries === 0 && !(wrapped && directorySize > 0)) || entries > MAX_ZIP_ENTRIES || entries * CENTRAL_LENGTH > directorySize) return broken();

  const samples = emptySamples();
  let namedImaging = false;
  let firstLocal = -1;
  let pos = start;
  // Numbers are read in place from the window: a directory of many thousand entries makes no object per entry.
  let i = 0;
  for (; i < entries || (wrapped && pos < directoryEnd); i++) {
    if (i >= MAX_ZIP_ENTRIES) return broken();
    if (pos + CENTRAL_LENGTH > directoryEnd) {
      if (i >= entries) break;
      return broken();
    }
    if (!bytes.holds(pos, CENTRAL_LENGTH) && !(await bytes.at(pos, CENTRAL_LENGTH, Math.min(DIRECTORY_WINDOW, directoryEnd - pos)))) return broken();
    let o = pos - bytes.start;
    if (bytes.dv.getUint32(o, true) !== CENTRAL) {
      if (i >= entries) break;
      return broken();
    }
    const nameLength = bytes.dv.getUint16(o + 28, true);
    const extraLength = bytes.dv.getUint16(o + 30, true);
    const length = CENTRAL_LENGTH + nameLength + extraLength + bytes.dv.getUint16(o + 32, true);
    if (pos + length > directoryEnd) return broken();
    if (!bytes.holds(pos, length)) {
      if (!(await bytes.at(pos, length, Math.min(DIRECTORY_WINDOW, directoryEnd - pos)))) return broken();
      o = pos - bytes.start;
    }
    const { buf, dv } = bytes;

    const flags = dv.getUint16(o + 8, true);
    const method = dv.getUint16(o + 10, true);
    let stored = dv.getUint32(o + 20, true);
    let size = dv.getUint32(o + 24, true);
    let local = dv.getUint32(o + 42, true);
    let disk = dv.getUint16(o + 34, true);
    if (size === MAX32 || stored === MAX32 || local === MAX32 || disk === MAX16) {
      // The zip64 extra field holds, in this order, each field that is saturated above.
      const wide = zip64Fields(dv, o + CENTRAL_LENGTH + nameLength, extraLength, [size === MAX32, stored === MAX32, local === MAX32, disk === MAX16]);
      if (!wide) return broken();
      [size, stored, local, disk] = [wide[0] ?? size, wide[1] ?? stored, wide[2] ?? local, wide[3] ?? disk];
    }
    if (disk !== 0) return broken();
    const at = local + shift;
    if (at + LOCAL_LENGTH + stored > start) return broken();
    if (i === 0) firstLocal = at;

    if (!namedImaging) {
      const nameFrom = o + CENTRAL_LENGTH;
      const nameTo = nameFrom + nameLength;
      if (isImagingName(buf, nameFrom, nameTo)) namedImaging = true;
      else if (samples.count < SAMPLED_ENTRIES && size >= SMALLEST_DICOM && buf[nameTo - 1] !== 0x2f && buf[nameTo - 1] !== 0x5c && !startsWith(buf, nameFrom, nameTo, MACOS_FORK)) {
        const k = samples.count++;
        samples.local[k] = at;
        samples.stored[k] = stored;
        samples.method[k] = method;
        samples.flags[k] = flags;
        samples.header[k] = nameLength + extraLength;
      }
    }
    pos += length;
  }
  if (i === 0 || (wrapped ? i % 0x10000 !== entries : i !== entries)) return broken();
  // A digital signature record may close the directory; nothing else may follow the last entry.
  if (pos !== directoryEnd) {
    const signature = await bytes.at(pos, 6);
    if (!signature || dataView(signature).getUint32(0, true) !== SIGNATURE || pos + 6 + dataView(signature).getUint16(4, true) !== directoryEnd) return broken();
  }
  const first = await bytes.at(firstLocal, 4, 4);
  if (!first || dataView(first).getUint32(0, true) !== LOCAL) return broken();
  return { valid: true, namedImaging, samples };
}

function startsWith(bytes: Uint8Array, from: number, to: number, prefix: number[]): boolean {
  if (to - from < prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[from + i] !== prefix[i]) return false;
  return true;
}

/** The zip64 extra field's values for the wanted fields (sizes and offset 8 bytes, disk 4); null when missing or short. */
function zip64Fields(v: DataView, from: number, length: number, wanted: boolean[]): (number | undefined)[] | null {
  let at = from;
  const end = from + length;
  while (at + 4 <= end) {
    const id = v.getUint16(at, true);
    const size = v.getUint16(at + 2, true);
    if (at + 4 + size > end) return null;
    if (id === 0x0001) {
      const out: (number | undefined)[] = [];
      let p = at + 4;
      for (let f = 0; f < 4; f++) {
        if (!wanted[f]) {
          out.push(undefined);
          continue;
        }
        const width = f === 3 ? 4 : 8;
        if (p + width > at + 4 + size) return null;
        const value = width === 8 ? uint64(v, p) : v.getUint32(p, true);
        if (value === null) return null;
        out.push(value);
        p += width;
      }
      return out;
    }
    at += 4 + size;
  }
  return null;
}

/**
 * The scan of a sound zip: a name that tells, else the first bytes of the
 * sampled entries, read from their stored data (at most SAMPLE_BYTES each)
 * and inflated by the browser when deflated. The first entry is read alone,
 * since in a study it is most often a DICOM file; the others all at once.
 */
export async function scanZip(src: ByteSource, reading: ZipReading): Promise<ImagingScan> {
  if (reading.namedImaging) return 'found';
  const { samples } = reading;
  if (samples.count === 0) return 'none';
  const first = await sampleCarriesDicm(src, samples, 0);
  if (first) return 'found';
  const looks: Promise<boolean | null>[] = [Promise.resolve(first)];
  for (let k = 1; k < samples.count; k++) looks.push(sampleCarriesDicm(src, samples, k));
  const found = await Promise.all(looks);
  if (found.includes(true)) return 'found';
  return found.includes(null) ? 'unknown' : 'none';
}

/** Null when the entry cannot be read this way: encrypted, or packed by a method other than store and deflate. */
async function sampleCarriesDicm(src: ByteSource, samples: ZipReading['samples'], k: number): Promise<boolean | null> {
  const method = samples.method[k]!;
  if (samples.flags[k]! & 0x1 || (method !== 0 && method !== 8)) return null;
  const local = samples.local[k]!;
  const want = Math.min(samples.stored[k]!, SAMPLE_BYTES);
  // One read for the header and the data, guessing the header's length from the directory; a second when the guess was short.
  let bytes = await src.read(local, LOCAL_LENGTH + samples.header[k]! + want);
  if (bytes.length < LOCAL_LENGTH) return null;
  const h = dataView(bytes);
  if (h.getUint32(0, true) !== LOCAL) return null;
  const dataAt = LOCAL_LENGTH + h.getUint16(26, true) + h.getUint16(28, true);
  if (dataAt + want > bytes.length) bytes = await src.read(local + dataAt, want);
  else bytes = bytes.subarray(dataAt, dataAt + want);
  const first = method === 0 ? bytes : await inflateStart(bytes);
  return first === null ? null : carriesDicm(first);
}
