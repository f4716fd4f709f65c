import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database';

/** The recovery permission a passed first step of password recovery leaves in the session. */
export interface PasswordResetMark {
  memberId: number;
  mobile: string;
  /** The kept form of the SMS code that passed (the code itself is used up). */
  codeHash: string;
  /** When the permission runs out (ms since the epoch). */
  until: number;
}

/**
 * Everything the server keeps against a visitor's cookie, each key with its type. A new key is
 * declared here, with its check in `sessionChecks`.
 */
export interface SessionData {
  /** The logged-in member. */
  memberId?: number;
  /** The key the visitor's verification codes are filed under (accounts/codes.ts). */
  codeOwner?: string;
  /** A passed first step of password recovery (accounts/handlers.ts). */
  pwdReset?: PasswordResetMark;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/** How a stored value is known to be of its key's type; every key of `SessionData` has one. */
const sessionChecks: {
  [K in keyof SessionData]-?: (value: unknown) => value is NonNullable<SessionData[K]>;
} = {
  memberId: (value): value is number => typeof value === 'number',
  codeOwner: (value): value is string => typeof value === 'string',
  pwdReset: (value): value is PasswordResetMark =>
    isObject(value) &&
    typeof value.memberId === 'number' &&
    typeof value.mobile === 'string' &&
    typeof value.codeHash === 'string' &&
    typeof value.until === 'number',
};

/**
 * A stored session's values read back: only the declared keys, each only when its value is of
 * its type, so that what `Session.get` answers is what its type says.
 */
export function readSessionData(json: string): SessionData {
  const stored: unknown = JSON.parse(json);
  const data: Record<string, unknown> = {};
  if (!isObject(stored)) return data;
  for (const [key, check] of Object.entries(sessionChecks)) {
    if (check(stored[key])) data[key] = stored[key];
  }
  // Every value left passed its key's check.
  return data;
}

export const SESSION_COOKIE = 'VSESSION';
/** A logged-in member's session lasts this long from its last change. */
export const MEMBER_SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
/**
 * A visitor's session lasts as long as what it holds needs (`keepFor`: an image code 2 minutes,
 * an SMS code or a recovery permission until a while after it ran out); one that changes
 * without saying so lasts this long.
 */
export const VISITOR_SESSION_TTL_MS = 15 * 60_000;
/** How often a process removes the expired sessions (when it writes one). */
const PURGE_EVERY_MS = 60_000;

const ID_PATTERN = /^[A-Za-z0-9_-]{32}$/;

/**
 * The key a session is stored under: the SHA-256 of the cookie's id, so that a copy of the
 * table does not give away a cookie that would be let in. The id is 24 random bytes, so the
 * hash needs no key of its own.
 */
export function sessionKey(id: string): string {
  return createHash('sha256').update(id).digest('base64url');
}

/**
 * The server-side session of one request. A visitor's session is stored only when it holds
 * something, and only as long as what it holds needs (`keepFor`); a member's lasts 30 days.
 */
export class Session {
  private dirty = false;
  private rotated = false;
  private keepMs = 0;

  constructor(
    /** The cookie's id; null until the session is first stored. */
    public id: string | null,
    public data: SessionData,
    /** When the stored row runs out; 0 when there is no row. */
    public storedUntil = 0,
  ) {}

  get<K extends keyof SessionData>(key: K): SessionData[K] {
    return this.data[key];
  }

  set<K extends keyof SessionData>(key: K, value: SessionData[K]): void {
    if (value === undefined) delete this.data[key];
    else this.data[key] = value;
    this.dirty = true;
  }

  /** Keeps a visitor's session at least `ms` from now (what it holds is needed that long), and stores it. */
  keepFor(ms: number): void {
    this.keepMs = Math.max(this.keepMs, ms);
    this.dirty = true;
  }

  /**
   * Forgets everything the session holds (a logout): its row goes, on every process at once,
   * and the browser forgets the cookie. A request of it still running cannot bring it back.
   */
  end(): void {
    this.data = {};
    this.dirty = true;
  }

  /** A new id for the same visitor, so an id known before login is worthless after it. */
  regenerate(): void {
    this.rotated = true;
    this.dirty = true;
  }

