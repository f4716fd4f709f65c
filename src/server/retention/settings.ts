import { SMS_SEND_WINDOW_MS, TOLD_EXPIRED_MS } from '../accounts/codes';
import { ATTEMPT_STALE_MS, LOGIN_FAILURE_WINDOW_MS } from '../accounts/lockout';
import { countSetting, msSetting } from '../security/settings';

/**
 * How long the retention sweep keeps each kind of row past the time it stops counting, how often
 * it runs and how many rows one statement deletes (docs/server.md, "Data that does not grow").
 */
export interface RetentionSettings {
  everyMs: number;
  /** Rows one DELETE takes at most: a backlog goes in short statements, never one long lock. */
  batch: number;
  /** Members' and visitors' sessions and staff sessions, past their end. */
  sessionMs: number;
  /** Image and SMS codes past their expiry (a member who comes back is told it ran out). */
  codeMs: number;
  /** SMS sends, from when they were sent; never under the 24 hours the number's limit reads. */
  smsSendMs: number;
  /** Failed logins, from when they failed; never under the lockout's window. */
  loginFailureMs: number;
  /** Places of password checks, from when they were taken; never under the time they count. */
  loginAttemptMs: number;
  /** The development outbox, from when a message was filed. */
  smsOutboxMs: number;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export const RETENTION_DEFAULTS: RetentionSettings = {
  everyMs: 10 * MINUTE_MS,
  batch: 2000,
  sessionMs: 0,
  codeMs: TOLD_EXPIRED_MS,
  smsSendMs: SMS_SEND_WINDOW_MS,
  loginFailureMs: LOGIN_FAILURE_WINDOW_MS,
  loginAttemptMs: ATTEMPT_STALE_MS,
  smsOutboxMs: 7 * DAY_MS,
};

/** A retention no shorter than the window that still reads the rows. */
function atLeast(env: NodeJS.ProcessEnv, key: string, fallback: number, floor: number): number {
  const ms = msSetting(env, key, fallback);
  if (ms < floor) throw new Error(`${key} must be at least ${floor} ms: the limits read rows that young`);
  return ms;
}

export function readRetentionSettings(env: NodeJS.ProcessEnv): RetentionSettings {
  const d = RETENTION_DEFAULTS;
  return {
    everyMs: countSetting(env, 'RETENTION_EVERY_MS', d.everyMs),
    batch: countSetting(env, 'RETENTION_BATCH', d.batch),
    sessionMs: msSetting(env, 'RETENTION_SESSION_MS', d.sessionMs),
    codeMs: msSetting(env, 'RETENTION_CODE_MS', d.codeMs),
    smsSendMs: atLeast(env, 'RETENTION_SMS_SEND_MS', d.smsSendMs, SMS_SEND_WINDOW_MS),
    loginFailureMs: atLeast(env, 'RETENTION_LOGIN_FAILURE_MS', d.loginFailureMs, LOGIN_FAILURE_WINDOW_MS),
    loginAttemptMs: atLeast(env, 'RETENTION_LOGIN_ATTEMPT_MS', d.loginAttemptMs, ATTEMPT_STALE_MS),
    smsOutboxMs: msSetting(env, 'RETENTION_SMS_OUTBOX_MS', d.smsOutboxMs),
  };
}
