/*
 * Runs isValidArchive on files held by a fake host, picked by name so that the extension passed on
 * is the name's own. A second test counts the bytes read from a large zip.
 */
import { describe, expect, it } from 'vitest';
import { FakeFiles } from '../../host/fake/files';
import { SliceSource, isValidArchive } from './archive';
import { zipBytes, zipParts } from './testZip';

/**
 * The signature is the first eight bytes, or seven for RAR4; the 9s are filler.
 */
const RAR5 = new Uint8Array([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00, 9, 9]);
const RAR4 = new Uint8Array([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00, 9]);

describe('the archive check', () => {
  // The empty and the shortened zip both pass the check of the first bytes and fail only when
  // their entries are counted.
  it.each([
    ['a zip with entries', 'a.zip', zipBytes(300, 3), true],
    ['a zip named in capitals', 'A.ZIP', zipBytes(300), true],
    ['an empty zip', 'a.zip', zipBytes(0, 0), false],
    ['a PDF named .zip', 'a.zip', new TextEncoder().encode('%PDF-1.4\n...'), false],
    ['a zip cut short', 'a.zip', zipBytes(300).slice(0, 200), false],
    ['a rar 5', 'a.rar', RAR5, true],
    ['a rar 4', 'a.rar', RAR4, true],
    ['a zip named .rar', 'a.rar', zipBytes(30), false],
    ['an empty file', 'a.zip', new Uint8Array(0), false],
  ])('%s: %s', async (_n, name, bytes, valid) => {
    const files = new FakeFiles();
    const path = files.answerNextPick(name, bytes)!;
    expect(await isValidArchive(files, path, name.slice(name.lastIndexOf('.')))).toBe(valid);
  });

  it('reads the head and the directory of a large zip, never its contents', async () => {
    const files = new FakeFiles();
    const big = new Blob(zipParts(64 * 1024 * 1024, 2) as BlobPart[]);
    const path = files.answerNextPick('big.zip', big)!;
    // Passing in the source lets the test read its byte counter afterwards.
    const source = new SliceSource(files, path, big.size);
    expect(await isValidArchive(files, path, '.zip', source)).toBe(true);
    expect(source.bytesRead).toBeLessThan(128 * 1024);
  });
});
