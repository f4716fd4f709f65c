import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';
import { ApiError } from '../envelope';
import type { Session } from '../session';
import type { SmsLimitSettings } from './settings';

/**
 * The verification codes of one visitor, kept in the database against a random key held in
 * the visitor's session: the image code (4 characters, 2 minutes) and one SMS code per purpose
 * (6 digits, 5 minutes, bound to the mobile number it was sent to). Every code is single use.
 *
 * A code is kept only as an HMAC under `codeKey`, a key derived from the server secret: with a
 * copy of the database alone, trying all million SMS codes against a hash gets nowhere.
 */

export type SmsPurpose = 'register' | 'findPwd';
type CodePurpose = 'image' | SmsPurpose;

export const IMAGE_CODE_LENGTH = 4;
export const IMAGE_CODE_TTL_MS = 2 * 60_000;
/** Letters and digits that cannot be taken for one another (no 0/O, 1/I/L, 2/Z, 5/S, 8/B). */
export const IMAGE_CODE_ALPHABET = 'ACDEFGHJKMNPQRTUVWXY34679';

export const SMS_CODE_TTL_MS = 5 * 60_000;
/**
 * How long a visitor's session outlives a code or a permission that ran out, so that a member
 * who comes back late is told that it ran out rather than that there is none.
 */
export const TOLD_EXPIRED_MS = 10 * 60_000;
export const SMS_MAX_WRONG_GUESSES = 5;
export const SMS_RESEND_INTERVAL_MS = 60_000;
export const SMS_DAILY_LIMIT = 10;
const DAY_MS = 24 * 3600_000;
/** The longest window that reads `sms_send`: the number's sends in 24 hours. */
export const SMS_SEND_WINDOW_MS = DAY_MS;

const OWNER_KEY = 'codeOwner';

/**
 * The key the visitor's codes are filed under, made on first use; the session is kept at least
 * `keepMs` from now, as long as the code about to be filed lives.
 */
export function codeOwner(session: Session, keepMs: number): string {
  let owner = session.get(OWNER_KEY);
  if (typeof owner !== 'string') {
    owner = randomBytes(18).toString('base64url');
    session.set(OWNER_KEY, owner);
  }
  session.keepFor(keepMs);
  return owner;
}

/** The key if the visitor has one, without making one. */
export function existingCodeOwner(session: Session): string | null {
  const owner = session.get(OWNER_KEY);
  return typeof owner === 'string' ? owner : null;
}

/** The key of the codes' hashes, derived from the server secret (security/secret.ts). */
export const CODE_KEY_PURPOSE = 'verification codes';

/** The kept form of a code: HMAC-SHA-256 of its purpose, number and text (any letter case). */
export function codeDigest(codeKey: Buffer, purpose: CodePurpose, mobile: string, code: string): Buffer {
  return createHmac('sha256', codeKey).update(`${purpose}\n${mobile}\n${code.toUpperCase()}`).digest();
}

export function sameDigest(storedHex: string, candidate: Buffer): boolean {
  const stored = Buffer.from(storedHex, 'hex');
  return stored.length === candidate.length && timingSafeEqual(stored, candidate);
}

/** Keeps a new code for the visitor and purpose, replacing the one before. */
async function store(
  db: Db,
  codeKey: Buffer,
  owner: string,
  purpose: CodePurpose,
  mobile: string,
  code: string,
  expiresAt: number,
  devCode: string | null,
): Promise<void> {
  const row = {
    mobile,
    code_hash: codeDigest(codeKey, purpose, mobile, code).toString('hex'),
    dev_code: devCode,
    attempts: 0,
    expires_at: expiresAt,
  };
  await db
    .insertInto('verification_code')
    .values({ owner, purpose, ...row })
    .onConflict((oc) => oc.columns(['owner', 'purpose']).doUpdateSet(row))
    .execute();
}

async function drop(db: Db, owner: string, purpose: CodePurpose): Promise<void> {
  await db
    .deleteFrom('verification_code')
    .where('owner', '=', owner)
    .where('purpose', '=', purpose)
    .execute();
}

/** Drops the codes that have run out (they are refused anyway; this keeps the table small). */
export async function purgeExpiredCodes(db: Db, now: number): Promise<void> {
  await db.deleteFrom('verification_code').where('expires_at', '<=', now).execute();
}

// ---- image code ----

export function randomImageCode(): string {
  let code = '';
  for (let i = 0; i < IMAGE_CODE_LENGTH; i++)
    code += IMAGE_CODE_ALPHABET[randomInt(IMAGE_CODE_ALPHABET.length)];
  return code;
}

