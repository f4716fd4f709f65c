import type { AnyDb } from '../engine';

/**
 * The indexes the retention sweep's deletes by time read (src/server/retention/): the tables
 * whose time column led no index yet. Sessions, codes and SMS sends have theirs already.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('staff_session_seen').on('staff_session').column('seen_at').execute();
  await db.schema.createIndex('staff_session_created').on('staff_session').column('created_at').execute();
  await db.schema.createIndex('login_failure_time').on('login_failure').column('created_at').execute();
  await db.schema.createIndex('login_attempt_time').on('login_attempt').column('started_at').execute();
  await db.schema.createIndex('sms_outbox_time').on('sms_outbox').column('created_at').execute();
}
