import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../host/fake/files';
import { SliceSource, isValidArchive } from './archive';
import { zipBytes, zipParts } from '../../testing/testZip';

/** Archives made by real tools, and damaged copies of them (tools/archiveFixtures.py). */
const fixture = (name: string) => new Uint8Array(readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures', name)));

async function check(name: string, bytes: Uint8Array): Promise<boolean> {
  const files = new FakeFiles();
  const path = files.answerNextPick(name, bytes)!;
  return isValidArchive(files, path, name.slice(name.lastIndexOf('.')));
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
    expect(await check(name, bytes)).toBe(valid);
  });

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
  ])('accepts %s', async (_n, name) => {
    expect(await check(name, fixture(name))).toBe(true);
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
  ])('refuses %s', async (_n, name) => {
    expect(await check(name, fixture(name))).toBe(false);
  });

  it('reads the head and the directory of a large zip, never its contents', async () => {
    const files = new FakeFiles();
    const big = new Blob(zipParts(64 * 1024 * 1024, 2) as BlobPart[]);
    const path = files.answerNextPick('big.zip', big)!;
    const source = new SliceSource(files, path, big.size);
    expect(await isValidArchive(files, path, '.zip', source)).toBe(true);
    expect(source.bytesRead).toBeLessThan(128 * 1024);
  });
});
