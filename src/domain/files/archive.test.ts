/*
 * Runs inspectArchive over fixture archives and over zips and RAR headers built byte by byte, and
 * checks whether it accepts them, what it says about medical images in them and how few bytes it
 * reads. Ordinary cases go through check, which puts the bytes into a fake file store and adds the
 * source's byte count to the verdict. An archive too large to hold in memory goes through
 * sparseFiles instead. The builders compose their records from little-endian fields, and several
 * refusal cases take a good archive and alter a size or a count in it.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../host/fake/files';
import type { Files } from '../../host/files';
import { SliceSource, inspectArchive } from './archive';
import { zipBytes, zipParts } from '../../testing/testZip';

/** Archives made by real tools, hand-built rars, and damaged copies of them (tools/archiveFixtures.py). */
const fixture = (name: string) => {
  const bytes = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures', name));
  // The copy turns Node's Buffer into a plain Uint8Array with memory of its own.
  return new Uint8Array(name.endsWith('.gz') ? gunzipSync(bytes) : bytes);
};

async function check(name: string, bytes: Uint8Array | Blob) {
  const files = new FakeFiles();
  const path = files.answerNextPick(name, bytes)!;
  const source = new SliceSource(files, path, bytes instanceof Blob ? bytes.size : bytes.length);
  // The extension is taken after dropping .gz, so infozip-zip64-5g.zip.gz is inspected as .zip.
  // Its case is kept: A.ZIP arrives as .ZIP, and inspectArchive has to cope with that.
  const verdict = await inspectArchive(files, path, name.replace(/\.gz$/, '').slice(name.replace(/\.gz$/, '').lastIndexOf('.')), source);
  // The count is read after the inspection has been awaited, so it covers the whole run.
  return { ...verdict, bytesRead: source.bytesRead };
}

/** A file of `size` bytes that holds only the given pieces, zeros elsewhere, and is never allocated whole. */
function sparseFiles(size: number, pieces: [number, Uint8Array][]): { files: Files; path: string } {
  const slice = async (_path: string, start = 0, end = size) => {
    const from = Math.max(0, start);
    // The end is clamped to the file's size and the length to 0, so a range past the end gives a
    // short or empty blob, as slicing a real one would.
    const out = new Uint8Array(Math.max(0, Math.min(end, size) - from));
    for (const [at, bytes] of pieces) {
      const lo = Math.max(at, from);
      const hi = Math.min(at + bytes.length, from + out.length);
      // Copies only the overlap of the piece and the requested range. A 50-byte piece at 100, read
      // from 120 to 200, gives lo 120 and hi 150: its bytes 20 to 50 land at the start of out.
      if (lo < hi) out.set(bytes.subarray(lo - at, hi - at), lo - from);
    }
    return new Blob([out]);
  };
  // Only size and slice exist behind the cast, so an inspection that called another Files method
  // on this object would fail.
  return { files: { size: async () => size, slice } as unknown as Files, path: 'picked/1/big.zip' };
}

/** Little-endian fields written one after another. */
function le(...fields: [number, 2 | 4 | 8][]): Uint8Array {
  const out = new Uint8Array(fields.reduce((n, [, w]) => n + w, 0));
  const v = new DataView(out.buffer);
  let at = 0;
  for (const [value, width] of fields) {
    // Each width needs its own setter, and true selects little-endian. The 8-byte one goes through
    // BigInt, which throws on a fraction, so values must be whole numbers.
    if (width === 2) v.setUint16(at, value, true);
    else if (width === 4) v.setUint32(at, value, true);
    else v.setBigUint64(at, BigInt(value), true);
    at += width;
  }
  return out;
}

/**
 * joined takes the array itself, so the cases with tens of thousands of parts need not spread them
 * as call arguments, whose number engines limit.
 */
const concat = (...parts: Uint8Array[]) => joined(parts);
function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * A stored zip64 of a 5 GiB member and a small one behind it, as a writer
 * lays it out for a member past 4 GiB: sizes and offsets in zip64 extra
 * fields, the directory past 4 GiB, the end record saturated.
 */
