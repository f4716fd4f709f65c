import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect, type Dialect, type Driver } from 'kysely';
import fs from 'node:fs';
import type { Socket } from 'node:net';
import path from 'node:path';
import pg from 'pg';
import { createPrivateFile, PRIVATE_FOLDER_MODE, privateFile } from '../data-folder';
import type { PoolStats } from '../metrics';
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
  /**
   * PostgreSQL cancels a statement that runs longer than this (ms); one left unanswered for a
   * second more (a frozen or unreachable server) fails here and its connection is dropped.
   * 0: no limit.
   */
  statementTimeoutMs?: number;
  /** How long a query waits for a connection of the pool, a new one included (ms; 0: no limit). */
  acquireTimeoutMs?: number;
  /** The SQLite file (":memory:" for a throwaway database). */
  file?: string;
}

/** Where the database layer reports what happens to its connections. */
export interface DatabaseLog {
  info(msg: string): void;
  warn(details: object, msg: string): void;
}

/** Without a log of the shop's: problems to standard error, nothing else. */
const stderrLog: DatabaseLog = {
  info: () => {},
  warn: (details, msg) => process.stderr.write(`${msg} ${JSON.stringify(details)}\n`),
};

export interface OpenOptions {
  log?: DatabaseLog;
  /**
   * Keep trying, with a growing pause, while the PostgreSQL server cannot be reached (a server
   * process started before its database); otherwise the first failure is thrown.
   */
  wait?: boolean;
  /** Work done once the schema is up to date, on a connection without time limits (seeding). */
  prepare?: (db: Db) => Promise<void>;
  /** Ends the waiting (a stop signal): the attempt throws. */
  signal?: AbortSignal;
}

/** Opens (and creates) the database and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings, options: OpenOptions = {}): Promise<Db> {
  const db = connectDatabase(settings, options.log);
  try {
    await prepareDatabase(db, settings, options);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return db;
}

/** The database of these settings, not yet reached (PostgreSQL connects on first use). */
export function connectDatabase(settings: DatabaseSettings, log: DatabaseLog = stderrLog): Db {
  return settings.url
    ? postgresDb(settings.url, settings.poolSize ?? 10, { ...settings, log })
    : sqliteDb(settings.file ?? ':memory:');
}

/** The first pause after a failed attempt to reach the database; each next one doubles, up to the most. */
const FIRST_RETRY_MS = 500;
const MOST_RETRY_MS = 30_000;
/** How long the preparation waits for its connection (a server that drops what is sent to it never refuses). */
const SETUP_CONNECT_MS = 10_000;

/**
 * Migrates the database and runs the options' preparation, on PostgreSQL over a connection of
 * its own without time limits (a migration may take long; processes starting together wait for
 * each other's). Marks the database ready once done.
 */
export async function prepareDatabase(
  db: Db,
  settings: DatabaseSettings,
  options: OpenOptions = {},
): Promise<void> {
  const log = options.log ?? stderrLog;
  for (let attempt = 1, pause = FIRST_RETRY_MS; ; attempt++, pause = Math.min(pause * 2, MOST_RETRY_MS)) {
    const setup = settings.url
      ? postgresDb(settings.url, 2, { log, acquireTimeoutMs: SETUP_CONNECT_MS })
      : db;
    try {
      await migrateToLatest(setup);
      await options.prepare?.(setup);
      break;
    } catch (err) {
      if (!options.wait || !settings.url || !isUnreachable(err) || options.signal?.aborted) throw err;
      healthOf(db).lost(err);
      log.warn(
        { attempt, retryInMs: pause, reason: reasonOf(err) },
        `database not reachable (${reasonOf(err)}); trying again in ${pause} ms`,
      );
      await sleep(pause, options.signal);
    } finally {
      if (setup !== db) await setup.destroy();
    }
  }
  const health = healthOf(db);
  health.prepared = true;
  health.answered();
  log.info('database ready');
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
  const counts = { inUse: 0, waiting: 0 };
  const db = dbOn(countingConnections(new SqliteDialect({ database }), counts));
  poolReaders.set(db, () => ({ engine: 'sqlite', size: 1, idle: 0, ...counts }));
  return db;
}

/** What each database's connections are doing, for the metrics. */
const poolReaders = new WeakMap<Db, () => PoolStats>();

/**
 * The connections of this database now: on PostgreSQL `pg`'s pool counters; on SQLite the one
 * connection, held (1) while a query or transaction runs, and the queries queued behind it.
 * Null for a database opened otherwise (PGlite in tests).
 */
export function poolStats(db: Db): PoolStats | null {
  return poolReaders.get(db)?.() ?? null;
}

/**
 * The dialect with a count of the connections held and of the requests for one still waiting
 * (Kysely's SQLite driver hands its one connection to one query or transaction at a time).
 */
