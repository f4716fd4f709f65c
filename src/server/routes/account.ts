/*
 * Lets a visitor register, log in and recover a password over HTTP. A visitor fetches an image
 * code, spends it to have an SMS code sent, and then spends the SMS code either to register or to
 * pass the first recovery step. That step leaves a time-limited mark in the session, and the
 * second step needs the mark to set a new password. The database holds codes, members and login
 * failures, while the session ties the requests together. Most refusals are thrown as ApiError;
 * login returns its failures instead.
 */
import type { FastifyInstance } from 'fastify';
import { IMAGE_CODE_PATH } from '../../contract/account';
import {
  bookSmsCode,
  codeOwner,
  consumeImageCode,
  consumeSmsCode,
  devImageCode,
  existingCodeOwner,
  issueImageCode,
  purgeExpiredCodes,
  type SmsPurpose,
} from '../accounts/codes';
import { captchaSvg } from '../accounts/captcha-svg';
import { clearLoginFailures, isLockedOut, recordLoginFailure } from '../accounts/lockout';
import {
  insertMember,
  isMobile,
  memberById,
  memberByLoginName,
  memberByShareCode,
  NICKNAME_MAX,
  PASSWORD_MAX,
  PASSWORD_MIN,
  setPassword,
  toMember,
} from '../accounts/members';
import { decoyHash, hashPassword, verifyPassword } from '../accounts/password';
import { latestOutboxEntry, outboxSender, type SmsSender } from '../accounts/sms';
import { ApiError, fail, ok } from '../envelope';
import { text, type FormParams } from '../params';
import { route, type HandlerContext, type ServerDeps } from '../routes';

export interface AccountDeps extends ServerDeps {
  /** Delivers SMS codes; outside production the development outbox stands in when absent. */
  smsSender?: SmsSender;
}

/** How long a passed first recovery step lets this session set the member's new password. */
export const RESET_WINDOW_MS = 10 * 60_000;
/**
 * Step 1 writes the mark under this session key. Step 2 sets it to undefined on success, on expiry
 * or when the member is gone, but keeps it when the new password is refused, so the member can
 * correct the form and retry.
 */
const RESET_KEY = 'pwdReset';

/**
 * `until` is in epoch milliseconds and is itself already too late: a mark made at 1,000,000 gets
 * 1,600,000, so step 2 passes at 1,599,999 and is refused at 1,600,000.
 */
interface ResetMark {
  memberId: number;
  until: number;
}

export const MSG = {
  badMobile: '手机号输入有误',
  noImageCode: '图形码输入有误',
  imageCodeEmpty: '图形码不能为空',
  smsCodeEmpty: '短信验证码不能为空',
  nicknameEmpty: '昵称不能为空',
  nicknameLong: `昵称最多 ${NICKNAME_MAX} 个字符`,
  passwordShort: '密码最短需要 6 个字符',
  passwordLong: `密码最长 ${PASSWORD_MAX} 个字符`,
  passwordMismatch: '密码两次输入不一致',
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  loginMissing: '请输入账号和密码',
  loginWrong: '账号或密码错误',
  loginLocked: '登录失败次数过多，请15分钟后再试',
  smsUnavailable: '短信服务暂未开通，无法发送验证码',
  smsFailed: '短信发送失败，请稍后再试',
  resetFirst: '请先验证手机号',
  resetExpired: '验证已过期，请重新验证手机号',
  resetMismatch: '两次输入的密码不一致',
  resetShort: '密码长度不能小于6位',
} as const;

/** A password as typed: never trimmed. */
function rawText(params: FormParams, key: string): string {
  // A missing field becomes an empty string, so callers need one emptiness test for both cases.
  return params[key] ?? '';
}

/**
 * Throws the first problem found and returns nothing when the password is acceptable.
 * `mismatchFirst` matters when two rules fail at once: with a minimum of 6, "abc" confirmed as
 * "abd" is reported as too short in registration (false) but as a mismatch in recovery (true).
 */
function checkNewPassword(
  pwd: string,
  confirm: string,
  msgs: { short: string; mismatch: string },
  mismatchFirst: boolean,
): void {
  // Spreading counts code points, so an emoji that `.length` counts as two units counts as one
  // character here.
  const short = [...pwd].length < PASSWORD_MIN;
  const mismatch = pwd !== confirm;
  if (mismatchFirst && mismatch) throw new ApiError(msgs.mismatch);
  if (short) throw new ApiError(msgs.short);
  if ([...pwd].length > PASSWORD_MAX) throw new ApiError(MSG.passwordLong);
  if (mismatch) throw new ApiError(msgs.mismatch);
}

