import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * The shop's staff: their accounts (a role each), their sessions in the console (apart from the
 * members'), and the audit log of every change they make.
 */
export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'staff_account')
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_login_at', 'bigint')
    .execute();

  // Keyed by the SHA-256 of the cookie's id, as the members' sessions are.
  await db.schema
    .createTable('staff_session')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff_account.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('seen_at', 'bigint', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute();

  await tableWithId(db, 'staff_audit')
    .addColumn('staff_id', 'integer', (c) => c.notNull())
    .addColumn('staff_login', 'text', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema.createIndex('staff_audit_at').on('staff_audit').column('at').execute();
  await db.schema.createIndex('staff_audit_staff').on('staff_audit').columns(['staff_login', 'at']).execute();
  await db.schema.createIndex('staff_audit_record').on('staff_audit').columns(['record', 'at']).execute();
}