function countingConnections(dialect: Dialect, counts: { inUse: number; waiting: number }): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver(): Driver {
      const driver = dialect.createDriver();
      const counted: Partial<Driver> = {
        async acquireConnection() {
          counts.waiting++;
          let connection;
          try {
            connection = await driver.acquireConnection();
          } finally {
            counts.waiting--;
          }
          counts.inUse++;
          return connection;
        },
        async releaseConnection(connection) {
          counts.inUse--;
          return driver.releaseConnection(connection);
        },
      };
      return new Proxy(driver, {
        get(target, key) {
          if (key in counted) return counted[key as keyof Driver];
          const value: unknown = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    },
  };
}

interface PoolOptions {
  statementTimeoutMs?: number;
  acquireTimeoutMs?: number;
  log?: DatabaseLog;
}

/** The extra time the client gives a statement beyond the server's limit before it drops the connection. */
const NO_ANSWER_GRACE_MS = 1000;

/**
 * PostgreSQL through a pool of `pg` connections. 8-byte integers (times in milliseconds,
 * counts) are read as numbers: every value the shop keeps fits a double exactly.
 *
 * A connection the server ends (a restart, a failover, `pg_terminate_backend`) fails the query
 * on it, in use or idle, and is replaced on next use: every connection carries a listener for
 * its errors from the moment it connects (`pg` leaves one in use without any, and an error
 * event without a listener ends the process).
 */
export function postgresDb(url: string, poolSize: number, options: PoolOptions = {}): Db {
  const log = options.log ?? stderrLog;
  const types = {
    getTypeParser(oid: number, format?: 'text' | 'binary') {
      if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
      return pg.types.getTypeParser(oid, format);
    },
  } as pg.CustomTypesConfig;
  const statementTimeout = options.statementTimeoutMs ?? 0;
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types,
    ...(statementTimeout > 0
      ? {
          statement_timeout: statementTimeout,
          Client: clientWithAnswerLimit(statementTimeout + NO_ANSWER_GRACE_MS),
        }
      : {}),
    ...(options.acquireTimeoutMs ? { connectionTimeoutMillis: options.acquireTimeoutMs } : {}),
  });
  const db = dbOn(new PostgresDialect({ pool }));
  poolReaders.set(db, () => ({
    engine: 'postgres',
    size: poolSize,
    inUse: pool.totalCount - pool.idleCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));
  const health = healthOf(db);
  pool.on('connect', (client) => {
    health.answered();
    client.on('error', (err) => {
      health.lost(err);
      log.warn({ reason: err.message }, 'database connection lost');
    });
  });
  // The connection's own listener has reported it.
  pool.on('error', () => {});
  return db;
}

/**
 * A `pg` client that gives up on a query when the server has sent nothing for `ms` while it
 * runs (a large reply that keeps arriving is not given up on), and drops its connection, so that
 * the statement cannot run later on a connection handed to someone else; PostgreSQL rolls back an
 * open transaction of a connection that is gone.
 */
function clientWithAnswerLimit(ms: number): typeof pg.Client {
  return class extends pg.Client {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- pg's overloads, passed through
    override query(...args: any[]): any {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const reply = (super.query as (...a: any[]) => any)(...args);
      const socket = (this as unknown as { connection?: { stream?: Socket } }).connection?.stream;
      if (!(reply instanceof Promise) || !socket) return reply;
      const timer = setTimeout(() => {
        const err = Object.assign(new Error(`no answer from the database in ${ms} ms`), {
          code: 'ETIMEDOUT',
        });
        socket.destroy(err);
      }, ms);
      const answering = () => timer.refresh();
      socket.on('data', answering);
      return reply.finally(() => {
        clearTimeout(timer);
        socket.off('data', answering);
      });
    }
  };
}

/** What a process last saw of its database: whether it answers, for a readiness check. */
export interface DatabaseHealth {
  /** The schema is up to date and the last connection made or used did not fail. */
  readonly ready: boolean;
  /** Why not, when not. */
  readonly problem?: string;
}

class HealthState implements DatabaseHealth {
  ready = false;
  problem?: string;
  prepared = false;
  answered() {
    if (!this.prepared) return;
    this.ready = true;
    this.problem = undefined;
  }
  lost(err: unknown) {
    this.ready = false;
    this.problem = reasonOf(err);
  }
}

const healths = new WeakMap<Db, HealthState>();
function healthOf(db: Db): HealthState {
  let health = healths.get(db);
  if (!health) healths.set(db, (health = new HealthState()));
  return health;
}

/** The database's health as this process sees it. */
export function databaseHealth(db: Db): DatabaseHealth {
  return healthOf(db);
}

/**
 * Asks the database for an answer now (a readiness check): true when it gives one; the health
 * follows. A database not yet prepared is not ready whatever it answers.
 */
export async function checkDatabase(db: Db): Promise<boolean> {
  const health = healthOf(db);
  try {
    await sql`select 1`.execute(db);
    health.answered();
  } catch (err) {
    health.lost(err);
  }
  return health.ready;
}

/** Errors that say the server could not be reached or went away, as opposed to a fault of ours. */
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // the server is shutting down, starting up or full
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

export function isUnreachable(err: unknown): boolean {
  for (let e = err; e instanceof Error; e = e.cause) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || code.startsWith('08'))) return true;
    if (UNREACHABLE_MESSAGES.test(e.message)) return true;
    if (e instanceof AggregateError && e.errors.some(isUnreachable)) return true;
  }
  return false;
}

/** What went wrong, from the innermost cause (a migration's failure wraps the connection's). */
function reasonOf(err: unknown): string {
  let e = err;
  while (e instanceof Error && e.cause instanceof Error) e = e.cause;
  if (e instanceof AggregateError && e.errors[0]) return reasonOf(e.errors[0]);
  if (!(e instanceof Error)) return String(e);
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && !e.message.includes(code) ? `${code}: ${e.message}` : e.message;
}

function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => (signal?.aborted ? reject(signal.reason) : resolve());
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', () => (clearTimeout(timer), done()), { once: true });
  });
}
