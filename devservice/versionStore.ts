/** Queries of the version records and the disk expansion requests, over the Store's database. */
import { timestamp, type Db } from './store';

/**
 * A row as SELECT * returns it, so the members carry the column names. `published_by` is null when
 * no account was given.
 */
export interface VersionRow {
  id: number;
  software_type: string;
  version_no: string;
  describe_content: string;
  published_by: number | null;
  published_at: string;
}

/**
 * Undefined until something is published for that system; the UNIQUE column rules out a second
 * row.
 */
export function versionOf(db: Db, softwareType: string): VersionRow | undefined {
  return db.prepare('SELECT * FROM versions WHERE software_type = ?').get(softwareType) as VersionRow | undefined;
}

/**
 * An id stays valid across publishing, but the row found then holds the newer version.
 */
export function versionById(db: Db, id: number): VersionRow | undefined {
  return db.prepare('SELECT * FROM versions WHERE id = ?').get(id) as VersionRow | undefined;
}

/** Publishes the system's record: the one record of that system is written over, or made. */
export function publishVersion(db: Db, softwareType: string, versionNo: string, describe: string, accountId: number | null): VersionRow {
  // Updating on conflict keeps the row's id, where a REPLACE would delete the row and insert a new
  // one.
  db.prepare(
    `INSERT INTO versions (software_type, version_no, describe_content, published_by, published_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (software_type) DO UPDATE SET version_no = excluded.version_no, describe_content = excluded.describe_content,
       published_by = excluded.published_by, published_at = excluded.published_at`,
  ).run(softwareType, versionNo, describe, accountId, timestamp());
  // The row was just written, so it is found.
  return versionOf(db, softwareType)!;
}

/**
 * Adds a row per call, so repeated requests count separately.
 */
export function recordExpansion(db: Db, accountId: number): void {
  db.prepare('INSERT INTO disk_expansions (account_id, requested_at) VALUES (?, ?)').run(accountId, timestamp());
}

/**
 * COUNT answers one row even without matches, giving 0.
 */
export function expansionsOf(db: Db, accountId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM disk_expansions WHERE account_id = ?').get(accountId) as { n: number }).n;
}
