import type { FastifyInstance } from 'fastify';
import type { AccountEndpoints } from '../../contract/account';
import { IMAGE_CODE_PATH } from '../../contract/paths';
import { RULE_MSG } from '../../contract/rules';
import type { HandlerContext, Handlers, ServerDeps } from '../area';
import { ApiError, fail, ok } from '../envelope';
import { rawText, text, type Form } from '../params';
import { captchaSvg } from './captcha-svg';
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
} from './codes';
import { clearLoginFailures, enterLoginAttempt } from './lockout';
import {
  insertMember,
  isMobile,
  LoginNameTaken,
  memberById,
  memberByLoginName,
  memberByShareCode,
  NICKNAME_MAX,
  PASSWORD_MAX,
  setPassword,
  toMember,
} from './members';
import { PASSWORD_MIN_LENGTH } from '../../contract/rules';
import { decoyHash, hashPassword, verifyPassword } from './password';
import { latestOutboxEntry } from './sms';

/** How long a passed first recovery step lets this session set the member's new password. */
export const RESET_WINDOW_MS = 10 * 60_000;
const RESET_KEY = 'pwdReset';

interface ResetMark {
  memberId: number;
  until: number;
}

export const MSG = {
  badMobile: RULE_MSG.badMobile,
  noImageCode: RULE_MSG.smsImageCodeEmpty,
  imageCodeEmpty: RULE_MSG.imageCodeEmpty,
  smsCodeEmpty: RULE_MSG.smsCodeEmpty,
  nicknameEmpty: RULE_MSG.nicknameEmpty,
  nicknameLong: `昵称最多 ${NICKNAME_MAX} 个字符`,
  passwordShort: RULE_MSG.passwordShort,
  passwordLong: `密码最长 ${PASSWORD_MAX} 个字符`,
  passwordMismatch: RULE_MSG.passwordMismatch,
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  loginMissing: '请输入账号和密码',
  loginWrong: '账号或密码错误',
  loginLocked: '登录失败次数过多，请15分钟后再试',
  smsUnavailable: '短信服务暂未开通，无法发送验证码',
  smsFailed: '短信发送失败，请稍后再试',
  resetFirst: '请先验证手机号',
  resetExpired: '验证已过期，请重新验证手机号',
  resetMismatch: RULE_MSG.resetMismatch,
  resetShort: RULE_MSG.resetShort,
} as const;

function checkNewPassword(
  pwd: string,
  confirm: string,
  msgs: { short: string; mismatch: string },
  mismatchFirst: boolean,
): void {
  const short = [...pwd].length < PASSWORD_MIN_LENGTH;
  const mismatch = pwd !== confirm;
  if (mismatchFirst && mismatch) throw new ApiError(msgs.mismatch);
  if (short) throw new ApiError(msgs.short);
  if ([...pwd].length > PASSWORD_MAX) throw new ApiError(MSG.passwordLong);
  if (mismatch) throw new ApiError(msgs.mismatch);
}

/** Checks the image code, then books and sends an SMS code of the purpose. */
async function sendSmsCode(
  ctx: HandlerContext<'/sms/register.do' | '/sms/findPwd.do'>,
  purpose: SmsPurpose,
): Promise<void> {
  const { db, params, session, log, smsSender } = ctx;
  const t = ctx.now().getTime();
  const mobile = text(params, 'mobile');
  if (!isMobile(mobile)) throw new ApiError(MSG.badMobile);
  const imgCode = rawText(params, 'imgCode');
  if (!imgCode.trim()) throw new ApiError(MSG.noImageCode);
  if (!smsSender) throw new ApiError(MSG.smsUnavailable);
  const owner = codeOwner(session);
  await consumeImageCode(db, owner, imgCode, t);
  const known = (await memberByLoginName(db, mobile)) !== undefined;
  if (purpose === 'register' && known) throw new ApiError(MSG.registered);
  if (purpose === 'findPwd' && !known) throw new ApiError(MSG.notRegistered);
  const { code, undo } = await bookSmsCode(db, owner, purpose, mobile, t);
  try {
    await smsSender.send(mobile, code, purpose);
  } catch (err) {
    await undo();
    const detail = err instanceof Error ? err.message.split(code).join('***') : 'unknown error';
    log.error({ purpose, detail }, 'SMS send failed');
    throw new ApiError(MSG.smsFailed);
  }
}

async function sendRegisterSms(ctx: HandlerContext<'/sms/register.do'>) {
  await sendSmsCode(ctx, 'register');
  return ok({}, '验证码已发送');
}

