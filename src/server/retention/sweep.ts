import { sql, type RawBuilder } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { engineOf } from '../db/engine';
import { runEvery, type PeriodicJob } from '../periodic';
import { STAFF_IDLE_MS, STAFF_MAX_MS } from '../staff/sessions';
import { STALE_UPLOAD_MS } from '../versions/versions';
import { auditRetentionDays, DAY_MS } from './audit-retention';
import type { RetentionSettings } from './settings';

/** The settings of one sweep: the environment's, and the audit log's from the shop's setting (null: kept for ever). */
type Keep = RetentionSettings & { auditMs: number | null };

/**
 * The retention sweep: deletes the rows nothing reads any more, table by table, a batch per
 * statement. Any number of processes may run it at once: on PostgreSQL each batch takes only
 * rows no other sweep holds (FOR UPDATE SKIP LOCKED), so two sweeps never wait for each other
 * or delete a row twice; SQLite runs one statement at a time anyway.
 */

// Each table's rows that are past keeping at `now`, and the key that picks a batch of them.
interface Target {
  key: string[];
  past(now: number, keep: Keep): RawBuilder<unknown>;
}

export const RETENTION_TABLES = [
  'session',
  'staff_session',
  'verification_code',
  'sms_send',
  'login_failure',
  'login_attempt',
  'sms_outbox',
  'staff_audit',
  'app_version',
] as const;
export type RetainedTable = (typeof RETENTION_TABLES)[number];

const olderThan = (column: string, time: number) => sql`${sql.ref(column)} <= ${time}`;

const TARGETS: Record<RetainedTable, Target> = {
  // Members' and visitors' sessions: ended at expires_at.
  session: { key: ['id'], past: (now, keep) => olderThan('expires_at', now - keep.sessionMs) },
  // Staff sessions end 30 minutes after their last request or 12 hours after they began.
  staff_session: {
    key: ['id'],
    past: (now, keep) =>
      sql`(${olderThan('seen_at', now - keep.sessionMs - STAFF_IDLE_MS)} OR ${olderThan(
        'created_at',
        now - keep.sessionMs - STAFF_MAX_MS,
      )})`,
  },
  // Image codes and SMS codes; a used or voided code is deleted when it is, an expired one here.
  verification_code: {
    key: ['owner', 'purpose'],
    past: (now, keep) => olderThan('expires_at', now - keep.codeMs),
  },
  sms_send: { key: ['id'], past: (now, keep) => olderThan('sent_at', now - keep.smsSendMs) },
  login_failure: { key: ['id'], past: (now, keep) => olderThan('created_at', now - keep.loginFailureMs) },
  // A place a stopped process left behind (a live one is given back when its check ends).
  login_attempt: { key: ['id'], past: (now, keep) => olderThan('started_at', now - keep.loginAttemptMs) },
  sms_outbox: { key: ['id'], past: (now, keep) => olderThan('created_at', now - keep.smsOutboxMs) },
  // The audit log, as long as the owner set (never swept while unset).
  staff_audit: { key: ['id'], past: (now, keep) => olderThan('at', now - (keep.auditMs ?? now)) },
  // An upload of a package that its process never finished (it stopped mid-way); its pieces go
  // with it (on delete cascade). Published and withdrawn versions are never deleted.
  app_version: {
    key: ['id'],
    past: (now) => sql`status = 'uploading' AND ${olderThan('published_at', now - STALE_UPLOAD_MS)}`,
  },
};

/**
 * Deletes one batch of the table's rows past keeping; answers how many went. The batch is
 * chosen by its key (`(owner, purpose) IN (…)` for the codes), the same statement on both
 * engines but for PostgreSQL's row locks.
 */
async function deleteBatch(db: Db, table: RetainedTable, now: number, keep: Keep): Promise<number> {
  const target = TARGETS[table];
  const key = sql.join(target.key.map((column) => sql.ref(column)));
  const untaken = engineOf(db) === 'postgres' ? sql` FOR UPDATE SKIP LOCKED` : sql``;
  const batch = sql`SELECT ${key} FROM ${sql.table(table)} WHERE ${target.past(now, keep)} LIMIT ${keep.batch}${untaken}`;
  const { rows } =
    await sql`DELETE FROM ${sql.table(table)} WHERE (${key}) IN (${batch}) RETURNING 1 AS gone`.execute(db);
  return rows.length;
}

export type RetentionCounts = Record<RetainedTable, number>;

/**
 * Deletes what is past keeping at `now` in every table, batch after batch until a batch finds
 * nothing (a batch that found rows another sweep held is followed by one that looks again).
 * Answers how many rows this process deleted per table.
 */
export async function sweepExpiredData(
  db: Db,
  now: number,
  keep: RetentionSettings,
  stopped: () => boolean = () => false,
): Promise<RetentionCounts> {
  const counts = Object.fromEntries(RETENTION_TABLES.map((t) => [t, 0])) as RetentionCounts;
  const auditDays = await auditRetentionDays(db);
  const settings: Keep = { ...keep, auditMs: auditDays === null ? null : auditDays * DAY_MS };
  for (const table of RETENTION_TABLES) {
    if (table === 'staff_audit' && settings.auditMs === null) continue;
    while (!stopped()) {
      const n = await deleteBatch(db, table, now, settings);
      if (n === 0) break;
      counts[table] += n;
    }
  }
  return counts;
}

/** The retention sweep of this process. */
export type RetentionSweep = PeriodicJob;

/**
 * Sweeps now and then every `keep.everyMs`, until stopped. One log line per sweep that deleted
 * anything; a sweep that fails is logged and tried again at the next turn.
 */
export function startRetentionSweep(
  db: Db,
  now: () => Date,
  log: FastifyBaseLogger,
  keep: RetentionSettings,
): RetentionSweep {
  return runEvery(keep.everyMs, (stopped) =>
    sweepExpiredData(db, now().getTime(), keep, stopped).then(
      (deleted) => {
        if (Object.values(deleted).some((n) => n > 0)) log.info({ deleted }, 'expired data deleted');
      },
      (err: unknown) => log.error({ err }, 'deleting expired data failed'),
    ),
  );
}
