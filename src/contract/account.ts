import type { EndpointSpec } from './envelope';
import type { LoginData } from './records';

/** Replies of this area that carry nothing but `success` and `msg`. */
type NoData = Record<string, never>;

/**
 * Login, registration and password recovery. The image verification code is a picture at
 * `IMAGE_CODE_PATH` (outside the base path); the image code and the SMS codes are
 * kept by the server against the caller's session cookie, so the client never sees them.
 * Every value is sent as typed, without trimming.
 */
export interface AccountEndpoints {
  /** Signs in; the session cookie then carries the login. */
  '/login.do': { params: { loginName: string; pwd: string }; data: LoginData };
  /**
   * Ends the caller's session on every server process; the cookie is forgotten. A visitor who
   * is not logged in gets the same answer.
   */
  '/logout.do': { params: Record<string, never>; data: NoData };
  /** The member logged in on this session, as the login reply gives it; "201" when nobody is. */
  '/member/my/info.do': { params: Record<string, never>; data: LoginData };
  /** Sends the registration SMS code; refused unless `imgCode` matches the session's image code. */
  '/sms/register.do': { params: { mobile: string; imgCode: string }; data: NoData };
  /** Creates the member; does not log in. `code` is the invitation code, `platform` always "2". */
  '/member/register.do': {
    params: {
      loginName: string;
      pwd: string;
      imgCode: string;
      code: string;
      smsCode: string;
      nickname: string;
      platform: string;
      passwordConfirm: string;
    };
    data: NoData;
  };
  /** Sends the recovery SMS code; refused unless `imgCode` matches the session's image code. */
  '/sms/findPwd.do': { params: { mobile: string; imgCode: string }; data: NoData };
  /** Proves the number; the session may then set that member's new password for a while. */
  '/member/findPwd/step1.do': { params: { mobile: string; smsCode: string }; data: NoData };
  /** Sets the new password of the member proven by step 1 in this session. */
  '/member/findPwd/step2.do': { params: { newPwd: string; passwordConfirm: string }; data: NoData };
}

export const accountEndpoints: Record<keyof AccountEndpoints, EndpointSpec> = {
  '/login.do': { method: 'POST', timeout: 10000 },
  '/logout.do': { method: 'POST', timeout: 10000 },
  '/member/my/info.do': { method: 'GET', timeout: 5000, member: true },
  '/sms/register.do': { method: 'POST', timeout: 3000 },
  '/member/register.do': { method: 'POST', timeout: 3000 },
  '/sms/findPwd.do': { method: 'GET', timeout: 3000 },
  '/member/findPwd/step1.do': { method: 'GET', timeout: 3000 },
  // The new password travels in the body, never in a URL that proxies and histories keep.
  '/member/findPwd/step2.do': { method: 'POST', timeout: 3000 },
};
