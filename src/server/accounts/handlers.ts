import type { FastifyInstance } from 'fastify';
import * as account from '@contract/account';
import { IMAGE_CODE_PATH } from '@contract/paths';
import { route, type Route, type RouteContext, type ServerDeps } from '../area';
import { storableText } from '../db/engine';
import { ApiError, fail, NotLoggedIn, ok } from '../envelope';
import { text, type Form } from '../params';
import { captchaSvg } from './captcha-svg';
import {
  bookSmsCode,
  codeDigest,
  codeOwner,
  consumeImageCode,
  consumeSmsCode,
  devImageCode,
  existingCodeOwner,
  IMAGE_CODE_TTL_MS,
  issueImageCode,
  purgeExpiredCodes,
  sameDigest,
  SMS_CODE_TTL_MS,
  SmsLimitReached,
  TOLD_EXPIRED_MS,
  type SmsPurpose,
} from './codes';
import { isLocked } from './lock';
import { recordLogin } from './logins';
import { clearLoginFailures, enterLoginAttempt, settleLoginAttempt } from './lockout';
import {
  isMobile,
  memberById,
  memberByLoginName,
  memberByShareCode,
  setPassword,
  toMember,
  type MemberRow,
} from './members';
import { checkNewPassword, MSG } from './messages';
import { decoyHash, hashPassword, verifyPassword } from './password';
import { registerFromForm } from './registration';
import { latestOutboxEntry, SmsNotSent } from './sms';
import { maskLoginName } from '../invitations/invitations';
import { endMemberSessions, type PasswordResetMark, type Session } from '../session';
import { shopMetrics } from '../metrics';

export { MSG };

/**
 * How long a passed first recovery step lets this session set the member's new password. The
 * first step may be sent again meanwhile with the same number and code (the member went back
 * from the second step and taps "下一步" again): it passes and the time starts again.
 */
export const RESET_WINDOW_MS = 10 * 60_000;
const RESET_KEY = 'pwdReset';

function resetMark(session: Session): PasswordResetMark | null {
  return session.get(RESET_KEY) ?? null;
}

/** Checks the image code, then books and sends an SMS code of the purpose. */
async function sendSmsCode(
  ctx: RouteContext<typeof account.registerSms | typeof account.findPwdSms>,
  purpose: SmsPurpose,
): Promise<void> {
  const { db, input, session, log, smsSender } = ctx;
  // Before anything else: without a sender no answer to the form could help the member.
  if (!smsSender) throw new ApiError(MSG.smsUnavailable);
  const t = ctx.now().getTime();
  const { mobile, imgCode } = input;
  if (!isMobile(mobile)) throw new ApiError(MSG.badMobile);
  if (!imgCode.trim()) throw new ApiError(MSG.noImageCode);
  // Without a picture drawn for this session there is no code to check, and nothing to keep.
  const owner = existingCodeOwner(session);
  await consumeImageCode(db, ctx.codeKey, owner, imgCode, t);
  const known = (await memberByLoginName(db, mobile)) !== undefined;
  if (purpose === 'register' && known) throw new ApiError(MSG.registered);
  if (purpose === 'findPwd' && !known) throw new ApiError(MSG.notRegistered);
  const requester = {
    owner: codeOwner(session, SMS_CODE_TTL_MS + TOLD_EXPIRED_MS),
    remoteAddress: ctx.request.ip,
  };
  let booked: Awaited<ReturnType<typeof bookSmsCode>>;
  try {
    booked = await bookSmsCode(db, ctx.codeKey, requester, purpose, mobile, t, ctx.config.smsLimits);
  } catch (err) {
    // One line per refusal, so that a run against the limits shows in the log (and what it hit).
    if (err instanceof SmsLimitReached) {
      log[err.limit === 'shop' ? 'warn' : 'info'](
        { purpose, smsLimit: err.limit },
        'SMS send refused by a limit',
      );
    }
    throw err;
  }
  const { code, undo } = booked;
  try {
    await smsSender.send(mobile, code, purpose);
    shopMetrics.sms.inc({ outcome: 'sent', purpose });
  } catch (err) {
    shopMetrics.sms.inc({ outcome: 'failed', purpose });
    await undo();
    // Neither the code nor the whole number reaches the log, whatever the sender's error says.
    const detail =
      err instanceof Error
        ? err.message.split(code).join('***').split(mobile).join(maskLoginName(mobile))
        : 'unknown error';
    const reason = err instanceof SmsNotSent ? err.reason : 'error';
    const refusedNumber = reason === 'number';
    log[refusedNumber ? 'warn' : 'error'](
      { purpose, mobile: maskLoginName(mobile), reason, detail },
      'SMS send failed',
    );
    throw new ApiError(refusedNumber ? MSG.smsNumberRefused : MSG.smsFailed);
  }
}

