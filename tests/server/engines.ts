import { PGlite } from '@electric-sql/pglite';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { dbOn, openDatabase, type Db } from '../../src/server/db/database';
import type { Engine } from '../../src/server/db/engine';
import { migrateToLatest } from '../../src/server/db/migrate';

/**
 * The engine the server tests run on: the test project sets TEST_ENGINE. PostgreSQL is the
 * server at TEST_DATABASE_URL when one is given (a fresh database per test server), else PGlite
 * in this process.
 */
export const TEST_ENGINE: Engine = process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** Where the PostgreSQL leg runs. */
export const POSTGRES_URL = process.env.TEST_DATABASE_URL || undefined;

export interface TestDatabase {
  engine: Engine;
  db: Db;
  /** Its address, on a PostgreSQL server (for a process of its own). */
  url?: string;
  /** Another connection (pool) of its own to the same database, as a second process would have. */
  connect(): Promise<Db>;
  /** Closes every connection and drops the database. */
  close(): Promise<void>;
}

/** A fresh, migrated, empty database of the engine under test (or the one named). */
export async function freshDatabase(engine: Engine = TEST_ENGINE): Promise<TestDatabase> {
  if (engine === 'sqlite') {
    const db = await openDatabase({ file: ':memory:' });
    return {
      engine,
      db,
      connect: () => Promise.reject(new Error('an in-memory SQLite database has one connection')),
      close: () => db.destroy(),
    };
  }
  return POSTGRES_URL ? serverDatabase(POSTGRES_URL) : pgliteDatabase();
}

async function pgliteDatabase(): Promise<TestDatabase> {
  const pglite = new PGlite();
  const others: Db[] = [];
  // Each Kysely instance queues its own work; the ones made by connect() never close PGlite.
  const db = dbOn(new PGliteDialect(pglite));
  await migrateToLatest(db);
  return {
    engine: 'postgres',
    db,
    async connect() {
      const other = dbOn(new PGliteDialect(pglite));
      others.push(other);
      return other;
    },
    async close() {
      others.length = 0;
      await db.destroy();
    },
  };
}

async function serverDatabase(adminUrl: string): Promise<TestDatabase> {
  const name = `verdalo_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  const pools: Db[] = [];
  const open = async () => {
    const db = await openDatabase({ url: url.toString(), poolSize: 10 });
    pools.push(db);
    return db;
  };
  const db = await open();
  return {
    engine: 'postgres',
    db,
    url: url.toString(),
    connect: open,
    async close() {
      for (const pool of pools) await pool.destroy();
      // A closed pool's sessions end a moment after it says it is closed; wait for them.
      for (let tries = 0; ; tries++) {
        try {
          await admin.query(`DROP DATABASE IF EXISTS ${name}`);
          break;
        } catch (err) {
          if ((err as { code?: string }).code !== '55006' || tries >= 50) throw err;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      await admin.end();
    },
  };
}
