import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createPrivateFile, privateFolder } from '../data-folder';
import { sqliteDb } from './database';
import { migrateToLatest, migrations, MIGRATION_TABLE } from './migrate';

/**
 * Backups and restores of the SQLite shop: whole database files, written under a temporary name
 * beside their place and renamed into it once complete, so that a failure or a crash never leaves
 * a half-written file under the real name.
 */

/** A backup or restore that was not made, with the reason for the operator. */
export class BackupRefusal extends Error {}

/** The tables whose row counts a backup and a restore print. */
export const MAIN_TABLES = [
  'member',
  'commodity',
  'goods_order',
  'points_entry',
  'card_holding',
  'picture',
  'staff_account',
] as const;

/** Tables whose rows make a shop worth keeping: a restore over one of them needs --force. */
const SHOP_DATA_TABLES = ['member', 'goods_order', 'staff_account', 'staff_audit'] as const;

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

/** The rows of each of these tables (a table the database lacks is left out). */
export function rowCounts(raw: Database.Database, tables: readonly string[]): Record<string, number> {
  const present = new Set(tableNames(raw));
  const counts: Record<string, number> = {};
  for (const table of tables) {
    if (!present.has(table)) continue;
    counts[table] = (raw.prepare(`select count(*) as n from "${table}"`).get() as { n: number }).n;
  }
  return counts;
}

/** The tables of an SQLite database, SQLite's own left out. */
export function tableNames(raw: Database.Database): string[] {
  const rows = raw
    .prepare(
      `select name from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\' order by name`,
    )
    .all() as { name: string }[];
  return rows.map((r) => r.name);
}

/**
 * Whether a process (a running shop) has the database open: SQLite grants an exclusive lock
 * only when no other connection uses the file. Answers the connection holding that lock when it
 * is free, which keeps other processes out until it is closed.
 */
export function lockExclusively(file: string): Database.Database | null {
  const raw = new Database(file, { fileMustExist: true });
  try {
    raw.pragma('busy_timeout = 0');
    raw.pragma('locking_mode = EXCLUSIVE');
    raw.exec('BEGIN EXCLUSIVE');
    raw.exec('COMMIT');
    return raw;
  } catch (err) {
    raw.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw err;
  }
}

/** Opens a file for reading, refusing one that is no SQLite database. */
function openReadOnly(file: string, what: string): Database.Database {
  let header: Buffer;
  try {
    const fd = fs.openSync(file, 'r');
    header = Buffer.alloc(SQLITE_HEADER.length);
    fs.readSync(fd, header, 0, header.length, 0);
    fs.closeSync(fd);
  } catch (err) {
    throw new BackupRefusal(`cannot read ${what} ${file} (${(err as NodeJS.ErrnoException).code})`);
  }
  if (!header.equals(SQLITE_HEADER)) throw new BackupRefusal(`${file} is not an SQLite database`);
  return new Database(file, { readonly: true, fileMustExist: true });
}

/** A temporary name beside the file, hidden and unique. */
function temporaryName(file: string, purpose: string): string {
  return path.join(
    path.dirname(file),
    `.${path.basename(file)}.${purpose}-${randomBytes(4).toString('hex')}`,
  );
}