async function sendRegisterSms(ctx: RouteContext<typeof account.registerSms>) {
  await sendSmsCode(ctx, 'register');
  return ctx.ok({}, '验证码已发送');
}

async function sendFindPwdSms(ctx: RouteContext<typeof account.findPwdSms>) {
  await sendSmsCode(ctx, 'findPwd');
  return ctx.ok({}, '验证码已发送');
}

/** The app's registration; the invitation code `code` names the inviter when it is a member's. */
async function register({
  db,
  input,
  session,
  now,
  config,
  codeKey,
  ok,
}: RouteContext<typeof account.register>) {
  // An invitation code that names no member (the client's built-in default, a typo) is no
  // reason to refuse: the member is registered without an inviter.
  const inviter = await memberByShareCode(db, input.code.trim());
  await registerFromForm(input, { db, now, config, session, codeKey }, inviter?.id ?? null);
  return ok({}, '注册成功');
}

async function login({ db, input, session, request, now, config, ok }: RouteContext<typeof account.login>) {
  const loginName = input.loginName.slice(0, 32);
  const { pwd } = input;
  if (!loginName || !pwd) return fail(MSG.loginMissing);
  // Such a name names no member, and cannot be entered even as a failure.
  if (!storableText(loginName)) return fail(MSG.loginWrong);
  // A place is taken before the password is hashed: however many arrive at once, no more are
  // checked than the limits leave failures; the others wait their turn.
  const attempt = {
    loginName,
    remoteAddress: request.ip,
    addressLimit: config.security.loginAddressFailureLimit,
  };
  const clock = () => now().getTime();
  const place = await enterLoginAttempt(db, attempt, clock);
  if (place === 'locked' || place === 'busy') {
    shopMetrics.loginsFailed.inc({ who: 'member', reason: place });
    return fail(place === 'locked' ? MSG.loginLocked : MSG.loginBusy);
  }

  let row: MemberRow | undefined;
  let matches = false;
  try {
    row = await memberByLoginName(db, loginName);
    matches = await verifyPassword(pwd, row?.password_hash ?? (await decoyHash()));
  } catch (err) {
    await settleLoginAttempt(db, place, 'unfinished', clock());
    throw err;
  }
  await settleLoginAttempt(db, place, row && matches ? 'right' : 'wrong', clock());
  if (!row || !matches) {
    shopMetrics.loginsFailed.inc({ who: 'member', reason: 'wrong' });
    return fail(MSG.loginWrong);
  }
  // Told only to whoever knows the password: the lock is no way to learn which numbers are members'.
  if (isLocked(row)) {
    shopMetrics.loginsFailed.inc({ who: 'member', reason: 'frozen' });
    return fail(MSG.frozen);
  }
  session.regenerate();
  session.set('memberId', row.id);
  await recordLogin(db, row.id, {
    at: clock(),
    address: request.ip,
    userAgent: request.headers['user-agent'] ?? '',
    via: 'app',
  });
  return ok({ member: toMember(row) });
}

/**
 * Ends this session, whoever holds it: the member's login, and with it whatever else the
 * session kept (codes asked for, a recovery permission). A visitor gets the same answer.
 */
async function logout({ session, ok }: RouteContext<typeof account.logout>) {
  session.end();
  return ok({});
}

/** Who is logged in on this session, read afresh; a member who is gone is nobody. */
async function currentMember({ db, memberId, session, ok }: RouteContext<typeof account.currentMember>) {
  const row = await memberById(db, memberId);
  if (!row) {
    session.end();
    throw new NotLoggedIn();
  }
  return ok({ member: toMember(row) });
}

/**
 * Recovery step 1: proves the number with its SMS code and leaves the recovery permission in
 * the session. Sent again with the number and the code that passed while the permission lasts,
 * it passes again (the code is used up by then) and renews the permission.
 */