  /** @internal */
  takeChanges(): { dirty: boolean; rotated: boolean; keepMs: number } {
    const changes = { dirty: this.dirty, rotated: this.rotated, keepMs: this.keepMs };
    this.dirty = this.rotated = false;
    this.keepMs = 0;
    return changes;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Not read (null) on routes whose config says `session: false`. */
    session: Session;
  }
  interface FastifyContextConfig {
    /** false: the route answers every visitor alike and reads no session. */
    session?: boolean;
  }
}

function newId(): string {
  return randomBytes(24).toString('base64url');
}

function memberOf(data: SessionData): number | null {
  return data.memberId ?? null;
}

/**
 * Ends every session of the member but `current` (a password change leaves the member logged
 * in nowhere else). A request of an ended session that is still running cannot bring it back:
 * a stored session is only ever updated, never inserted again.
 */
export async function endMemberSessions(db: Db, memberId: number, current?: Session): Promise<void> {
  let ended = db.deleteFrom('session').where('member_id', '=', memberId);
  if (current?.id && current.storedUntil) ended = ended.where('id', '<>', sessionKey(current.id));
  await ended.execute();
}

/** Sessions in the database behind an HttpOnly, SameSite=Lax cookie (Secure over HTTPS). */
export function registerSessions(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  let lastPurge = 0;

  app.decorateRequest('session', null as unknown as Session);

  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config.session === false) return;
    const id = request.cookies[SESSION_COOKIE];
    let session = new Session(null, {});
    if (id && ID_PATTERN.test(id)) {
      const row = await db
        .selectFrom('session')
        .leftJoin('member', 'member.id', 'session.member_id')
        .select(['session.data', 'session.expires_at', 'member.locked_at'])
        .where('session.id', '=', sessionKey(id))
        .executeTakeFirst();
      if (row && row.locked_at !== null && row.locked_at !== undefined) {
        // A member locked by staff: the lock ended their sessions, and one stored by a login
        // that was being checked meanwhile ends here.
        await db.deleteFrom('session').where('id', '=', sessionKey(id)).execute();
      } else if (row && row.expires_at > now()) {
        session = new Session(id, readSessionData(row.data), row.expires_at);
      }
    }
    request.session = session;
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.session;
    if (!session) return;
    const { dirty, rotated, keepMs } = session.takeChanges();
    if (!dirty) return;
    const t = now();
    const stored = session.id !== null && session.storedUntil > 0;

    if (Object.keys(session.data).length === 0) {
      // Nothing worth keeping: no row, and the browser forgets the cookie.
      if (stored) await db.deleteFrom('session').where('id', '=', sessionKey(session.id!)).execute();
      if (session.id) reply.clearCookie(SESSION_COOKIE, { path: '/' });
      session.id = null;
      session.storedUntil = 0;
      return;
    }

    const memberId = memberOf(session.data);
    const storedUntil = stored && !rotated ? session.storedUntil : 0;
    const expires =
      memberId !== null
        ? t + MEMBER_SESSION_TTL_MS
        : keepMs > 0
          ? Math.max(storedUntil, t + keepMs)
          : storedUntil || t + VISITOR_SESSION_TTL_MS;
    const values = { data: JSON.stringify(session.data), expires_at: expires, member_id: memberId };

    let id = session.id;
    if (stored && id && !rotated) {
      // Only ever an update: a session ended meanwhile (a password change) stays ended.
      const updated = await db
        .updateTable('session')
        .set(values)
        .where('id', '=', sessionKey(id))
        .executeTakeFirst();
      if (updated.numUpdatedRows === 0n) return;
    } else {
      if (stored && id) await db.deleteFrom('session').where('id', '=', sessionKey(id)).execute();
      id = newId();
      await db
        .insertInto('session')
        .values({ id: sessionKey(id), ...values })
        .execute();
    }
    session.id = id;
    session.storedUntil = expires;
    reply.setCookie(SESSION_COOKIE, id, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      // A lifetime, not a date: the phone's clock may be off.
      maxAge: Math.ceil((expires - t) / 1000),
    });

    if (t - lastPurge >= PURGE_EVERY_MS) {
      lastPurge = t;
      await db.deleteFrom('session').where('expires_at', '<=', t).execute();
    }
  });
}
