import { cached, type Db } from '../db';

/**
 * Failed logins are counted per login name (known or not) and per remote address over a sliding
 * window; at the limit further logins are refused, even with the right password, until the
 * older failures leave the window. Attempts refused that way are not counted again.
 */
export const LOGIN_FAILURE_LIMIT = 5;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60_000;

export function isLockedOut(db: Db, loginName: string, remoteAddress: string, now: number): boolean {
  const since = now - LOGIN_FAILURE_WINDOW_MS;
  const byName = db
    .prepare('SELECT COUNT(*) AS n FROM login_failure WHERE login_name = ? AND created_at > ?')
    .get(loginName, since) as { n: number };
  if (byName.n >= LOGIN_FAILURE_LIMIT) return true;
  const byAddress = db
    .prepare('SELECT COUNT(*) AS n FROM login_failure WHERE remote_address = ? AND created_at > ?')
    .get(remoteAddress, since) as { n: number };
  return byAddress.n >= LOGIN_FAILURE_LIMIT;
}

export function recordLoginFailure(db: Db, loginName: string, remoteAddress: string, now: number): void {
  cached(db, 'INSERT INTO login_failure (login_name, remote_address, created_at) VALUES (?, ?, ?)').run(
    loginName,
    remoteAddress,
    now,
  );
  cached(db, 'DELETE FROM login_failure WHERE created_at <= ?').run(now - LOGIN_FAILURE_WINDOW_MS);
}

/** A successful login forgets the failures of that account. */
export function clearLoginFailures(db: Db, loginName: string): void {
  cached(db, 'DELETE FROM login_failure WHERE login_name = ?').run(loginName);
}
