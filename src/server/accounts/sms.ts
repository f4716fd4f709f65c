import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db';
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
  const insert = db.prepare('INSERT INTO sms_outbox (mobile, code, purpose, created_at) VALUES (?, ?, ?, ?)');
  return {
    send(mobile, code, purpose) {
      insert.run(mobile, code, purpose, now().getTime());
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

export function latestOutboxEntry(db: Db, mobile: string): OutboxEntry | undefined {
  return db
    .prepare(
      'SELECT mobile, code, purpose, created_at AS createdAt FROM sms_outbox WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile) as OutboxEntry | undefined;
}
