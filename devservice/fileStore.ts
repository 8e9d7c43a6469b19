/**
 * Where the local service keeps order files: a data folder with "oss/" for
 * files that lie in the cloud object store (status "1") and "ecs/" for files
 * on the service's own server (status "2"), each named by its object id.
 * It also keeps the accounts' disk quotas and seeds real demo files, so what
 * the client downloads are the bytes the list describes.
 */
import { randomBytes } from 'node:crypto';
import { closeSync, mkdirSync, mkdtempSync, openSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { reportPdf } from './pdf';
import type { OssRow, Store } from './store';

/** Granted to an account that has no quota of its own: 10 GB, in kilobytes. */
export const DEFAULT_QUOTA_KB = 10 * 1024 * 1024;
/** The account seeded close to its limit: one more megabyte fits, a bigger file does not. */
export const NEAR_FULL_EMAIL = 'single@demo.cn';
export const NEAR_FULL_FREE_KB = 1024;

const ZIP_STARTS = [Buffer.from('PK\x03\x04', 'latin1'), Buffer.from('PK\x05\x06', 'latin1'), Buffer.from('PK\x07\x08', 'latin1')];
const RAR_STARTS = [Buffer.from('Rar!\x1a\x07\x00', 'latin1'), Buffer.from('Rar!\x1a\x07\x01\x00', 'latin1')];
const ZIP_END = Buffer.from('PK\x05\x06', 'latin1');
/** The end record and the longest comment it may carry. */
const ZIP_END_REACH = 22 + 0xffff;

/**
 * True when the file on disk is a zip or a rar by its signature: a zip or rar
 * signature at the start, or a zip end record near the end (a zip after a
 * self-extracting stub). Reads only the first bytes and the tail.
 */
export function isArchiveFile(path: string): boolean {
  const fd = openSync(path, 'r');
  try {
    const size = statSync(path).size;
    const head = Buffer.alloc(Math.min(8, size));
    readSync(fd, head, 0, head.length, 0);
    if ([...ZIP_STARTS, ...RAR_STARTS].some((sig) => head.length >= sig.length && head.subarray(0, sig.length).equals(sig))) return true;
    if (size < 22) return false;
    const tail = Buffer.alloc(Math.min(size, ZIP_END_REACH));
    readSync(fd, tail, 0, tail.length, size - tail.length);
    for (let at = tail.lastIndexOf(ZIP_END); at >= 0; at = at > 0 ? tail.lastIndexOf(ZIP_END, at - 1) : -1) {
      // the record's comment length must reach exactly to the end of the file
      if (at + 22 <= tail.length && at + 22 + tail.readUInt16LE(at + 20) === tail.length) return true;
    }
    return false;
  } finally {
    closeSync(fd);
  }
}

export class FileStore {
  /** A temporary data folder, removed by dispose(). */
  static temporary(): FileStore {
    return new FileStore(mkdtempSync(join(tmpdir(), 'devservice-files-')), true);
  }

  constructor(
    readonly root: string,
    private readonly owned = false,
  ) {
    mkdirSync(join(root, 'oss'), { recursive: true });
    mkdirSync(join(root, 'ecs'), { recursive: true });
    mkdirSync(join(root, 'incoming'), { recursive: true });
    mkdirSync(join(root, 'attachments'), { recursive: true });
  }

  /** The absolute path of a stored file's relative `disk_path`. */
  abs(diskPath: string): string {
    return join(this.root, diskPath);
  }

  /** A fresh path for an upload in progress. */
  incoming(): string {
    return join(this.root, 'incoming', randomBytes(12).toString('hex'));
  }

  /** Deletes an upload in progress (an absolute path from incoming()). */
  dropIncoming(path: string): void {
    rmSync(path, { force: true });
  }

  /** Relative path of a comment's or appraisal's attachment. */
  attachmentPlace(key: string): string {
    return `attachments/${key}`;
  }

  /** Relative path of an object's file in a place. */
  placeOf(id: number, place: 'oss' | 'ecs'): string {
    return `${place}/${id}`;
  }

  move(from: string, toRelative: string): void {
    renameSync(from, this.abs(toRelative));
  }

  remove(diskPath: string | null): void {
    if (diskPath) rmSync(this.abs(diskPath), { force: true });
  }

  /** Empties the folder (a reset). */
  clear(): void {
    for (const d of ['oss', 'ecs', 'incoming', 'attachments']) {
      rmSync(join(this.root, d), { recursive: true, force: true });
      mkdirSync(join(this.root, d), { recursive: true });
    }
  }

  dispose(): void {
    if (this.owned) rmSync(this.root, { recursive: true, force: true });
  }
}

export function ensureFileTables(store: Store): void {
  store.db.exec('CREATE TABLE IF NOT EXISTS disk_quotas (account_id INTEGER PRIMARY KEY, granted_kb REAL NOT NULL)');
}

/** Kilobytes of every stored file of the account's orders, and of the attachments it uploaded. */
export function usedKb(store: Store, accountId: number): number {
  const files = store.db
    .prepare('SELECT COALESCE(SUM(f.size), 0) AS bytes FROM oss_objects f JOIN orders o ON o.id = f.order_id WHERE o.account_id = ?')
    .get(accountId) as { bytes: number };
  const attachments = store.db
    .prepare('SELECT COALESCE(SUM(coalesce(size, length(data))), 0) AS bytes FROM attachments WHERE account_id = ?')
    .get(accountId) as { bytes: number };
  return (files.bytes + attachments.bytes) / 1024;
}

export function grantedKb(store: Store, accountId: number): number {
  const row = store.db.prepare('SELECT granted_kb FROM disk_quotas WHERE account_id = ?').get(accountId) as { granted_kb: number } | undefined;
  return row?.granted_kb ?? DEFAULT_QUOTA_KB;
}

/**
 * Writes a real file for every seeded object that has no bytes yet (raw
 * archives as small zip or rar files, reports as PDFs) and records its true
 * size; then grants the near-full account just a megabyte more than it uses.
 */
export function seedFiles(store: Store, files: FileStore): void {
  ensureFileTables(store);
  files.clear();
  store.transaction(() => {
    const rows = store.db.prepare('SELECT * FROM oss_objects WHERE disk_path IS NULL AND blob_key IS NULL').all() as OssRow[];
    const update = store.db.prepare('UPDATE oss_objects SET disk_path = ?, size = CASE WHEN size IS NULL THEN NULL ELSE ? END WHERE id = ?');
    for (const r of rows) {
      const order = store.orders.byId(r.order_id);
      const data = demoContent(r, order?.order_no ?? '');
      const rel = files.placeOf(r.id, r.status === '1' ? 'oss' : 'ecs');
      writeFileSync(files.abs(rel), data);
      update.run(rel, statSync(files.abs(rel)).size, r.id);
    }
    store.db.prepare('DELETE FROM disk_quotas').run();
    const near = store.accounts.byEmail(NEAR_FULL_EMAIL);
    if (near) {
      store.db.prepare('INSERT INTO disk_quotas (account_id, granted_kb) VALUES (?, ?)').run(near.id, Math.ceil(usedKb(store, near.id)) + NEAR_FULL_FREE_KB);
    }
  });
}

function demoContent(r: OssRow, orderNo: string): Buffer {
  const lower = r.object.toLowerCase();
  if (lower.endsWith('.zip')) {
    return storedZip([
      { name: 'DICOMDIR', data: Buffer.from(`order ${orderNo}\n`) },
      ...[1, 2, 3].map((n) => ({ name: `IMG/IM${String(n).padStart(4, '0')}.dcm`, data: demoSlice(orderNo, n) })),
    ]);
  }
  if (lower.endsWith('.rar')) {
    // A RAR 5 signature and a body: enough for the archive checks that read signatures.
    return Buffer.concat([Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x01, 0x00]), demoSlice(orderNo, 1)]);
  }
  if (lower.endsWith('.pdf')) return reportPdf(['Diagnosis Report', `Order number: ${orderNo}`, `File: ${r.object.replace(/[^\x20-\x7e]/g, '?')}`]);
  return demoSlice(orderNo, 0);
}

/** Some kilobytes that stand for one image slice: a DICOM preamble and marker, then pixel-like bytes. */
function demoSlice(orderNo: string, n: number): Buffer {
  const body = Buffer.alloc(8 * 1024 + n * 512);
  for (let i = 0; i < body.length; i++) body[i] = (i * 31 + n * 7 + orderNo.length) & 0xff;
  body.write('DICM', 128, 'latin1');
  return body;
}

/** A zip of stored (uncompressed) entries. */
export function storedZip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const e of entries) {
    const name = Buffer.from(e.name, 'utf8');
    const crc = crc32(e.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(e.data.length, 18);
    local.writeUInt32LE(e.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(e.data.length, 20);
    central.writeUInt32LE(e.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, e.data);
    centrals.push(central, name);
    offset += local.length + name.length + e.data.length;
  }
  const dir = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, dir, end]);
}