function zip64Study(): { size: number; pieces: [number, Uint8Array][] } {
  const big = 5 * 1024 ** 3;
  const enc = new TextEncoder();
  const n1 = enc.encode('study/big.raw');
  const n2 = enc.encode('study/IM00002');
  // Both 32-bit sizes are saturated to 0xffffffff, which sends the reader to the zip64 extra
  // field. That field is 20 bytes: id 1, its length 16, then two 8-byte sizes.
  const local1 = concat(le([0x04034b50, 4], [45, 2], [0, 2], [0, 2], [0, 4], [0, 4], [0xffffffff, 4], [0xffffffff, 4], [n1.length, 2], [20, 2]), n1, le([1, 2], [16, 2], [big, 8], [big, 8]));
  // The big member's data is never written; its 5 GiB are only counted. With a 63-byte local
  // header (30 fixed, 13 of name, 20 of extra) the second entry starts at 5,368,709,183.
  const second = local1.length + big;
  const local2 = concat(le([0x04034b50, 4], [20, 2], [0, 2], [0, 2], [0, 4], [0, 4], [4, 4], [4, 4], [n2.length, 2], [0, 2]), n2, enc.encode('DICM'));
  const directoryAt = second + local2.length;
  const central = (name: Uint8Array, sizes: number, offset: number, extra: Uint8Array) =>
    concat(le([0x02014b50, 4], [45, 2], [45, 2], [0, 2], [0, 2], [0, 4], [0, 4], [sizes, 4], [sizes, 4], [name.length, 2], [extra.length, 2], [0, 2], [0, 2], [0, 2], [0, 4], [offset, 4]), name, extra);
  // A zip64 extra field holds just the values that are saturated in the record itself. The first
  // entry starts at 0, so its field carries the two sizes; the second has real sizes of 4, so its
  // field carries the offset alone.
  const directory = concat(
    central(n1, 0xffffffff, 0, le([1, 2], [16, 2], [big, 8], [big, 8])),
    central(n2, 4, 0xffffffff, le([1, 2], [8, 2], [second, 8])),
  );
  const end64At = directoryAt + directory.length;
  // The 44 is this record's length without its first 12 bytes, the signature and the length field
  // itself: 56 in all.
  const end64 = le([0x06064b50, 4], [44, 8], [45, 2], [45, 2], [0, 4], [0, 4], [2, 8], [2, 8], [directory.length, 8], [directoryAt, 8]);
  const locator = le([0x07064b50, 4], [0, 4], [end64At, 8], [1, 4]);
  // The counts and the directory size are real here; only the offset is saturated, so it has to
  // come from the zip64 end record found through the locator.
  const end = le([0x06054b50, 4], [0, 2], [0, 2], [2, 2], [2, 2], [directory.length, 4], [0xffffffff, 4], [0, 2]);
  const tail = concat(directory, end64, locator, end);
  // The pieces must sit at the same offsets that the directory and end records name, or the
  // inspection would read zeros there.
  return { size: directoryAt + tail.length, pieces: [[0, local1], [second, local2], [directoryAt, tail]] };
}

/** A stored zip of these entries (name and contents), as small tools write one. */
function storedZip(entries: [string, Uint8Array][]): Uint8Array {
  const enc = new TextEncoder();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    const n = enc.encode(name);
    // The CRC field stays 0 whatever the data, so these archives suit only a check that does not
    // compare the contents with it.
    const local = concat(le([0x04034b50, 4], [20, 2], [0, 2], [0, 2], [0, 4], [0, 4], [data.length, 4], [data.length, 4], [n.length, 2], [0, 2]), n, data);
    // Stores the offset of the entry's own local header, so it must be built before offset moves
    // past that header and its data.
    centrals.push(concat(le([0x02014b50, 4], [20, 2], [20, 2], [0, 2], [0, 2], [0, 4], [0, 4], [data.length, 4], [data.length, 4], [n.length, 2], [0, 2], [0, 2], [0, 2], [0, 2], [0, 4], [offset, 4]), n));
    locals.push(local);
    offset += local.length;
  }
  const directory = concat(...centrals);
  // By now offset is the total length of the local entries, which is where the directory starts.
  return concat(...locals, directory, le([0x06054b50, 4], [0, 2], [0, 2], [entries.length, 2], [entries.length, 2], [directory.length, 4], [offset, 4], [0, 2]));
}

