import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import type { SmsPurpose } from './codes';

/**
 * Delivers an SMS code to a mobile number. A failure is thrown (an `SmsNotSent` says why); the
 * caller then takes the send back: it costs the member nothing and leaves no code.
 */
export interface SmsSender {
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> | void;
}

/**
 * Why a provider did not send: it refused the number, refused the send for another reason
 * (its own limits, the account, the template), did not answer in time, or could not be reached.
 * The text names only the reason and the provider's code, never the number or the code.
 */
export class SmsNotSent extends Error {
  constructor(
    readonly reason: 'number' | 'refused' | 'timeout' | 'unreachable',
    readonly providerCode: string,
  ) {
    super(providerCode ? `SMS not sent (${reason}: ${providerCode})` : `SMS not sent (${reason})`);
    this.name = 'SmsNotSent';
  }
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
