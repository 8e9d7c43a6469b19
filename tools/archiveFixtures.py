#!/usr/bin/env python3
"""Writes the archive check's fixtures (src/domain/files/fixtures/), a few KB each.

Zips come from the real tools: Info-ZIP's zip (plain, split with -s, behind a
self-extracting stub with its offsets adjusted by -A, zip64 for a 5 GiB
member, stored and encrypted), bsdtar (zip64, absolute names), 7-Zip (bzip2
members), Python's zipfile (deflated, zip64 fields, UTF-8 names, an empty
archive) and the JDK's jar. The damaged ones are cut or patched copies of the
Info-ZIP zip. The zip with the 5 GiB member is kept gzipped (its member is
zeros, so it shrinks to a few KB); the test unpacks it in memory.

No rar tool is available here, so the rar files are built by hand, each header
with its CRC (RAR 4: the low 16 bits of the CRC-32 of the header from its type
byte on; RAR 5: the CRC-32 of the header from its size field on), and the
sound ones are checked with `7z t` and `bsdtar -tf` when those are installed.

Running it again gives the same bytes, apart from the encrypted zip (its
encryption header is random) and bsdtar's zips (which keep the files'
change times); those differ without differing in kind.

Needs zip, unzip, bsdtar (libarchive-tools), 7z (p7zip-full) and a JDK:

    python3 tools/archiveFixtures.py
"""
import gzip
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


def synthetic_dicom(instance: int) -> bytes:
    """A small DICOM file: the 128-byte preamble, "DICM", the file meta group and a few tags (explicit VR, little endian)."""

    def element(group: int, elem: int, vr: bytes, value: bytes) -> bytes:
        if len(value) % 2:
            value += b'\x00' if vr == b'UI' else b' '
        if vr in (b'OB', b'OW', b'UN', b'SQ', b'UT'):
            return struct.pack('<HH', group, elem) + vr + b'\x00\x00' + struct.pack('<I', len(value)) + value
        return struct.pack('<HH', group, elem) + vr + struct.pack('<H', len(value)) + value

    meta = element(0x0002, 0x0001, b'OB', b'\x00\x01') + element(0x0002, 0x0010, b'UI', b'1.2.840.10008.1.2.1')
    meta = element(0x0002, 0x0000, b'UL', struct.pack('<I', len(meta))) + meta
    rows = cols = 16
    body = (
        element(0x0008, 0x0060, b'CS', b'CT')
        + element(0x0010, 0x0010, b'PN', b'SYNTHETIC^TEST')
        + element(0x0020, 0x0013, b'IS', str(instance).encode())
        + element(0x0028, 0x0010, b'US', struct.pack('<H', rows))
        + element(0x0028, 0x0011, b'US', struct.pack('<H', cols))
        + element(0x7FE0, 0x0010, b'OW', member_bytes(100 + instance, rows * cols * 2))
    )
    return b'\x00' * 128 + b'DICM' + meta + body


def photo(seed: int) -> bytes:
    """Bytes that start like a JPEG (SOI, a JFIF segment) and go on as noise."""
    return b'\xff\xd8\xff\xe0\x00\x10JFIF\x00\x01\x01\x00\x00\x01\x00\x01\x00\x00' + member_bytes(seed, 2500) + b'\xff\xd9'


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


def tree(root: str, files: dict[str, bytes]) -> None:
    stamp = '%04d%02d%02d%02d%02d.%02d' % STAMP
    for rel, data in files.items():
        path = os.path.join(root, rel)
        os.makedirs(os.path.dirname(path), exist_ok=True)
        with open(path, 'wb') as f:
            f.write(data)
    for dirpath, dirs, names in os.walk(root):
        for n in dirs + names:
            run('touch', '-t', stamp, os.path.join(dirpath, n), cwd=root)


def more_tool_zips(work: str) -> None:
    """zip64 from Info-ZIP and bsdtar, and bsdtar's absolute names."""
    big = os.path.join(work, 'big')
    tree(big, {'study/IM00001': member_bytes(20, 1200), 'study/IM00002': member_bytes(21, 900)})
    # A 5 GiB member of zeros, sparse on disk; Info-ZIP deflates it to about 5 MB.
    with open(os.path.join(big, 'big.raw'), 'wb') as f:
        f.truncate(5 * 1024**3)
    run('touch', '-t', '%04d%02d%02d%02d%02d.%02d' % STAMP, os.path.join(big, 'big.raw'), cwd=big)
    run('zip', '-q', '-X', '-1', 'out.zip', 'study/IM00001', 'big.raw', 'study/IM00002', cwd=big)
    run('unzip', '-tq', 'out.zip', cwd=big)
    with open(os.path.join(big, 'out.zip'), 'rb') as z, open(os.path.join(OUT, 'infozip-zip64-5g.zip.gz'), 'wb') as f:
        f.write(gzip.compress(z.read(), 9, mtime=0))

    small = os.path.join(work, 'small')
    tree(small, {'study/IM00001': member_bytes(22, 1500), 'study/IM00002': member_bytes(23, 700)})
    run('bsdtar', '--format', 'zip', '--options', 'zip:zip64', '-cf', 'bsdtar-zip64.zip', 'study', cwd=small)
    # -P keeps the leading "/"; -s rewrites the temporary folder to a fixed one.
    run('bsdtar', '--format', 'zip', '-P', '-s', f',^{small},/data,', '-cf', 'bsdtar-absolute.zip', os.path.join(small, 'study'), cwd=small)
    for name in ('bsdtar-zip64.zip', 'bsdtar-absolute.zip'):
        run('unzip', '-tq', name, cwd=small)
        shutil.copy(os.path.join(small, name), os.path.join(OUT, name))