async function verifyFindPwdMobile({
  db,
  input,
  session,
  now,
  codeKey,
  ok,
}: RouteContext<typeof account.findPwdStep1>) {
  const { mobile, smsCode } = input;
  if (!isMobile(mobile)) throw new ApiError(MSG.badMobile);
  if (!smsCode) throw new ApiError(MSG.smsCodeEmpty);
  const t = now().getTime();
  const codeHash = codeDigest(codeKey, 'findPwd', mobile, smsCode);
  const mark = resetMark(session);
  let memberId: number;
  if (mark && mark.until > t && mark.mobile === mobile && sameDigest(mark.codeHash, codeHash)) {
    memberId = mark.memberId;
  } else {
    // The SMS code first: whether the number is registered is told only to whoever received it.
    await consumeSmsCode(db, codeKey, existingCodeOwner(session), 'findPwd', mobile, smsCode, t);
    const member = await memberByLoginName(db, mobile);
    if (!member) throw new ApiError(MSG.notRegistered);
    if (isLocked(member)) throw new ApiError(MSG.frozen);
    memberId = member.id;
  }
  session.set(RESET_KEY, {
    memberId,
    mobile,
    codeHash: codeHash.toString('hex'),
    until: t + RESET_WINDOW_MS,
  } satisfies PasswordResetMark);
  session.keepFor(RESET_WINDOW_MS + TOLD_EXPIRED_MS);
  return ok({});
}

/**
 * Recovery step 2: the new password of the member proven by step 1 in this session. The
 * member's other sessions end with the old password.
 */
async function setNewPassword({ db, input, session, now, ok }: RouteContext<typeof account.findPwdStep2>) {
  const mark = resetMark(session);
  if (!mark) throw new ApiError(MSG.resetFirst);
  if (mark.until <= now().getTime()) {
    session.set(RESET_KEY, undefined);
    throw new ApiError(MSG.resetExpired);
  }
  const pwd = input.newPwd;
  checkNewPassword(pwd, input.passwordConfirm, { short: MSG.resetShort, mismatch: MSG.resetMismatch }, true);
  const member = await memberById(db, mark.memberId);
  if (!member) {
    session.set(RESET_KEY, undefined);
    throw new ApiError(MSG.resetFirst);
  }
  if (isLocked(member)) {
    session.set(RESET_KEY, undefined);
    throw new ApiError(MSG.frozen);
  }
  const passwordHash = await hashPassword(pwd);
  await db.transaction().execute(async (trx) => {
    await setPassword(trx, member.id, passwordHash);
    await endMemberSessions(trx, member.id, session);
    await clearLoginFailures(trx, member.login_name);
  });
  session.set(RESET_KEY, undefined);
  return ok({});
}

/** Login and logout, who is logged in, registration with SMS codes, and password recovery. */
export const accountRoutes: Route[] = [
  route(account.login, login),
  route(account.logout, logout),
  route(account.currentMember, currentMember),
  route(account.registerSms, sendRegisterSms),
  route(account.register, register),
  route(account.findPwdSms, sendFindPwdSms),
  route(account.findPwdStep1, verifyFindPwdMobile),
  route(account.findPwdStep2, setNewPassword),
];

/**
 * The image verification code picture (outside the API); outside production also the outbox
 * routes that let tests read the codes.
 */
export function registerAccountPages(app: FastifyInstance, deps: ServerDeps): void {
  const { db, config, now, codeKey } = deps;
  const production = config.mode === 'production';

  app.get(IMAGE_CODE_PATH, async (request, reply) => {
    const t = now().getTime();
    await purgeExpiredCodes(db, t);
    const owner = codeOwner(request.session, IMAGE_CODE_TTL_MS);
    const code = await issueImageCode(db, codeKey, owner, t, !production);
    return (
      reply
        .header('Content-Type', 'image/svg+xml')
        .header('Cache-Control', 'no-store')
        // The pages fetch it from another port of their host. Browsers never count two origins
        // on an IP address (http://127.0.0.1, a phone's http://192.168.1.5) as one site, so
        // "same-site" would block it there; a fresh picture code is no secret from other pages.
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(captchaSvg(code))
    );
  });

  if (!production) registerOutboxRoutes(app, deps);
}

/** Development and test only: the latest SMS code sent to a number, and this visitor's image code. */
function registerOutboxRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db, now } = deps;
  app.get('/dev/outbox', async (request) => {
    const mobile = text((request.query ?? {}) as Form<'mobile'>, 'mobile');
    const entry = await latestOutboxEntry(db, mobile);
    return entry ? ok(entry) : fail('没有发给该号码的短信');
  });
  app.get('/dev/imagecode', async (request) => {
    const owner = existingCodeOwner(request.session);
    const code = owner ? await devImageCode(db, owner, now().getTime()) : null;
    return code ? ok({ code }) : fail('没有有效的图形码');
  });
}
