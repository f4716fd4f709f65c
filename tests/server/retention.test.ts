import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../../src/server/db/database';
import { RETENTION_DEFAULTS, readRetentionSettings } from '../../src/server/retention/settings';
import {
  RETENTION_TABLES,
  sweepExpiredData,
  type RetainedTable,
  type RetentionCounts,
} from '../../src/server/retention/sweep';
import { SQLITE_FILE } from '../../src/server/config';
import { freshDatabase, POSTGRES_URL, TEST_ENGINE } from './engines';
import { freePort } from './harness';
import { spawnServer } from './server-process';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 5, 1, 0, 0, 0);
/** The end of the simulated day, when the sweep runs: a tick every 5 minutes before it. */
const END = T0 + DAY;
const TICKS = DAY / (5 * MINUTE);
/** Small batches, so that every table's backlog takes several statements. */
const KEEP = { ...RETENTION_DEFAULTS, batch: 64 };

/**
 * What the tables hold after the sweep at the end of the day, under the default retentions: a
 * row at a window's very edge goes (the windows read rows strictly younger).
 */
const KEPT: RetentionCounts = {
  // Visitors' sessions of the last 15 minutes (2), every hour's member session (24, 30 days).
  session: 26,
  // The staff member at work now; the one logged in all day is past the 12 hours.
  staff_session: 1,
  // Codes expired less than 10 minutes ago: the last two image codes and the last two SMS codes.
  verification_code: 4,
  // Every send but the first, sent exactly 24 hours ago.
  sms_send: TICKS - 1,
  // The failures of the last 15 minutes but the one at its edge.
  login_failure: 2,
  // The password check running now.
  login_attempt: 1,
  // The day's outbox; last week's backlog goes.
  sms_outbox: TICKS,
  // The audit log is kept for ever until the owner sets how long (its own tests: staff/audit-log.test.ts).
  staff_audit: TICKS + 50,
  // Published versions stay; an upload its process left two hours ago goes.
  app_version: 1,
};