/** Makes a complete file's bytes durable under its final name. */
function settle(temporary: string, file: string): void {
  const fd = fs.openSync(temporary, 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(temporary, file);
  try {
    const dir = fs.openSync(path.dirname(file), 'r');
    fs.fsyncSync(dir);
    fs.closeSync(dir);
  } catch {
    // Not every system lets a folder be synced; the rename stands regardless.
  }
}

function removeQuietly(file: string): void {
  for (const suffix of ['', '-journal', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
}

/**
 * Copies every page of an open database into `target` in one step of SQLite's backup, which is a
 * consistent picture of one moment: writes of the shop meanwhile go on (WAL) and are not in it.
 */
async function copyPages(source: Database.Database, target: string): Promise<void> {
  await source.backup(target, { progress: () => 0x7fffffff });
}

export interface BackupResult {
  file: string;
  bytes: number;
  counts: Record<string, number>;
}

/**
 * Writes a backup of the shop's database to `target`, safe while the shop serves: the shop's
 * file is opened read-only by a connection of its own. The backup is one self-contained file
 * (no write-ahead log beside it), private to this user.
 */
export async function backupDatabase(
  source: string,
  target: string,
  options: { force?: boolean } = {},
): Promise<BackupResult> {
  if (!fs.existsSync(source)) throw new BackupRefusal(`there is no shop database at ${source}`);
  if (fs.existsSync(target) && !options.force) {
    throw new BackupRefusal(`${target} exists: give --force to overwrite it`);
  }
  if (!fs.existsSync(path.dirname(target))) throw new BackupRefusal(`the folder of ${target} does not exist`);
  if (path.resolve(target) === path.resolve(source))
    throw new BackupRefusal('the backup cannot be the shop’s own file');
  const raw = openReadOnly(source, 'the shop database');
  const temporary = temporaryName(target, 'partial');
  try {
    raw.pragma('busy_timeout = 5000');
    shopSteps(raw, source);
    createPrivateFile(temporary);
    await copyPages(raw, temporary);
    const copy = new Database(temporary);
    let counts: Record<string, number>;
    try {
      copy.pragma('journal_mode = DELETE');
      checkIntegrity(copy, 'the backup');
      counts = rowCounts(copy, MAIN_TABLES);
    } finally {
      copy.close();
    }
    settle(temporary, target);
    return { file: target, bytes: fs.statSync(target).size, counts };
  } catch (err) {
    removeQuietly(temporary);
    throw err;
  } finally {
    raw.close();
  }
}

function checkIntegrity(raw: Database.Database, what: string): void {
  const result = raw.pragma('quick_check', { simple: true });
  if (result !== 'ok') throw new BackupRefusal(`${what} is damaged: ${String(result)}`);
}

/**
 * The migration steps a database of this shop has applied, in order; refuses a database of
 * something else, or of a newer version of the shop (steps this version does not know).
 */
export function shopSteps(raw: Database.Database, file: string): string[] {
  const names = new Set(tableNames(raw));
  if (!names.has(MIGRATION_TABLE))
    throw new BackupRefusal(`${file} is not a database of this shop (no ${MIGRATION_TABLE})`);
  const steps = (
    raw.prepare(`select name from ${MIGRATION_TABLE} order by name`).all() as { name: string }[]
  ).map((r) => r.name);
  const unknown = steps.filter((name) => !Object.hasOwn(migrations, name));
  if (unknown.length > 0) {
    throw new BackupRefusal(
      `${file} was made by a newer version of the shop (steps ${unknown.join(', ')}): update the shop first`,
    );
  }
  if (!steps.includes(Object.keys(migrations)[0]))
    throw new BackupRefusal(`${file} is not a database of this shop`);
  return steps;
}

export interface RestoreResult {
  /** The migration steps the backup lacked, applied to it. */
  applied: string[];
  /** Where the database it replaced was kept, if there was one. */
  kept?: string;
  counts: Record<string, number>;
}

/**
 * Puts a backup in place of the shop's database. The shop must be stopped: a running one holds
 * its file open, which this detects and refuses. A shop that holds members, orders or staff is
 * replaced only with `force`, and its file is kept beside the new one. The backup is copied,
 * checked and brought up to this version's schema under a temporary name before it takes the
 * database's name.
 */
export async function restoreDatabase(
  backup: string,
  target: string,
  options: { force?: boolean; now?: Date } = {},
): Promise<RestoreResult> {
  if (path.resolve(backup) === path.resolve(target))
    throw new BackupRefusal('the backup is the shop’s own file');
  const source = openReadOnly(backup, 'the backup');
  let lock: Database.Database | null = null;
  const temporary = temporaryName(target, 'restoring');
  try {
    const before = shopSteps(source, backup);
    checkIntegrity(source, backup);
    privateFolder(path.dirname(target));
    if (fs.existsSync(target) && fs.statSync(target).size > 0) {
      lock = lockExclusively(target);
      if (!lock) throw new BackupRefusal('the shop is running on this database: stop it first, then restore');
      const held = Object.values(rowCounts(lock, SHOP_DATA_TABLES)).some((n) => n > 0);
      if (held && !options.force) {
        throw new BackupRefusal(
          `the shop at ${target} holds members, orders or staff: give --force to replace it (its file is kept)`,
        );
      }
    }
    createPrivateFile(temporary);
    await copyPages(source, temporary);
    const copy = sqliteDb(temporary);
    try {
      await migrateToLatest(copy);
    } finally {
      await copy.destroy();
    }
    const check = new Database(temporary);
    let counts: Record<string, number>;
    try {
      counts = rowCounts(check, MAIN_TABLES);
      check.pragma('wal_checkpoint(TRUNCATE)');
    } finally {
      check.close();
    }
    let kept: string | undefined;
    if (lock) {
      // Fold the old database's log into its file, so that it is whole where it is kept.
      lock.pragma('wal_checkpoint(TRUNCATE)');
      lock.close();
      lock = null;
      kept = `${target}.before-restore-${stamp(options.now ?? new Date())}`;
      fs.renameSync(target, kept);
    }
    for (const suffix of ['-wal', '-shm', '-journal']) fs.rmSync(target + suffix, { force: true });
    settle(temporary, target);
    const applied = Object.keys(migrations).filter((name) => !before.includes(name));
    return { applied, kept, counts };
  } catch (err) {
    removeQuietly(temporary);
    throw err;
  } finally {
    lock?.close();
    source.close();
  }
}

/** 20270102T150405Z */
function stamp(at: Date): string {
  return at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d+Z$/, 'Z');
}
