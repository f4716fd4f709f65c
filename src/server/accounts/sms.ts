import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { SmsPurpose } from './codes';

/** Delivers an SMS code to a mobile number. A failure is thrown. */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> | void;
}

/**
 * The development sender: files the message in the outbox table and writes "SMS to <mobile>:
 * <code>" to the log. Never used in production.
 */
export function outboxSender(db: Db, log: FastifyBaseLogger, now: () => Date): SmsSender {
  return {
    async send(mobile, code, purpose) {
      await db
        .insertInto('sms_outbox')
        .values({ mobile, code, purpose, created_at: now().getTime() })
        .execute();
      log.info(`SMS to ${mobile}: ${code}`);
    },
  };
}

export interface OutboxEntry {
  mobile: string;
  code: string;
  purpose: string;
  createdAt: number;
}

export async function latestOutboxEntry(db: Db, mobile: string): Promise<OutboxEntry | undefined> {
  return db
    .selectFrom('sms_outbox')
    .select(['mobile', 'code', 'purpose', 'created_at as createdAt'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}
