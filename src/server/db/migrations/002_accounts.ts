import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { digitPattern, tableWithId } from './schema-helpers';

/**
 * Accounts: members, the verification codes kept for a visitor, the SMS send log and outbox,
 * and failed logins.
 */
export async function up(db: AnyDb): Promise<void> {
  // The login name is the mobile number; the password is kept only as a salted scrypt hash.
  // shopsharecode is the member's own invitation code; inviter_id the member whose code was
  // given at registration, if it named one.
  await tableWithId(db, 'member')
    .addColumn('login_name', 'text', (c) =>
      c
        .notNull()
        .unique()
        .check(digitPattern(db, 'login_name', '1##########')),
    )
    .addColumn('nickname', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull().check(sql`password_hash LIKE 'scrypt$%'`))
    .addColumn('head_picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shopsharecode', 'text', (c) => c.notNull().unique())
    .addColumn('inviter_id', 'integer', (c) => c.references('member.id'))
    .addColumn('platform', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('member_inviter').on('member').columns(['inviter_id', 'created_at']).execute();

  // The live codes of one visitor, at most one per purpose. owner is a random key kept in the
  // visitor's session. Only a SHA-256 hash of the code is kept; dev_code holds the code itself
  // outside production so that tests can read the image code, and stays NULL in production.
  await db.schema
    .createTable('verification_code')
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull().check(sql`purpose IN ('image', 'register', 'findPwd')`))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('dev_code', 'text')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('verification_code_pkey', ['owner', 'purpose'])
    .execute();
  await db.schema
    .createIndex('verification_code_expiry')
    .on('verification_code')
    .column('expires_at')
    .execute();

  // Every SMS code sent, whatever the sender: the basis of the per-number send limits.
  await tableWithId(db, 'sms_send')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_send_mobile').on('sms_send').columns(['mobile', 'sent_at']).execute();

  // The development outbox: the SMS messages the default sender "sent" (never used in production).
  await tableWithId(db, 'sms_outbox')
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('purpose', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'id']).execute();

  // One failed login: the login name as typed (known or not) and the caller's address.
  await tableWithId(db, 'login_failure')
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('remote_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_failure_name')
    .on('login_failure')
    .columns(['login_name', 'created_at'])
    .execute();
  await db.schema
    .createIndex('login_failure_address')
    .on('login_failure')
    .columns(['remote_address', 'created_at'])
    .execute();
}