/** A fresh image code for the visitor; the previous one is void. */
export async function issueImageCode(
  db: Db,
  codeKey: Buffer,
  owner: string,
  now: number,
  keepForTests: boolean,
): Promise<string> {
  const code = randomImageCode();
  await store(db, codeKey, owner, 'image', '', code, now + IMAGE_CODE_TTL_MS, keepForTests ? code : null);
  return code;
}

/** The visitor's live image code as kept outside production (for tests), or null. */
export async function devImageCode(db: Db, owner: string, now: number): Promise<string | null> {
  const row = await db
    .selectFrom('verification_code')
    .select(['dev_code', 'expires_at'])
    .where('owner', '=', owner)
    .where('purpose', '=', 'image')
    .executeTakeFirst();
  return row && row.expires_at > now ? row.dev_code : null;
}

export const IMAGE_CODE_MISSING = '图形码已失效，请点击图片更换';
export const IMAGE_CODE_WRONG = '图形码输入有误，请点击图片更换后重新输入';

/**
 * Checks the typed image code against the visitor's and uses the code up, whether the check
 * passes or not. Letter case does not matter. Throws the message for the member on failure.
 */
export async function consumeImageCode(
  db: Db,
  codeKey: Buffer,
  owner: string | null,
  typed: string,
  now: number,
): Promise<void> {
  const row = owner
    ? await db
        .deleteFrom('verification_code')
        .where('owner', '=', owner)
        .where('purpose', '=', 'image')
        .returning(['code_hash', 'expires_at'])
        .executeTakeFirst()
    : undefined;
  if (!row || row.expires_at <= now) throw new ApiError(IMAGE_CODE_MISSING);
  if (!sameDigest(row.code_hash, codeDigest(codeKey, 'image', '', typed.trim()))) {
    throw new ApiError(IMAGE_CODE_WRONG);
  }
}

// ---- SMS codes ----

export function randomSmsCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0');
}

export const SMS_TOO_SOON = '验证码发送过于频繁，请60秒后再试';
export const SMS_DAILY_REACHED = '该手机号今日获取验证码次数已达上限，请明天再试';
export const SMS_SESSION_HOURLY_REACHED = '获取验证码次数过多，请1小时后再试';
export const SMS_ADDRESS_HOURLY_REACHED = '当前网络获取验证码次数过多，请1小时后再试';
export const SMS_SHOP_HOURLY_REACHED = '短信验证码发送繁忙，请稍后再试';

/** The send limits, in the order they are checked, with the message each answers. */
export const SMS_LIMIT_MSG = {
  numberInterval: SMS_TOO_SOON,
  numberDaily: SMS_DAILY_REACHED,
  session: SMS_SESSION_HOURLY_REACHED,
  address: SMS_ADDRESS_HOURLY_REACHED,
  shop: SMS_SHOP_HOURLY_REACHED,
} as const;
export type SmsLimit = keyof typeof SMS_LIMIT_MSG;

/** A send refused by one of the limits. */
export class SmsLimitReached extends ApiError {
  constructor(readonly limit: SmsLimit) {
    super(SMS_LIMIT_MSG[limit]);
  }
}

const HOUR_MS = 3600_000;

/** Who asks for a send: the visitor's code owner and the request's address. */
export interface SmsRequester {
  owner: string;
  remoteAddress: string;
}

/**
 * Books one SMS send to the number within the limits and files a fresh code for the visitor,
 * replacing the one before. Returns the code and an undo for when the sender fails, which gives
 * the send back to every limit.
 *
 * The limits: per number one send per 60 s and 10 per 24 hours (across purposes and sessions);
 * per visitor's session, per address and for the whole shop the hourly ceilings of
 * `limits` (all sliding). They are read and the send entered in one transaction that runs one
 * at a time for the whole shop, so simultaneous requests, in one process or several, never
 * pass a limit together. (Sends are few; the transaction is a few short statements.)
 */