describe('the archive check', () => {
  it.each([
    ['a zip with entries', 'a.zip', zipBytes(300, 3), true],
    ['a zip named in capitals', 'A.ZIP', zipBytes(300), true],
    ['an empty zip', 'a.zip', zipBytes(0, 0), false],
    ['a PDF named .zip', 'a.zip', new TextEncoder().encode('%PDF-1.4\n...'), false],
    ['a zip cut short', 'a.zip', zipBytes(300).slice(0, 200), false],
    ['a zip named .rar', 'a.rar', zipBytes(30), false],
    ['a rar named .zip', 'a.zip', fixture('rar5.rar'), false],
    ['an empty file', 'a.zip', new Uint8Array(0), false],
  ])('%s: %s', async (_n, name, bytes, valid) => {
    expect((await check(name, bytes)).valid).toBe(valid);
  });

  // Each made by the tool and command named, in tools/archiveFixtures.py; `unzip -t`, `7z t` and `bsdtar -tf` pass them.
  it.each([
    ['Info-ZIP', 'infozip.zip'],
    ['Info-ZIP split into one part (-s), starting PK\\x07\\x08', 'split.zip'],
    ['Info-ZIP behind a self-extracting stub, offsets adjusted (-A)', 'sfx.zip'],
    ['Info-ZIP behind junk bytes, offsets not adjusted', 'junk-before.zip'],
    ['jar', 'jar.zip'],
    ["Python's zipfile, deflated, with UTF-8 names", 'python.zip'],
    ["Python's zipfile with zip64 fields", 'python-zip64.zip'],
    ['a RAR 4 main header with its CRC', 'rar4.rar'],
    ['a RAR 5 main header with its CRC', 'rar5.rar'],
    // refused before: the zip64 records were taken for directory bytes, "/" names for unsafe ones, the encryption header for a broken main header
    ['Info-ZIP zip64, a 5 GiB member (zip -q -1 out.zip study/IM00001 big.raw study/IM00002), kept gzipped', 'infozip-zip64-5g.zip.gz'],
    ['bsdtar zip64 (bsdtar --format zip --options zip:zip64 -cf out.zip study)', 'bsdtar-zip64.zip'],
    ['bsdtar with absolute names (bsdtar --format zip -P -cf out.zip /data/study)', 'bsdtar-absolute.zip'],
    ['a RAR 5 with encrypted headers (as rar -hp: the archive encryption header, then encrypted headers)', 'rar5-encrypted-headers.rar'],
    ['a RAR 4 of two stored files with its end header (7z t passes it)', 'rar4-files.rar'],
    ['a RAR 5 of two stored files with its end header (7z t passes it)', 'rar5-files.rar'],
    ['a RAR 4 in the RAR 2.0 layout, files of version 20, which wrote no end block (7z t passes it)', 'rar4-v20.rar'],
  ])('accepts %s', async (_n, name) => {
    expect((await check(name, fixture(name))).valid).toBe(true);
  });

  it.each([
    ["Python's zipfile without entries", 'python-empty.zip'],
    ['a directory offset past the end', 'offset-past-end.zip'],
    ['2,000 bytes missing from the middle', 'middle-cut.zip'],
    ['the end missing', 'cut-short.zip'],
    ['the RAR 5 signature alone', 'rar5-signature-only.rar'],
    ['a RAR 4 main header whose CRC fails', 'rar4-bad-crc.rar'],
    ['a RAR 5 main header whose CRC fails', 'rar5-bad-crc.rar'],
    ['a RAR 5 file header where the main header belongs', 'rar5-no-main-header.rar'],
    // accepted before: only the main header was read
    ['a RAR 4 cut at half (rar4-files.rar, first half)', 'rar4-cut.rar'],
    ['a RAR 5 cut at half (rar5-files.rar, first half)', 'rar5-cut.rar'],
    ['a RAR 4 without its end-of-archive block', 'rar4-no-end.rar'],
    ['a RAR 5 without its end-of-archive header', 'rar5-no-end.rar'],
    ['the first volume of a RAR 4 set alone (7z t: missing volume)', 'rar4-volume1.rar'],
    ['the second volume of a RAR 4 set alone', 'rar4-volume2.rar'],
    ['the first volume of a RAR 5 set alone (7z t: missing volume)', 'rar5-volume1.rar'],
    ['the second volume of a RAR 5 set alone', 'rar5-volume2.rar'],
  ])('refuses %s', async (_n, name) => {
    expect((await check(name, fixture(name))).valid).toBe(false);
  });

  it('accepts a stored zip64 with a 5 GiB member and its directory past 4 GiB, reading only its ends', async () => {
    const { size, pieces } = zip64Study();
    const { files, path } = sparseFiles(size, pieces);
    const source = new SliceSource(files, path, size);
    // The small member has DICM at its first byte rather than after the 128-byte preamble of a
    // DICOM file, and neither name hints at images.
    expect(await inspectArchive(files, path, '.zip', source)).toEqual({ valid: true, imaging: 'none' });
    expect(source.bytesRead).toBeLessThan(128 * 1024 + 2 * 1024);
  });

  it('reads the head and the directory of a large zip, never its contents', async () => {
    const big = new Blob(zipParts(64 * 1024 * 1024, 2) as BlobPart[]);
    const { valid, bytesRead } = await check('big.zip', big);
    expect(valid).toBe(true);
    // The bound covers everything the check reads, the scan of entry contents included.
    expect(bytesRead).toBeLessThan(128 * 1024);
  });

  it('walks a directory of 20,000 entries to its end', async () => {
    const many = joined(zipParts(10, 20_000));
    expect((await check('many.zip', many)).valid).toBe(true);
    // one entry's record short: the records no longer chain to the end record
    const v = new DataView(many.buffer);
    // Without an archive comment the end record is exactly the last 22 bytes. The DataView offsets
    // are right only because joined returns an array that fills its own buffer from 0.
    const end = many.length - 22;
    // Offset 12 of the end record holds the directory's size. One byte less makes the last record
    // run past the stated end, although the entry count is still right.
    v.setUint32(end + 12, v.getUint32(end + 12, true) - 1, true);
    expect((await check('many.zip', many)).valid).toBe(false);
  });

  it('walks a directory whose 16-bit count wrapped past 65,535 (no zip64 records), and no further than its records go', async () => {
    const wrapped = joined(zipParts(4, 65_537));
    // The count field has 16 bits, so 65,537 entries are recorded as 65,537 - 65,536 = 1.
    expect(new DataView(wrapped.buffer).getUint16(wrapped.length - 22 + 10, true)).toBe(1);
    expect((await check('wrapped.zip', wrapped)).valid).toBe(true);
    // a count that is neither the records' number nor its wrapped form
    new DataView(wrapped.buffer).setUint16(wrapped.length - 22 + 8, 2, true);
    // Offsets 8 and 10 hold the count for this disk and the total. Both are set to 2 so that they
    // agree with each other and clash only with the records, which number 65,537 or, wrapped, 1.
    new DataView(wrapped.buffer).setUint16(wrapped.length - 22 + 10, 2, true);
    expect((await check('wrapped.zip', wrapped)).valid).toBe(false);
  });

  it('accepts a directory closed by a digital signature record', async () => {
    const zip = zipBytes(10, 2);
    const end = zip.length - 22;
    // The signature record goes between the last directory record and the end record, so the
    // directory still starts where the end record says.
    const signed = concat(zip.subarray(0, end), le([0x05054b50, 4], [2, 2]), new Uint8Array(2), zip.subarray(end));
    const v = new DataView(signed.buffer);
    // The record takes 8 bytes: 4 of signature, 2 of length and 2 of data. The directory's size
    // must grow by as many, or the stated size would stop short of the end record.
    v.setUint32(signed.length - 22 + 12, v.getUint32(signed.length - 22 + 12, true) + 8, true);
    expect((await check('signed.zip', signed)).valid).toBe(true);
  });

  it.each([
    ['a zip64 end record claiming 2^40 entries', () => {
      const zip = zipBytes(10, 2);
      const end = zip.length - 22;
      const v = new DataView(zip.buffer);
      const dirSize = v.getUint32(end + 12, true);
      const dirAt = v.getUint32(end + 16, true);
      // The rest of the record is consistent, with the size and offset copied from the ordinary
      // end record. Only the count is impossible: a directory record takes at least 46 bytes, so
      // 2^40 of them cannot fit in dirSize.
      const end64 = le([0x06064b50, 4], [44, 8], [45, 2], [45, 2], [0, 4], [0, 4], [2 ** 40, 8], [2 ** 40, 8], [dirSize, 8], [dirAt, 8]);
      // The zip64 record is placed where the end record used to start, so the locator points at
      // end.
      const locator = le([0x07064b50, 4], [0, 4], [end, 8], [1, 4]);
      return concat(zip.subarray(0, end), end64, locator, zip.subarray(end));
    }],
    ['an end record whose directory is larger than the file', () => {
      const zip = zipBytes(10, 2);
      // The value stays below 0xffffffff, which would mean "look in the zip64 record", so it reads
      // as a plain size of almost 4 GiB.
      new DataView(zip.buffer).setUint32(zip.length - 22 + 12, 0xfffffff0, true);
      return zip;
    }],
    ['an entry whose data runs into the directory', () => {
      const zip = zipBytes(10, 1);
      // Counts back from the end of the file over the 22-byte end record, the 46 fixed bytes of
      // the only directory record and its 7-byte name.
      const central = zip.length - 22 - 46 - 7;
      // Offset 20 of a directory record is the compressed size; 1 GiB reaches far beyond the
      // directory that follows the entry.
      new DataView(zip.buffer).setUint32(central + 20, 1 << 30, true);
      return zip;
    }],
  ])('refuses %s at once', async (_n, make) => {
    expect((await check('x.zip', make())).valid).toBe(false);
  });

  it.each([
    ['a data size past the end', concat(new TextEncoder().encode('Rar!\x1a\x07\x01\x00'), rar5Header(2, [0x02, 0xff, 0xff, 0xff, 0xff, 0x0f]))],
    ['headers that never end', concat(new TextEncoder().encode('Rar!\x1a\x07\x01\x00'), rar5Header(1, [0, 0]), ...Array.from({ length: 2000 }, () => rar5Header(3, [0])))],
  ])('refuses a RAR 5 with %s', async (_n, bytes) => {
    // In the first row the five bytes after the flags are one vint: four groups of seven set bits
    // and four more give a data size of 0xffffffff. The second row has 2,000 headers of 7 bytes
    // and no end-of-archive header.
    expect((await check('x.rar', bytes)).valid).toBe(false);
  });
});

