#!/usr/bin/env python3
"""Writes the archive check's fixtures (src/domain/files/fixtures/), a few KB each.

Zips come from the real tools: Info-ZIP's zip (plain, split with -s, behind a
self-extracting stub with its offsets adjusted by -A), Python's zipfile
(deflated, zip64 fields, UTF-8 names, an empty archive) and the JDK's jar.
The damaged ones are cut or patched copies of the Info-ZIP zip.

No rar tool is available here, so the rar files are built by hand: the
signature followed by the main archive header and the end-of-archive header,
each with its CRC (RAR 4: the low 16 bits of the CRC-32 of the header from its
type byte on; RAR 5: the CRC-32 of the header from its size field on).

    python3 tools/archiveFixtures.py
"""
import os
import shutil
import struct
import subprocess
import tempfile
import zipfile
import zlib

ROOT = os.path.dirname(os.path.dirname(os.path.abspath(__file__)))
OUT = os.path.join(ROOT, 'src', 'domain', 'files', 'fixtures')
# Fixed times and contents, so that running the script again gives the same files.
STAMP = (2024, 3, 5, 9, 8, 6)


def member_bytes(seed: int, n: int) -> bytes:
    """Bytes that do not compress, so the damage below lands in entry data."""
    out = bytearray()
    state = seed
    while len(out) < n:
        state = (state * 1103515245 + 12345) & 0x7FFFFFFF
        out.append(state >> 16 & 0xFF)
    return bytes(out)


def write(name: str, data: bytes) -> None:
    with open(os.path.join(OUT, name), 'wb') as f:
        f.write(data)


def run(*args: str, cwd: str) -> None:
    subprocess.run(args, cwd=cwd, check=True, stdout=subprocess.DEVNULL)


def tool_zips(work: str) -> bytes:
    study = os.path.join(work, 'study')
    os.makedirs(study)
    with open(os.path.join(study, 'IM0.dcm'), 'wb') as f:
        f.write(b'DICM' * 120)
    with open(os.path.join(study, 'IM1.dcm'), 'wb') as f:
        f.write(member_bytes(1, 3000))
    stamp = '%04d%02d%02d%02d%02d.%02d' % STAMP
    for p in (study, *[os.path.join(study, n) for n in os.listdir(study)]):
        run('touch', '-t', stamp, p, cwd=work)

    run('zip', '-q', '-X', '-r', 'infozip.zip', 'study', cwd=work)
    run('zip', '-q', '-X', '-r', '-s', '64k', 'split.zip', 'study', cwd=work)
    run('jar', '--create', '--file', 'jar.zip', '--date', '2024-03-05T09:08:06Z', 'study', cwd=work)
    with open(os.path.join(work, 'sfx.zip'), 'wb') as f:
        f.write(b'MZ' + member_bytes(2, 1022))
        with open(os.path.join(work, 'infozip.zip'), 'rb') as z:
            f.write(z.read())
    run('zip', '-q', '-A', 'sfx.zip', cwd=work)

    for name in ('infozip.zip', 'split.zip', 'jar.zip', 'sfx.zip'):
        shutil.copy(os.path.join(work, name), os.path.join(OUT, name))
    with open(os.path.join(work, 'infozip.zip'), 'rb') as z:
        return z.read()


def python_zips() -> None:
    with zipfile.ZipFile(os.path.join(OUT, 'python.zip'), 'w', zipfile.ZIP_DEFLATED) as z:
        z.writestr(zipfile.ZipInfo('张三/IM0.dcm', STAMP), b'DICM' * 120)
        z.writestr(zipfile.ZipInfo('张三/IM1.dcm', STAMP), member_bytes(3, 1500))
    with zipfile.ZipFile(os.path.join(OUT, 'python-zip64.zip'), 'w', zipfile.ZIP_STORED) as z:
        with z.open(zipfile.ZipInfo('IM0.dcm', STAMP), 'w', force_zip64=True) as f:
            f.write(member_bytes(4, 800))
    with zipfile.ZipFile(os.path.join(OUT, 'python-empty.zip'), 'w'):
        pass


def damaged_zips(good: bytes) -> None:
    end = good.rindex(b'PK\x05\x06')
    directory = struct.unpack_from('<I', good, end + 16)[0]
    # Junk before an unadjusted zip: every stored offset is short by its length.
    write('junk-before.zip', member_bytes(5, 700) + good)
    # The directory offset points past the end of the file.
    past = bytearray(good)
    struct.pack_into('<I', past, end + 16, len(good) + 4096)
    write('offset-past-end.zip', bytes(past))
    # 2,000 bytes gone from the middle of the second entry's data.
    second = good.index(b'PK\x03\x04', 4)
    cut = second + 30 + len('study/IM1.dcm') + 400
    assert cut + 2000 < directory
    write('middle-cut.zip', good[:cut] + good[cut + 2000:])
    # The end of the file is missing.
    write('cut-short.zip', good[: len(good) // 2])


def rar4_header(kind: int, flags: int, rest: bytes) -> bytes:
    body = struct.pack('<BHH', kind, flags, 7 + len(rest)) + rest
    return struct.pack('<H', zlib.crc32(body) & 0xFFFF) + body


def vint(n: int) -> bytes:
    out = bytearray()
    while True:
        out.append((n & 0x7F) | (0x80 if n > 0x7F else 0))
        n >>= 7
        if not n:
            return bytes(out)


def rar5_header(kind: int, fields: bytes) -> bytes:
    data = vint(kind) + vint(0) + fields  # header type, header flags, then the type's own fields
    sized = vint(len(data)) + data
    return struct.pack('<I', zlib.crc32(sized)) + sized


def rars() -> None:
    sig4 = b'Rar!\x1a\x07\x00'
    sig5 = b'Rar!\x1a\x07\x01\x00'
    # Main archive header (0x73: two reserved fields) and end of archive (0x7b).
    rar4 = sig4 + rar4_header(0x73, 0, b'\x00' * 6) + rar4_header(0x7B, 0x4000, b'')
    # Main archive header (1: archive flags 0) and end of archive (5: end flags 0).
    rar5 = sig5 + rar5_header(1, vint(0)) + rar5_header(5, vint(0))
    write('rar4.rar', rar4)
    write('rar5.rar', rar5)
    write('rar5-signature-only.rar', sig5)
    bad4 = bytearray(rar4)
    bad4[len(sig4)] ^= 0xFF
    write('rar4-bad-crc.rar', bytes(bad4))
    bad5 = bytearray(rar5)
    bad5[len(sig5)] ^= 0xFF
    write('rar5-bad-crc.rar', bytes(bad5))
    # A well-formed RAR 5 header, but a file header where the main header belongs.
    write('rar5-no-main-header.rar', sig5 + rar5_header(2, vint(0)) + rar5_header(5, vint(0)))


def main() -> None:
    os.makedirs(OUT, exist_ok=True)
    with tempfile.TemporaryDirectory() as work:
        good = tool_zips(work)
    python_zips()
    damaged_zips(good)
    rars()


if __name__ == '__main__':
    main()
