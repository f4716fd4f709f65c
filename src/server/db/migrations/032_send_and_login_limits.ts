import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * The SMS sends learn who asked for them (the visitor's code owner and address), for the
 * hourly limits per visitor, per address and for the whole shop; logins still being checked
 * get a table of their own, so that only a wrong password is entered as a failure.
 */
export async function up(db: AnyDb): Promise<void> {
  // Sends before this step were asked by nobody in particular: '' counts against no visitor.
  await db.schema
    .alterTable('sms_send')
    .addColumn('owner', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('sms_send')
    .addColumn('remote_address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sms_send_owner').on('sms_send').columns(['owner', 'sent_at']).execute();
  await db.schema
    .createIndex('sms_send_address')
    .on('sms_send')
    .columns(['remote_address', 'sent_at'])
    .execute();
  await db.schema.createIndex('sms_send_time').on('sms_send').column('sent_at').execute();

  // A login whose password is being checked: it holds one of the places the limits leave, and
  // becomes a failure (login_failure) only when the password turns out wrong.
  await tableWithId(db, 'login_attempt')
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_attempt_name')
    .on('login_attempt')
    .columns(['login_name', 'started_at'])
    .execute();
  await db.schema
    .createIndex('login_attempt_address')
    .on('login_attempt')
    .columns(['remote_address', 'started_at'])
    .execute();
}
