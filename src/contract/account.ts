import * as v from 'valibot';
import { LoginDataSchema } from './record-schemas';
import { endpoint, NoData, NoParams, RawText, Text, type EndpointTypes } from './schema';

/**
 * Login, registration and password recovery. The image verification code is a picture at
 * `IMAGE_CODE_PATH` (outside the base path); the image code and the SMS codes are
 * kept by the server against the caller's session cookie, so the client never sees them.
 * Every value is sent as typed, without trimming.
 */

/** Signs in; the session cookie then carries the login. */
export const login = endpoint({
  path: '/login.do',
  method: 'POST',
  timeout: 10000,
  params: v.object({ loginName: Text(), pwd: RawText() }),
  data: LoginDataSchema,
});

/**
 * Ends the caller's session on every server process; the cookie is forgotten. A visitor who
 * is not logged in gets the same answer.
 */
export const logout = endpoint({
  path: '/logout.do',
  method: 'POST',
  timeout: 10000,
  params: NoParams,
  data: NoData,
});

/** The member logged in on this session, as the login reply gives it; "201" when nobody is. */
export const currentMember = endpoint({
  path: '/member/my/info.do',
  method: 'GET',
  timeout: 5000,
  member: true,
  params: NoParams,
  data: LoginDataSchema,
});

const smsParams = v.object({ mobile: Text(), imgCode: RawText() });

/** Sends the registration SMS code; refused unless `imgCode` matches the session's image code. */
export const registerSms = endpoint({
  path: '/sms/register.do',
  method: 'POST',
  timeout: 3000,
  params: smsParams,
  data: NoData,
});

/** Creates the member; does not log in. `code` is the invitation code, `platform` always "2". */
export const register = endpoint({
  path: '/member/register.do',
  method: 'POST',
  timeout: 3000,
  // Read as sent: the registration form (registration.ts) trims what it trims itself.
  params: v.object({
    loginName: RawText(),
    pwd: RawText(),
    imgCode: RawText(),
    code: RawText(),
    smsCode: RawText(),
    nickname: RawText(),
    platform: RawText(),
    passwordConfirm: RawText(),
  }),
  data: NoData,
});

/** Sends the recovery SMS code; refused unless `imgCode` matches the session's image code. */
export const findPwdSms = endpoint({
  path: '/sms/findPwd.do',
  method: 'GET',
  timeout: 3000,
  params: smsParams,
  data: NoData,
});

/** Proves the number; the session may then set that member's new password for a while. */
export const findPwdStep1 = endpoint({
  path: '/member/findPwd/step1.do',
  method: 'GET',
  timeout: 3000,
  params: v.object({ mobile: Text(), smsCode: Text() }),
  data: NoData,
});

/** Sets the new password of the member proven by step 1 in this session. */
export const findPwdStep2 = endpoint({
  path: '/member/findPwd/step2.do',
  // The new password travels in the body, never in a URL that proxies and histories keep.
  method: 'POST',
  timeout: 3000,
  params: v.object({ newPwd: RawText(), passwordConfirm: RawText() }),
  data: NoData,
});

export const accountEndpoints = {
  login,
  logout,
  currentMember,
  registerSms,
  register,
  findPwdSms,
  findPwdStep1,
  findPwdStep2,
};
export type AccountEndpoints = EndpointTypes<typeof accountEndpoints>;
