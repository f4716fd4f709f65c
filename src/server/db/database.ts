import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { createPrivateFile, PRIVATE_FOLDER_MODE, privateFile } from '../data-folder';
import { migrateToLatest } from './migrate';
import type { Tables } from './tables';

/**
 * The query layer: one typed Kysely instance over either engine. Every rule takes a `Db` and
 * works the same inside a transaction (a `Transaction` is a `Db`).
 */
export type Db = Kysely<Tables>;

/** Where the data lives: a PostgreSQL server when `url` is given, else an SQLite file. */
export interface DatabaseSettings {
  /** postgres://… */
  url?: string;
  /** Connections of this process to PostgreSQL. */
  poolSize?: number;
  /** The SQLite file (":memory:" for a throwaway database). */
  file?: string;
}

/** Opens (and creates) the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const db = settings.url
    ? postgresDb(settings.url, settings.poolSize ?? 10)
    : sqliteDb(settings.file ?? ':memory:');
  try {
    await migrateToLatest(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** A Db on any dialect (tests bring PGlite's). */
export function dbOn(dialect: Dialect): Db {
  return new Kysely<Tables>({ dialect });
}

/** Most statement texts a connection keeps prepared; past that the cache starts again. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * SQLite in one file, through better-sqlite3. Each statement text is prepared once and kept
 * (better-sqlite3 runs one statement at a time, so a kept statement is never in use twice).
 * The file is readable by the server's user only; SQLite gives its -wal and -shm files the
 * database file's mode, and those of an older folder are narrowed here.
 */
export function sqliteDb(file: string): Db {
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    createPrivateFile(file);
  }
  const raw = new Database(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  if (file !== ':memory:') for (const suffix of ['-wal', '-shm', '-journal']) privateFile(file + suffix);
  const statements = new Map<string, Database.Statement>();
  const database = {
    get inTransaction() {
      return raw.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= STATEMENT_CACHE_SIZE) statements.clear();
        statements.set(text, (statement = raw.prepare(text)));
      }
      return statement;
    },
    close() {
      raw.close();
    },
  };
  return dbOn(new SqliteDialect({ database }));
}

/**
 * PostgreSQL through a pool of `pg` connections. 8-byte integers (times in milliseconds,
 * counts) are read as numbers: every value the shop keeps fits a double exactly.
 */
export function postgresDb(url: string, poolSize: number): Db {
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
  // An idle connection that the server drops (a restart, a failover) is replaced on next use;
  // without a listener its error would end the process.
  pool.on('error', (err) => process.stderr.write(`database connection lost: ${err.message}\n`));
  return dbOn(new PostgresDialect({ pool }));
}