async function sendFindPwdSms(ctx: HandlerContext<'/sms/findPwd.do'>) {
  await sendSmsCode(ctx, 'findPwd');
  return ok({}, '验证码已发送');
}

async function register({ db, params, session, now }: HandlerContext<'/member/register.do'>) {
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
  if (await memberByLoginName(db, mobile)) throw new ApiError(MSG.registered);

  await consumeSmsCode(db, existingCodeOwner(session), 'register', mobile, smsCode, t);
  // An invitation code that names no member (the client's built-in default, a typo) is no
  // reason to refuse: the member is registered without an inviter.
  const inviter = await memberByShareCode(db, text(params, 'code'));
  const passwordHash = await hashPassword(pwd);
  try {
    await insertMember(db, {
      loginName: mobile,
      nickname,
      passwordHash,
      inviterId: inviter?.id ?? null,
      platform: text(params, 'platform').slice(0, 8),
      createdAt: now().getTime(),
    });
  } catch (err) {
    // Registered meanwhile (another registration of the number won the unique login name).
    if (err instanceof LoginNameTaken) throw new ApiError(MSG.registered);
    throw err;
  }
  return ok({}, '注册成功');
}

async function login({ db, params, session, request, now }: HandlerContext<'/login.do'>) {
  const loginName = text(params, 'loginName').slice(0, 32);
  const pwd = rawText(params, 'pwd');
  if (!loginName || !pwd) return fail(MSG.loginMissing);
  if (!(await enterLoginAttempt(db, loginName, request.ip, now().getTime()))) return fail(MSG.loginLocked);

  const row = await memberByLoginName(db, loginName);
  const matches = await verifyPassword(pwd, row?.password_hash ?? (await decoyHash()));
  // A wrong password leaves the attempt entered as a failure.
  if (!row || !matches) return fail(MSG.loginWrong);
  await clearLoginFailures(db, loginName);
  session.regenerate();
  session.set('memberId', row.id);
  return ok({ member: toMember(row) });
}

/** Recovery step 1: proves the number with its SMS code. */
async function verifyFindPwdMobile({ db, params, session, now }: HandlerContext<'/member/findPwd/step1.do'>) {
  const mobile = text(params, 'mobile');
  if (!isMobile(mobile)) throw new ApiError(MSG.badMobile);
  const smsCode = text(params, 'smsCode');
  if (!smsCode) throw new ApiError(MSG.smsCodeEmpty);
  const member = await memberByLoginName(db, mobile);
  if (!member) throw new ApiError(MSG.notRegistered);
  const t = now().getTime();
  await consumeSmsCode(db, existingCodeOwner(session), 'findPwd', mobile, smsCode, t);
  session.set(RESET_KEY, { memberId: member.id, until: t + RESET_WINDOW_MS } satisfies ResetMark);
  return ok({});
}

/** Recovery step 2: the new password of the member proven by step 1 in this session. */
async function setNewPassword({ db, params, session, now }: HandlerContext<'/member/findPwd/step2.do'>) {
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
  const member = await memberById(db, mark.memberId);
  if (!member) {
    session.set(RESET_KEY, undefined);
    throw new ApiError(MSG.resetFirst);
  }
  await setPassword(db, member.id, await hashPassword(pwd));
  await clearLoginFailures(db, member.login_name);
  session.set(RESET_KEY, undefined);
  return ok({});
}

/** Login, registration with SMS codes, and password recovery. */
export const accountHandlers: Handlers<AccountEndpoints> = {
  '/login.do': login,
  '/sms/register.do': sendRegisterSms,
  '/member/register.do': register,
  '/sms/findPwd.do': sendFindPwdSms,
  '/member/findPwd/step1.do': verifyFindPwdMobile,
  '/member/findPwd/step2.do': setNewPassword,
};

/**
 * The image verification code picture (outside the API); outside production also the outbox
 * routes that let tests read the codes.
 */
export function registerAccountPages(app: FastifyInstance, deps: ServerDeps): void {
  const { db, config, now } = deps;
  const production = config.mode === 'production';

  app.get(IMAGE_CODE_PATH, async (request, reply) => {
    const t = now().getTime();
    await purgeExpiredCodes(db, t);
    const code = await issueImageCode(db, codeOwner(request.session), t, !production);
    return reply
      .header('Content-Type', 'image/svg+xml')
      .header('Cache-Control', 'no-store')
      .send(captchaSvg(code));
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