def imaging_zips(work: str) -> None:
    """Zips for the imaging scan: DICOM files without a telling name, photos, a DICOMDIR, and members it cannot read."""
    series = os.path.join(work, 'series')
    tree(series, {f'张三/SE1/IM{i:05d}': synthetic_dicom(i) for i in range(1, 4)})
    run('zip', '-q', '-X', '-r', 'dicom-deflated.zip', '张三', cwd=series)
    run('zip', '-q', '-X', '-r', '-0', 'dicom-stored.zip', '张三', cwd=series)

    photos = os.path.join(work, 'photos')
    tree(photos, {f'照片/IMG_{i:04d}.jpg': photo(30 + i) for i in range(1, 4)} | {'照片/说明.txt': '检查前拍的照片\n'.encode() * 20})
    run('zip', '-q', '-X', '-r', 'photos.zip', '照片', cwd=photos)
    run('zip', '-q', '-X', '-r', '-P', 'secret', 'photos-encrypted.zip', '照片', cwd=photos)
    run('7z', 'a', '-tzip', '-mm=BZip2', '-bd', 'photos-bzip2.zip', '照片', cwd=photos)

    # A DICOMDIR beside files whose names and first bytes say nothing (old ACR-NEMA style).
    media = os.path.join(work, 'media')
    tree(media, {'DICOMDIR': synthetic_dicom(0), 'IMAGES/IMG0001': member_bytes(40, 800), 'IMAGES/IMG0002': member_bytes(41, 800)})
    run('zip', '-q', '-X', '-r', 'dicomdir.zip', 'IMAGES', 'DICOMDIR', cwd=media)

    for folder, name in (
        (series, 'dicom-deflated.zip'),
        (series, 'dicom-stored.zip'),
        (photos, 'photos.zip'),
        (photos, 'photos-encrypted.zip'),
        (photos, 'photos-bzip2.zip'),
        (media, 'dicomdir.zip'),
    ):
        shutil.copy(os.path.join(folder, name), os.path.join(OUT, name))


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


def rar4_file(name: str, data: bytes, flags: int = 0, version: int = 29) -> bytes:
    """A stored file: its header (long block, so the packed size follows) and its data; version 29 is RAR 2.9 and later."""
    raw = name.encode()
    dos_time = (2024 - 1980) << 25 | 3 << 21 | 5 << 16 | 9 << 11 | 8 << 5 | 3
    # pack size, unpacked size, host OS (2: Windows), file CRC, time, version 29, method 0x30 (store), name size, attributes
    rest = struct.pack('<IIBIIBBHI', len(data), len(data), 2, zlib.crc32(data), dos_time, version, 0x30, len(raw), 0x20) + raw
    return rar4_header(0x74, 0x8000 | flags, rest) + data


def vint(n: int) -> bytes:
    out = bytearray()
    while True:
        out.append((n & 0x7F) | (0x80 if n > 0x7F else 0))
        n >>= 7
        if not n:
            return bytes(out)


def rar5_header(kind: int, fields: bytes, flags: int = 0, data_size: int | None = None) -> bytes:
    # header type, header flags, the data size when there is a data area, then the type's own fields
    data = vint(kind) + vint(flags | (0x2 if data_size is not None else 0))
    if data_size is not None:
        data += vint(data_size)
    data += fields
    sized = vint(len(data)) + data
    return struct.pack('<I', zlib.crc32(sized)) + sized


def rar5_file(name: str, data: bytes, flags: int = 0) -> bytes:
    """A stored file: file flags (CRC present), sizes, attributes, CRC, compression 0 (store), host OS 1 (Unix), name."""
    raw = name.encode()
    fields = vint(0x4) + vint(len(data)) + vint(0o644) + struct.pack('<I', zlib.crc32(data)) + vint(0) + vint(1) + vint(len(raw)) + raw
    return rar5_header(2, fields, flags, len(data)) + data


SIG4 = b'Rar!\x1a\x07\x00'
SIG5 = b'Rar!\x1a\x07\x01\x00'
MAIN4 = rar4_header(0x73, 0, b'\x00' * 6)
END4 = rar4_header(0x7B, 0x4000, b'')
MAIN5 = rar5_header(1, vint(0))
END5 = rar5_header(5, vint(0))


