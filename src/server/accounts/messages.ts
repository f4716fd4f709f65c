import { PASSWORD_MIN_LENGTH, RULE_MSG } from '@contract/rules';
import { ApiError } from '../envelope';
import { NICKNAME_MAX, PASSWORD_MAX } from './members';

/** The accounts area's messages to the member. */
export const MSG = {
  badMobile: RULE_MSG.badMobile,
  noImageCode: RULE_MSG.smsImageCodeEmpty,
  imageCodeEmpty: RULE_MSG.imageCodeEmpty,
  smsCodeEmpty: RULE_MSG.smsCodeEmpty,
  nicknameEmpty: RULE_MSG.nicknameEmpty,
  nicknameLong: `昵称最多 ${NICKNAME_MAX} 个字符`,
  nicknameBadCharacter: '昵称含有无法保存的字符',
  passwordShort: RULE_MSG.passwordShort,
  passwordLong: `密码最长 ${PASSWORD_MAX} 个字符`,
  passwordMismatch: RULE_MSG.passwordMismatch,
  registered: '该手机号已注册',
  notRegistered: '该手机号未注册',
  loginMissing: '请输入账号和密码',
  loginWrong: '账号或密码错误',
  loginLocked: '登录失败次数过多，请15分钟后再试',
  /** A member the shop's staff locked: login and password recovery answer it. */
  frozen: '账号已冻结，请联系客服',
  loginBusy: '登录请求过多，请稍后再试',
  smsUnavailable: '短信服务暂不可用',
  smsFailed: '短信发送失败，请稍后再试',
  smsNumberRefused: '该手机号无法接收短信，请核对后重试',
  resetFirst: '请先验证手机号',
  resetExpired: '验证已过期，请重新验证手机号',
  resetMismatch: RULE_MSG.resetMismatch,
  resetShort: RULE_MSG.resetShort,
} as const;

/** Checks a new password and its confirmation (registration; recovery checks the confirmation first). */
export function checkNewPassword(
  pwd: string,
  confirm: string,
  msgs: { short: string; mismatch: string },
  mismatchFirst: boolean,
): void {
  // Spreading counts code points rather than UTF-16 units, so "😀" counts as 1, not 2.
  const short = [...pwd].length < PASSWORD_MIN_LENGTH;
  const mismatch = pwd !== confirm;
  // For a password both short and mismatched, this flag decides which message is thrown.
  if (mismatchFirst && mismatch) throw new ApiError(msgs.mismatch);
  if (short) throw new ApiError(msgs.short);
  if ([...pwd].length > PASSWORD_MAX) throw new ApiError(MSG.passwordLong);
  if (mismatch) throw new ApiError(msgs.mismatch);
}