/** A RAR 5 header: CRC-32, size, then type and these bytes (flags on), each vint below 128. */
function rar5Header(type: number, rest: number[]): Uint8Array {
  // The first byte is the header's size, counting the type and what follows but neither itself nor
  // the CRC: type 3 with one flag byte gives 2, 3, 0. The rows above call this function before its
  // definition is reached, which works because function declarations are hoisted; a const would
  // throw there.
  const body = new Uint8Array([1 + rest.length, type, ...rest]);
  let c = 0xffffffff;
  for (const b of body) {
    c ^= b;
    // Bitwise CRC-32 in its reflected form, eight rounds a byte. It runs over the size byte as
    // well as the type and the rest.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return concat(le([(c ^ 0xffffffff) >>> 0, 4]), body);
}

describe('the imaging scan', () => {
  it.each([
    ['a DICOM series deflated by Info-ZIP, names without extension (zip -r)', 'dicom-deflated.zip', 'found'],
    ['the same series stored (zip -r -0)', 'dicom-stored.zip', 'found'],
    ['a DICOMDIR beside files that say nothing (zip -r)', 'dicomdir.zip', 'found'],
    ['.dcm names', 'python.zip', 'found'],
    ['photos and a note (zip -r)', 'photos.zip', 'none'],
    ['photos encrypted (zip -r -P)', 'photos-encrypted.zip', 'unknown'],
    ['photos packed with bzip2 (7z a -tzip -mm=BZip2)', 'photos-bzip2.zip', 'unknown'],
    ['a RAR 5 with .dcm and .DCM names', 'rar5-dcm.rar', 'found'],
    ['a RAR 4 of a photo', 'rar4-photos.rar', 'none'],
    ['a RAR 5 with encrypted headers', 'rar5-encrypted-headers.rar', 'unknown'],
  ])('%s: %s', async (_n, name, imaging) => {
    // Expecting valid in each row shows that the two answers are separate: contents that cannot be
    // looked into give unknown, not a refusal.
    expect(await check(name, fixture(name))).toMatchObject({ valid: true, imaging });
  });

  it.each([
    ['IM1.DCM', true],
    ['a/b/brain.nii.gz', true],
    ['vol.NRRD', true],
    ['scan.mhd', true],
    ['x.nii', true],
    ['DICOMDIR', true],
    ['CD/dicomdir', true],
    ['DICOMDIR/IM1', true],
    ['DICOMDIR.txt', false],
    ['mydicomdir', false],
    ['photo.jpg', false],
    ['dcm', false],
  ])('the name %s tells: %s', async (name, found) => {
    // Ten zero bytes say nothing about the format, so the name alone decides. DICOMDIR counts as a
    // whole path segment, even as a folder, but not as part of a longer name, and dcm needs its
    // dot.
    const zip = storedZip([[name, new Uint8Array(10)]]);
    expect((await check('a.zip', zip)).imaging).toBe(found ? 'found' : 'none');
  });

  it('looks at 20 entries at most, 1 KiB of each, and finds a DICOM file among them', async () => {
    const dicom = new Uint8Array(64 * 1024);
    // A DICOM file has a 128-byte preamble before the letters DICM, well within the first 1 KiB.
    dicom.set(new TextEncoder().encode('DICM'), 128);
    const photos = Array.from({ length: 30 }, (_, i): [string, Uint8Array] => [`p/IMG_${i}.jpg`, new Uint8Array(64 * 1024)]);
    const none = await check('a.zip', storedZip(photos));
    expect(none.imaging).toBe('none');
    const directory = 30 * (46 + 13) + 22;
    // The limit comes to 1,792 + 20 × 1,067 + 65,540 = 88,672 bytes, against almost 2 million in
    // the 30 photos. The 13 allowed for a name is an upper bound; the longest here has 12
    // characters.
    expect(none.bytesRead).toBeLessThanOrEqual(directory + 20 * (30 + 13 + 1024) + 64 * 1024 + 4);
    // After 19 photos the DICOM file is the 20th entry and is still looked at; in the next line it
    // is the 21st and is missed. Its name has no extension, so only the contents can give it away.
    expect((await check('a.zip', storedZip([...photos.slice(0, 19), ['p/IM1', dicom]]))).imaging).toBe('found');
    expect((await check('a.zip', storedZip([...photos.slice(0, 20), ['p/IM1', dicom]]))).imaging).toBe('none');
  });
});
