import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from './db/database';

/** What the server keeps against a visitor's cookie. Areas add their own members. */
export interface SessionData {
  memberId?: number;
  [key: string]: unknown;
}

export const SESSION_COOKIE = 'VSESSION';
const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;

/** The server-side session of one request. */
export class Session {
  private dirty = false;
  private rotated = false;

  constructor(
    public id: string | null,
    public data: SessionData,
  ) {}

  get<K extends keyof SessionData>(key: K): SessionData[K] {
    return this.data[key];
  }

  set<K extends keyof SessionData>(key: K, value: SessionData[K]): void {
    if (value === undefined) delete this.data[key];
    else this.data[key] = value;
    this.dirty = true;
  }

  /** A new id for the same visitor, so an id known before login is worthless after it. */
  regenerate(): void {
    this.rotated = true;
    this.dirty = true;
  }

  /** @internal */
  takeChanges(): { dirty: boolean; rotated: boolean } {
    const changes = { dirty: this.dirty, rotated: this.rotated };
    this.dirty = this.rotated = false;
    return changes;
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session;
  }
}

function newId(): string {
  return randomBytes(24).toString('base64url');
}

/** Sessions in the database behind an HttpOnly, SameSite=Lax cookie (Secure over HTTPS). */
export function registerSessions(app: FastifyInstance, db: Db, now: () => number = Date.now): void {
  let lastPurge = 0;

  app.decorateRequest('session', null as unknown as Session);

  app.addHook('onRequest', async (request: FastifyRequest) => {
    const id = request.cookies[SESSION_COOKIE];
    let session = new Session(null, {});
    if (id && /^[A-Za-z0-9_-]{32}$/.test(id)) {
      const row = await db
        .selectFrom('session')
        .select(['data', 'expires_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (row && row.expires_at > now()) session = new Session(id, JSON.parse(row.data) as SessionData);
    }
    request.session = session;
  });

  app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply) => {
    const session = request.session;
    if (!session) return;
    const { dirty, rotated } = session.takeChanges();
    if (!dirty) return;
    if (rotated && session.id) await db.deleteFrom('session').where('id', '=', session.id).execute();
    if (rotated || !session.id) session.id = newId();
    const expires = now() + SESSION_TTL_MS;
    const data = JSON.stringify(session.data);
    await db
      .insertInto('session')
      .values({ id: session.id, data, expires_at: expires })
      .onConflict((oc) => oc.column('id').doUpdateSet({ data, expires_at: expires }))
      .execute();
    reply.setCookie(SESSION_COOKIE, session.id, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: request.protocol === 'https',
      expires: new Date(expires),
    });
    if (now() - lastPurge > 3600_000) {
      lastPurge = now();
      await db.deleteFrom('session').where('expires_at', '<', now()).execute();
    }
  });
}
