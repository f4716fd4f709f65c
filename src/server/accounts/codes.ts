import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';
import { ApiError } from '../envelope';
import type { Session } from '../session';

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

interface CodeRow {
  mobile: string;
  code_hash: string;
  attempts: number;
  expires_at: number;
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

/**
 * Books one SMS send to the number within the limits (one per 60 s, 10 per 24 hours, across
 * purposes) and files a fresh code for the visitor, replacing the one before. Returns the code
 * and an undo for when the sender fails.
 *
 * The limits are read and the send entered in one transaction that runs one at a time per
 * number, so simultaneous requests for one number, in one process or several, cannot both pass.
 */
export async function bookSmsCode(
  db: Db,
  codeKey: Buffer,
  owner: string,
  purpose: SmsPurpose,
  mobile: string,
  now: number,
): Promise<{ code: string; undo: () => Promise<void> }> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `sms:${mobile}`);
    const recent = await trx
      .selectFrom('sms_send')
      .select((eb) => [eb.fn.max('sent_at').as('last'), eb.fn.countAll<number>().as('n')])
      .where('mobile', '=', mobile)
      .where('sent_at', '>', now - DAY_MS)
      .executeTakeFirstOrThrow();
    const last = recent.last === null ? null : Number(recent.last);
    if (last !== null && now - last < SMS_RESEND_INTERVAL_MS) throw new ApiError(SMS_TOO_SOON);
    if (Number(recent.n) >= SMS_DAILY_LIMIT) throw new ApiError(SMS_DAILY_REACHED);
    const { id: sendId } = await trx
      .insertInto('sms_send')
      .values({ mobile, purpose, sent_at: now })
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
 * Using up and counting are conditional writes on the code's row, so of simultaneous right
 * guesses one wins and simultaneous wrong guesses are each counted.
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
  // Not in a transaction: a wrong guess must stay counted although the check throws.
  const row: CodeRow | undefined = owner
    ? await db
        .selectFrom('verification_code')
        .select(['mobile', 'code_hash', 'attempts', 'expires_at'])
        .where('owner', '=', owner)
        .where('purpose', '=', purpose)
        .executeTakeFirst()
    : undefined;
  if (!owner || !row) throw new ApiError(SMS_CODE_MISSING);
  const thisCode = db
    .deleteFrom('verification_code')
    .where('owner', '=', owner)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash);
  if (row.expires_at <= now) {
    await thisCode.execute();
    throw new ApiError(SMS_CODE_EXPIRED);
  }
  if (
    row.mobile === mobile &&
    sameDigest(row.code_hash, codeDigest(codeKey, purpose, mobile, typed.trim()))
  ) {
    const used = await thisCode.executeTakeFirst();
    if (used.numDeletedRows === 1n) return;
    throw new ApiError(SMS_CODE_MISSING);
  }
  const counted = await db
    .updateTable('verification_code')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('owner', '=', owner)
    .where('purpose', '=', purpose)
    .where('code_hash', '=', row.code_hash)
    .returning('attempts')
    .executeTakeFirst();
  if (!counted) throw new ApiError(SMS_CODE_MISSING);
  if (counted.attempts >= SMS_MAX_WRONG_GUESSES) {
    await thisCode.execute();
    throw new ApiError(SMS_CODE_VOID);
  }
  throw new ApiError(SMS_CODE_WRONG);
}