def rars() -> None:
    # Main archive header (0x73: two reserved fields) and end of archive (0x7b).
    rar4 = SIG4 + MAIN4 + END4
    # Main archive header (1: archive flags 0) and end of archive (5: end flags 0).
    rar5 = SIG5 + MAIN5 + END5
    write('rar4.rar', rar4)
    write('rar5.rar', rar5)
    write('rar5-signature-only.rar', SIG5)
    bad4 = bytearray(rar4)
    bad4[len(SIG4)] ^= 0xFF
    write('rar4-bad-crc.rar', bytes(bad4))
    bad5 = bytearray(rar5)
    bad5[len(SIG5)] ^= 0xFF
    write('rar5-bad-crc.rar', bytes(bad5))
    # A well-formed RAR 5 header, but a file header where the main header belongs.
    write('rar5-no-main-header.rar', SIG5 + rar5_header(2, vint(0)) + rar5_header(5, vint(0)))

    # Archives with files: sound, cut at half, and without the end-of-archive header.
    one, two = member_bytes(6, 3000), member_bytes(7, 2000)
    files4 = rar4_file('study/IM1', one) + rar4_file('study/IM2', two)
    files5 = rar5_file('study/IM1', one) + rar5_file('study/IM2', two)
    for name, data in (
        ('rar4-files.rar', SIG4 + MAIN4 + files4 + END4),
        ('rar5-files.rar', SIG5 + MAIN5 + files5 + END5),
    ):
        write(name, data)
        write(name.replace('files', 'cut'), data[: len(data) // 2])
    write('rar4-no-end.rar', SIG4 + MAIN4 + files4)
    # RAR 2.0 wrote no end-of-archive block: its files say version 20.
    write('rar4-v20.rar', SIG4 + MAIN4 + rar4_file('study/IM1', one, version=20) + rar4_file('study/IM2', two, version=20))
    write('rar5-no-end.rar', SIG5 + MAIN5 + files5)

    # A set of two volumes, one file split between them. RAR 4: the main header
    # says volume (0x1), new numbering (0x10), first volume (0x100); the file
    # header split after (0x2) or before (0x1); the end header next volume (0x1).
    half = len(one) // 2
    write('rar4-volume1.rar', SIG4 + rar4_header(0x73, 0x111, b'\x00' * 6) + rar4_file('study/IM1', one[:half], 0x2) + rar4_header(0x7B, 0x4001, b''))
    write('rar4-volume2.rar', SIG4 + rar4_header(0x73, 0x011, b'\x00' * 6) + rar4_file('study/IM1', one[half:], 0x1) + END4)
    # RAR 5: archive flags volume (0x1), and volume number (0x2) from the second
    # on; the data area continues in the next (0x10) or from the previous (0x8)
    # volume; end flags 0x1 while another volume follows.
    write('rar5-volume1.rar', SIG5 + rar5_header(1, vint(0x1)) + rar5_file('study/IM1', one[:half], 0x10) + rar5_header(5, vint(0x1)))
    write('rar5-volume2.rar', SIG5 + rar5_header(1, vint(0x3) + vint(1)) + rar5_file('study/IM1', one[half:], 0x8) + END5)

    # rar -hp: the archive encryption header (type 4: version 0, flags 0x1 with
    # a password check, KDF count 15, salt, check value), then the encrypted
    # headers, each a 16-byte IV and whole AES blocks.
    encryption = rar5_header(4, vint(0) + vint(0x1) + bytes([15]) + member_bytes(8, 16) + member_bytes(9, 12))
    write('rar5-encrypted-headers.rar', SIG5 + encryption + member_bytes(10, 16 + 64) + member_bytes(11, 16 + 32) + member_bytes(12, 16 + 16))

    # Names for the imaging scan: a study of .dcm files, and one of photos.
    dcm = synthetic_dicom(1)
    write('rar5-dcm.rar', SIG5 + MAIN5 + rar5_file('张三/SE1/IM00001.dcm', dcm) + rar5_file('张三/SE1/IM00002.DCM', synthetic_dicom(2)) + END5)
    write('rar4-photos.rar', SIG4 + MAIN4 + rar4_file('photos/IMG_0001.jpg', photo(1)) + END4)


def check_rars() -> None:
    """The sound hand-built rars must pass the tools' own tests; the broken ones must not."""
    sound = ['rar4-files.rar', 'rar5-files.rar', 'rar5-dcm.rar', 'rar4-photos.rar', 'rar4-v20.rar']
    broken = ['rar4-cut.rar', 'rar5-cut.rar', 'rar4-volume1.rar', 'rar5-volume1.rar']
    if shutil.which('7z'):
        for name in sound + broken:
            ok = subprocess.run(['7z', 't', name], cwd=OUT, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL).returncode == 0
            assert ok == (name in sound), f'7z t {name}: {"passes" if ok else "fails"}'
    if shutil.which('bsdtar'):
        for name in sound:
            subprocess.run(['bsdtar', '-tf', name], cwd=OUT, check=True, stdout=subprocess.DEVNULL)


def main() -> None:
    os.makedirs(OUT, exist_ok=True)
    with tempfile.TemporaryDirectory() as work:
        good = tool_zips(work)
        more_tool_zips(work)
        imaging_zips(work)
    python_zips()
    damaged_zips(good)
    rars()
    check_rars()


if __name__ == '__main__':
    main()