async function insertAll(db: Db, table: RetainedTable | 'staff_account', rows: Record<string, unknown>[]) {
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto(table as 'sms_send')
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

/**
 * A day of the shop's traffic, written with its times: a visitor every 5 minutes who draws an
 * image code, is sent an SMS code (a send, an outbox message), fails a login and leaves a
 * password check behind; a member logging in every hour; staff at work; and a backlog from
 * before the day (sessions two days old, outbox messages eight days old).
 */
const audited = (at: number) => ({
  staff_id: 1,
  staff_login: 'ops',
  remote_address: '10.0.0.3',
  at,
  action: 'commodity.update',
  record: 'commodity:1',
  before_json: null,
  after_json: null,
});

async function simulateDay(db: Db): Promise<void> {
  const rows: Record<RetainedTable, Record<string, unknown>[]> = Object.fromEntries(
    RETENTION_TABLES.map((t) => [t, []]),
  ) as never;
  for (let i = 0; i < TICKS; i++) {
    const t = T0 + i * 5 * MINUTE;
    const mobile = `139${String(i).padStart(8, '0')}`;
    rows.session.push({ id: `visitor-${i}`, data: '{}', expires_at: t + 15 * MINUTE, member_id: null });
    if (i % 12 === 0) {
      rows.session.push({ id: `member-${i}`, data: '{}', expires_at: t + 30 * DAY, member_id: null });
    }
    const code = { mobile, code_hash: 'ab', dev_code: null, attempts: 0 };
    rows.verification_code.push({ ...code, owner: `v${i}`, purpose: 'image', expires_at: t + 2 * MINUTE });
    rows.verification_code.push({ ...code, owner: `v${i}`, purpose: 'register', expires_at: t + 5 * MINUTE });
    rows.sms_send.push({
      mobile,
      purpose: 'register',
      sent_at: t,
      owner: `v${i}`,
      remote_address: '10.0.0.1',
    });
    rows.sms_outbox.push({ mobile, code: '123456', purpose: 'register', created_at: t });
    rows.login_failure.push({ login_name: mobile, remote_address: '10.0.0.1', created_at: t });
    rows.login_attempt.push({ login_name: mobile, remote_address: '10.0.0.1', started_at: t });
    rows.staff_audit.push(audited(t));
  }
  for (let i = 0; i < 50; i++) rows.staff_audit.push(audited(T0 - 400 * DAY));
  rows.login_attempt.push({
    login_name: '13800000001',
    remote_address: '10.0.0.2',
    started_at: END - 30_000,
  });
  for (let i = 0; i < 1000; i++) {
    rows.session.push({ id: `old-${i}`, data: '{}', expires_at: T0 - 2 * DAY, member_id: null });
  }
  for (let i = 0; i < 300; i++) {
    rows.sms_outbox.push({ mobile: '13900000000', code: '1', purpose: 'register', created_at: T0 - 8 * DAY });
  }
  await insertAll(db, 'staff_account', [
    { id: 1, login: 'ops', password_hash: 'x', role: 'owner', created_at: T0 - DAY },
  ]);
  const staff = (id: string, created: number, seen: number) => ({
    id,
    staff_id: 1,
    created_at: created,
    seen_at: seen,
    remote_address: '10.0.0.3',
  });
  rows.staff_session.push(
    staff('all-day', T0, END - MINUTE), // active, but past the 12 hours
    staff('at-work', END - 11 * HOUR, END - 2 * MINUTE),
    staff('went-home', END - 3 * HOUR, END - 31 * MINUTE), // idle past the 30 minutes
  );
  const version = (name: string, status: string, at: number) => ({
    version: name,
    title: name,
    note: name,
    file_name: 'v.apk',
    file_size: 0,
    sha256: '',
    published_at: at,
    status,
  });
  rows.app_version.push(
    version('1.0.3', 'published', T0 - 400 * DAY),
    version('1.0.4', 'uploading', END - 2 * HOUR),
  );
  for (const table of RETENTION_TABLES) await insertAll(db, table, rows[table]);
}

async function counts(db: Db): Promise<RetentionCounts> {
  const entries = await Promise.all(
    RETENTION_TABLES.map(async (table) => {
      const { n } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return [table, Number(n)] as const;
    }),
  );
  return Object.fromEntries(entries) as RetentionCounts;
}

function minus(a: RetentionCounts, b: RetentionCounts): RetentionCounts {
  return Object.fromEntries(RETENTION_TABLES.map((t) => [t, a[t] - b[t]])) as RetentionCounts;
}

/** Two connections to one fresh database, as two shop processes have. */
async function twoProcesses(): Promise<{ one: Db; two: Db; close(): Promise<void> }> {
  if (TEST_ENGINE === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-retention-'));
    const file = path.join(dir, 'shop.sqlite');
    const one = await openDatabase({ file });
    const two = await openDatabase({ file });
    return {
      one,
      two,
      async close() {
        await one.destroy();
        await two.destroy();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  const database = await freshDatabase();
  return { one: database.db, two: await database.connect(), close: () => database.close() };
}

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  close = undefined;
});

describe('the retention sweep', () => {
  it('leaves only what is still valid after a day of traffic', async () => {
    const database = await freshDatabase();
    close = () => database.close();
    const { db } = database;
    await simulateDay(db);
    const before = await counts(db);
    const deleted = await sweepExpiredData(db, END, KEEP);
    expect(await counts(db)).toEqual(KEPT);
    expect(deleted).toEqual(minus(before, KEPT));
    // What stays is what is still valid, not merely as many rows.
    expect((await db.selectFrom('staff_session').select('id').execute()).map((r) => r.id)).toEqual([
      'at-work',
    ]);
    expect(
      (await db.selectFrom('verification_code').select(['owner', 'purpose']).orderBy('owner').execute()).map(
        (r) => `${r.owner}:${r.purpose}`,
      ),
    ).toEqual([
      `v${TICKS - 2}:image`,
      `v${TICKS - 2}:register`,
      `v${TICKS - 1}:image`,
      `v${TICKS - 1}:register`,
    ]);
    // A second sweep finds nothing more.
    expect(Object.values(await sweepExpiredData(db, END, KEEP))).toEqual(RETENTION_TABLES.map(() => 0));
  });

  it('run by two processes at once deletes each row once and fails in neither', async () => {
    const both = await twoProcesses();
    close = both.close;
    await simulateDay(both.one);
    const before = await counts(both.one);
    const [a, b] = await Promise.all([
      sweepExpiredData(both.one, END, KEEP),
      sweepExpiredData(both.two, END, KEEP),
    ]);
    expect(await counts(both.two)).toEqual(KEPT);
    const together = Object.fromEntries(RETENTION_TABLES.map((t) => [t, a[t] + b[t]]));
    expect(together).toEqual(minus(before, KEPT));
  });

  it('refuses a retention shorter than the window that reads the rows', () => {
    expect(readRetentionSettings({})).toEqual(RETENTION_DEFAULTS);
    expect(
      readRetentionSettings({ RETENTION_SMS_OUTBOX_MS: '3600000', RETENTION_BATCH: '500' }),
    ).toMatchObject({
      smsOutboxMs: HOUR,
      batch: 500,
    });
    for (const key of ['RETENTION_SMS_SEND_MS', 'RETENTION_LOGIN_FAILURE_MS', 'RETENTION_LOGIN_ATTEMPT_MS']) {
      expect(() => readRetentionSettings({ [key]: '1000' })).toThrow(key);
    }
  });
});

describe('the shop process', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
    child = undefined;
  });

  it.skipIf(TEST_ENGINE === 'postgres' && !POSTGRES_URL)(
    'sweeps at its start and stops the sweep with itself',
    { timeout: 30_000 },
    async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-retention-'));
      const database = TEST_ENGINE === 'postgres' ? await freshDatabase() : undefined;
      const db = database?.db ?? (await openDatabase({ file: path.join(dataDir, SQLITE_FILE) }));
      try {
        const now = Date.now();
        await insertAll(db, 'session', [
          { id: 'gone', data: '{}', expires_at: now - DAY, member_id: null },
          { id: 'live', data: '{}', expires_at: now + DAY, member_id: null },
        ]);
        await insertAll(db, 'sms_send', [
          { mobile: '13900000000', purpose: 'register', sent_at: now - 2 * DAY },
        ]);
        const env: Record<string, string> = { IMG_CODE_PORT: '0' };
        if (database) env.DATABASE_URL = database.url!;
        child = spawnServer({ dataDir, port: await freePort(), env });
        const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
        const left = async () => ({
          sessions: (await db.selectFrom('session').select('id').execute()).map((r) => r.id),
          sends: (await db.selectFrom('sms_send').select('id').execute()).length,
        });
        const deadline = Date.now() + 20_000;
        while ((await left()).sends > 0 && Date.now() < deadline)
          await new Promise((r) => setTimeout(r, 100));
        expect(await left()).toEqual({ sessions: ['live'], sends: 0 });
        child.kill('SIGTERM');
        expect(await exited).toBe(0);
      } finally {
        if (database) await database.close();
        else await db.destroy();
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