/**
 * Login, registration with SMS codes, password recovery, and the image verification code
 * picture. Outside production also the outbox routes that let tests read the codes.
 */
export function registerAccountRoutes(app: FastifyInstance, deps: AccountDeps): void {
  const { db, config, now } = deps;
  const production = config.mode === 'production';
  // Null is possible only in production. The SMS routes are registered all the same, and
  // sendSmsCode then refuses each request.
  const sender: SmsSender | null = deps.smsSender ?? (production ? null : outboxSender(db, app.log, now));
  if (!sender)
    app.log.warn('no SMS sender is configured: registration and password recovery cannot send codes');

  app.get(IMAGE_CODE_PATH, async (request, reply) => {
    const t = now().getTime();
    // Expired codes are cleared on each picture request, with the same clock reading that is
    // passed on for the new code.
    purgeExpiredCodes(db, t);
    const code = issueImageCode(db, codeOwner(request.session), t, !production);
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'no-store')
      .send(captchaSvg(code));
  });

  /** Checks the image code, then books and sends an SMS code of the purpose. */
  async function sendSmsCode(ctx: HandlerContext, purpose: SmsPurpose): Promise<void> {
    const { params, session, log } = ctx;
    const t = ctx.now().getTime();
    const mobile = text(params, 'mobile');
    if (!isMobile(mobile)) throw new ApiError(MSG.badMobile);
    const imgCode = rawText(params, 'imgCode');
    if (!imgCode.trim()) throw new ApiError(MSG.noImageCode);
    // Tested before the image code is consumed, so a shop without a sender does not use up the
    // visitor's code.
    if (!sender) throw new ApiError(MSG.smsUnavailable);
    const owner = codeOwner(session);
    // The result is ignored, so a wrong code can stop the request only by throwing. It runs before
    // the member lookup, so learning whether a number is registered costs an image code.
    consumeImageCode(db, owner, imgCode, t);
    const known = memberByLoginName(db, mobile) !== undefined;
    if (purpose === 'register' && known) throw new ApiError(MSG.registered);
    if (purpose === 'findPwd' && !known) throw new ApiError(MSG.notRegistered);
    // Booked before sending, so the code is already on record when the message arrives; `undo`
    // takes the booking back if sending fails.
    const { code, undo } = bookSmsCode(db, owner, purpose, mobile, t);
    try {
      await sender.send(mobile, code, purpose);
    } catch (err) {
      undo();
      // A sender's error may quote the message text, so each occurrence of the code is masked
      // before logging: with code 123456, "rejected 123456" becomes "rejected ***".
      const detail = err instanceof Error ? err.message.split(code).join('***') : 'unknown error';
      log.error({ purpose, detail }, 'SMS send failed');
      throw new ApiError(MSG.smsFailed);
    }
  }

  route(app, deps, '/sms/register.do', async (ctx) => {
    await sendSmsCode(ctx, 'register');
    return ok({}, '验证码已发送');
  });

  route(app, deps, '/sms/findPwd.do', async (ctx) => {
    await sendSmsCode(ctx, 'findPwd');
    return ok({}, '验证码已发送');
  });

  route(app, deps, '/member/register.do', async ({ params, session, now }) => {
    const t = now().getTime();
    const mobile = text(params, 'loginName');
    if (!isMobile(mobile)) throw new ApiError(MSG.badMobile);
    // The image code was checked (and used up) when the SMS code was sent; here it only has to be there.
    if (!rawText(params, 'imgCode').trim()) throw new ApiError(MSG.imageCodeEmpty);
    const smsCode = text(params, 'smsCode');
    if (!smsCode) throw new ApiError(MSG.smsCodeEmpty);
    const nickname = text(params, 'nickname');
    if (!nickname) throw new ApiError(MSG.nicknameEmpty);
    if ([...nickname].length > NICKNAME_MAX) throw new ApiError(MSG.nicknameLong);
    const pwd = rawText(params, 'pwd');
    checkNewPassword(
      pwd,
      rawText(params, 'passwordConfirm'),
      { short: MSG.passwordShort, mismatch: MSG.passwordMismatch },
      false,
    );
    if (memberByLoginName(db, mobile)) throw new ApiError(MSG.registered);

    // Comes after the form checks and the lookup, so a nickname that is too long or mismatched
    // passwords do not cost the visitor the SMS code.
    consumeSmsCode(db, existingCodeOwner(session), 'register', mobile, smsCode, t);
    // An invitation code that names no member (the client's built-in default, a typo) is no
    // reason to refuse: the member is registered without an inviter.
    const inviter = memberByShareCode(db, text(params, 'code'));
    const passwordHash = await hashPassword(pwd);
    try {
      insertMember(db, {
        loginName: mobile,
        nickname,
        passwordHash,
        inviterId: inviter?.id ?? null,
        platform: text(params, 'platform').slice(0, 8),
        createdAt: now().getTime(),
      });
    } catch (err) {
      // Hashing is awaited after the lookup above, so another request can register the same number
      // in between, and the unique constraint then decides. The second lookup confirms that the
      // login name collided; other errors are rethrown.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && memberByLoginName(db, mobile)) {
        throw new ApiError(MSG.registered);
      }
      throw err;
    }
    return ok({}, '注册成功');
  });

  route(app, deps, '/login.do', async ({ params, session, request, now }) => {
    const loginName = text(params, 'loginName').slice(0, 32);
    const pwd = rawText(params, 'pwd');
    if (!loginName || !pwd) return fail(MSG.loginMissing);
    const address = request.ip;
    // Precedes the password check, so during a lockout even the right password is refused and no
    // hash is computed.
    if (isLockedOut(db, loginName, address, now().getTime())) return fail(MSG.loginLocked);

    const row = memberByLoginName(db, loginName);
    // An unknown name is checked against a decoy hash, so it costs a verification too and response
    // time does not plainly reveal which names exist.
    const matches = await verifyPassword(pwd, row?.password_hash ?? (await decoyHash()));
    if (!row || !matches) {
      recordLoginFailure(db, loginName, address, now().getTime());
      return fail(MSG.loginWrong);
    }
    clearLoginFailures(db, loginName);
    // Must precede setting the member id, so that the login is stored in the renewed session.
    session.regenerate();
    session.set('memberId', row.id);
    return ok({ member: toMember(row) });
  });

  route(app, deps, '/member/findPwd/step1.do', ({ params, session, now }) => {
    const mobile = text(params, 'mobile');
    if (!isMobile(mobile)) throw new ApiError(MSG.badMobile);
    const smsCode = text(params, 'smsCode');
    if (!smsCode) throw new ApiError(MSG.smsCodeEmpty);
    const member = memberByLoginName(db, mobile);
    if (!member) throw new ApiError(MSG.notRegistered);
    const t = now().getTime();
    consumeSmsCode(db, existingCodeOwner(session), 'findPwd', mobile, smsCode, t);
    // The mark carries the member id, so step 2 takes the account from the session and not from
    // its form.
    session.set(RESET_KEY, { memberId: member.id, until: t + RESET_WINDOW_MS } satisfies ResetMark);
    return ok({});
  });

  route(app, deps, '/member/findPwd/step2.do', async ({ params, session, now }) => {
    const mark = session.get(RESET_KEY) as ResetMark | undefined;
    if (!mark || typeof mark.memberId !== 'number') throw new ApiError(MSG.resetFirst);
    if (mark.until <= now().getTime()) {
      session.set(RESET_KEY, undefined);
      throw new ApiError(MSG.resetExpired);
    }
    const pwd = rawText(params, 'newPwd');
    checkNewPassword(
      pwd,
      rawText(params, 'passwordConfirm'),
      { short: MSG.resetShort, mismatch: MSG.resetMismatch },
      true,
    );
    const member = memberById(db, mark.memberId);
    // The member can have disappeared since step 1, in which case recovery has to start over.
    if (!member) {
      session.set(RESET_KEY, undefined);
      throw new ApiError(MSG.resetFirst);
    }
    setPassword(db, member.id, await hashPassword(pwd));
    // Failures recorded while the password was forgotten would otherwise still count against the
    // member at the next login.
    clearLoginFailures(db, member.login_name);
    session.set(RESET_KEY, undefined);
    return ok({});
  });

  if (!production) registerOutboxRoutes(app, deps);
}

/** Development and test only: the latest SMS code sent to a number, and this visitor's image code. */
function registerOutboxRoutes(app: FastifyInstance, deps: ServerDeps): void {
  const { db, now } = deps;
  // Registered directly on the app and not through `route`, so the path has no API prefix.
  app.get('/dev/outbox', async (request) => {
    const mobile = text((request.query ?? {}) as FormParams, 'mobile');
    const entry = latestOutboxEntry(db, mobile);
    return entry ? ok(entry) : fail('没有发给该号码的短信');
  });
  app.get('/dev/imagecode', async (request) => {
    const owner = existingCodeOwner(request.session);
    const code = owner ? devImageCode(db, owner, now().getTime()) : null;
    return code ? ok({ code }) : fail('没有有效的图形码');
  });
}