export async function bookSmsCode(
  db: Db,
  codeKey: Buffer,
  requester: SmsRequester,
  purpose: SmsPurpose,
  mobile: string,
  now: number,
  limits: SmsLimitSettings,
): Promise<{ code: string; undo: () => Promise<void> }> {
  const { owner, remoteAddress } = requester;
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, 'sms-send');
    const counts = await trx
      .selectNoFrom((eb) => {
        const sends = (since: number) =>
          eb.selectFrom('sms_send').select(eb.fn.countAll<number>().as('n')).where('sent_at', '>', since);
        return [
          eb
            .selectFrom('sms_send')
            .select((e) => e.fn.max('sent_at').as('last'))
            .where('mobile', '=', mobile)
            .as('numberLast'),
          sends(now - DAY_MS)
            .where('mobile', '=', mobile)
            .as('numberDaily'),
          sends(now - HOUR_MS)
            .where('owner', '=', owner)
            .as('session'),
          sends(now - HOUR_MS)
            .where('remote_address', '=', remoteAddress)
            .as('address'),
          sends(now - HOUR_MS).as('shop'),
        ];
      })
      .executeTakeFirstOrThrow();
    const last = counts.numberLast === null ? null : Number(counts.numberLast);
    if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) throw new SmsLimitReached('numberInterval');
    if (Number(counts.numberDaily) >= SMS_DAILY_LIMIT) throw new SmsLimitReached('numberDaily');
    if (Number(counts.session) >= limits.perSession) throw new SmsLimitReached('session');
    if (Number(counts.address) >= limits.perAddress) throw new SmsLimitReached('address');
    if (Number(counts.shop) >= limits.shop) throw new SmsLimitReached('shop');
    const { id: sendId } = await trx
      .insertInto('sms_send')
      .values({ mobile, purpose, sent_at: now, owner, remote_address: remoteAddress })
      .returning('id')
      .executeTakeFirstOrThrow();
    const code = randomSmsCode();
    await store(trx, codeKey, owner, purpose, mobile, code, now + SMS_CODE_TTL_MS, null);
    const undo = () =>
      db.transaction().execute(async (t) => {
        await t.deleteFrom('sms_send').where('id', '=', sendId).execute();
        await drop(t, owner, purpose);
      });
    return { code, undo };
  });
}

export const SMS_CODE_MISSING = '请先获取短信验证码';
export const SMS_CODE_EXPIRED = '短信验证码已过期，请重新获取';
export const SMS_CODE_WRONG = '短信验证码错误';
export const SMS_CODE_VOID = '短信验证码错误次数过多，请重新获取';

/**
 * Checks the typed SMS code of the purpose for that number. A match uses the code up; a wrong
 * guess counts, and the fifth wrong guess voids the code. Throws the message on failure.
 *
 * Every comparison is counted before it is made, in one conditional statement
 * (`attempts = attempts + 1 WHERE attempts < 5`, returning the code): only a request that
 * got the row back compares, so a code is compared at most five times however many guesses
 * arrive at once, in one process or several. The right code then uses the row up by a
 * conditional delete, so of simultaneous right guesses one wins.
 */
export async function consumeSmsCode(
  db: Db,
  codeKey: Buffer,
  owner: string | null,
  purpose: SmsPurpose,
  mobile: string,
  typed: string,
  now: number,
): Promise<void> {
  if (!owner) throw new ApiError(SMS_CODE_MISSING);
  // Not in a transaction: a wrong guess must stay counted although the check throws.
  const counted = await db
    .updateTable('verification_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('owner', '=', owner)
    .where('purpose', '=', purpose)
    .where('attempts', '<', SMS_MAX_WRONG_GUESSES)
    .where('expires_at', '>', now)
    .returning(['mobile', 'code_hash', 'attempts'])
    .executeTakeFirst();
  if (!counted) throw new ApiError(await whyNoComparison(db, owner, purpose, now));
  const thisCode = db
    .deleteFrom('verification_code')
    .where('owner', '=', owner)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', counted.code_hash);
  if (
    counted.mobile === mobile &&
    sameDigest(counted.code_hash, codeDigest(codeKey, purpose, mobile, typed.trim()))
  ) {
    const used = await thisCode.executeTakeFirst();
    if (used.numDeletedRows === 1n) return;
    throw new ApiError(SMS_CODE_MISSING);
  }
  if (counted.attempts >= SMS_MAX_WRONG_GUESSES) {
    await thisCode.execute();
    throw new ApiError(SMS_CODE_VOID);
  }
  throw new ApiError(SMS_CODE_WRONG);
}

/** The message for a guess that found no live code to compare with; an expired code goes. */
async function whyNoComparison(db: Db, owner: string, purpose: SmsPurpose, now: number): Promise<string> {
  const row = await db
    .selectFrom('verification_code')
    .select(['code_hash', 'expires_at'])
    .where('owner', '=', owner)
    .where('purpose', '=', purpose)
    .executeTakeFirst();
  if (!row) return SMS_CODE_MISSING;
  if (row.expires_at <= now) {
    // This code only: a new one may have replaced it meanwhile.
    await db
      .deleteFrom('verification_code')
      .where('owner', '=', owner)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', row.code_hash)
      .execute();
    return SMS_CODE_EXPIRED;
  }
  // Its guesses are used up; the guess that used the last one is voiding it.
  return SMS_CODE_VOID;
}
