import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Response as InjectResponse } from 'light-my-request';
import {
  API_BASE_PATH,
  endpoints,
  type ApiResult,
  type DataOf,
  type EndpointPath,
  type LoginData,
} from '../../src/contract/index';
import { insertMember } from '../../src/server/accounts/members';
import { hashPassword } from '../../src/server/accounts/password';
import { buildApp, type AppOptions } from '../../src/server/app';
import type { ParamKey } from '../../src/server/area';
import { readConfig, type ServerConfig } from '../../src/server/config';
import type { Db } from '../../src/server/db/database';
import { seed } from '../../src/server/seed/index';
import { SESSION_COOKIE, sessionKey } from '../../src/server/session';
import { freshDatabase, POSTGRES_URL, TEST_ENGINE, type TestDatabase } from './engines';

export { TEST_ENGINE } from './engines';

/** The SERVER_SECRET of test servers that need one given (production, servers sharing a database). */
export const TEST_SERVER_SECRET = 'test-secret-of-at-least-thirty-two-chars';

/** The parameters a test may send to an endpoint: the contract's keys, any text or number. */
export type CallParams<P extends EndpointPath> = { [K in ParamKey<P>]?: string | number };

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  database: TestDatabase;
  /** A visitor with its own cookie jar. */
  visitor(): Visitor;
  /** A visitor logged in through "/login.do"; fails the test when the login is refused. */
  logIn(loginName: string, pwd: string): Promise<Visitor>;
  close(): Promise<void>;
}

export interface Visitor {
  /** Calls an API endpoint with the contract's method; answers the contract's reply type. */
  call<P extends EndpointPath>(endpoint: P, params?: CallParams<P>): Promise<ApiResult<DataOf<P>>>;
  /** Logs this visitor in through "/login.do". */
  logIn(loginName: string, pwd: string): Promise<ApiResult<LoginData>>;
  /** The raw reply of any path. */
  raw(method: 'GET' | 'POST', url: string, body?: string): Promise<InjectResponse>;
  cookies: Map<string, string>;
}

export interface TestServerOptions {
  now?: () => Date;
  seedData?: boolean;
  /** "test" unless given. */
  mode?: ServerConfig['mode'];
  smsSender?: AppOptions['smsSender'];
  /** Where the log lines go; the log is silent without one. */
  logStream?: AppOptions['logStream'];
  payment?: AppOptions['payment'];
  /** Further settings, as the environment would give them. */
  env?: Record<string, string>;
  /** Serve this database instead of a fresh one (it is not closed with the server). */
  database?: { db: Db; database: TestDatabase };
  /** The built client to serve (none unless given), and the home page's drawing. */
  clientDir?: string;
  homePage?: AppOptions['homePage'];
}

/**
 * Fails the test unless a success of a schema endpoint carries exactly what the endpoint's data
 * schema describes: no entry the client would drop, no key it would not read (a field renamed
 * on one side only), no value of another type.
 */
function fitsContract(path: EndpointPath, body: ApiResult<unknown>): void {
  const spec = endpoints[path];
  if (!('data' in spec) || body.success !== true) return;
  const data = body.data ?? {};
  const checked = v.safeParse(spec.data, data);
  if (!checked.success || !isDeepStrictEqual(checked.output, data)) {
    throw new Error(`${path}: the reply does not fit the contract: ${JSON.stringify(data)}`);
  }
}

/** A visitor of an app, driven through inject, with its own cookie jar. */
export function visitorOf(app: FastifyInstance): Visitor {
  const cookies = new Map<string, string>();
  const cookieHeader = () => [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  const remember = (setCookie: string | string[] | undefined) => {
    for (const line of ([] as string[]).concat(setCookie ?? [])) {
      const [pair] = line.split(';');
      const eq = pair.indexOf('=');
      cookies.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  };
  const raw: Visitor['raw'] = async (method, url, body) => {
    const res = await app.inject({
      method,
      url,
      payload: body,
      headers: {
        cookie: cookieHeader(),
        ...(body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
    });
    remember(res.headers['set-cookie'] as string | string[] | undefined);
    return res;
  };
  const call: Visitor['call'] = async (endpoint, params = {}) => {
    const entries = Object.entries(params as Record<string, string | number>);
    const form = new URLSearchParams(entries.map(([k, v]) => [k, String(v)])).toString();
    const url = API_BASE_PATH + endpoint;
    const res =
      endpoints[endpoint].method === 'GET'
        ? await raw('GET', form ? `${url}?${form}` : url)
        : await raw('POST', url, form);
    const body = res.json();
    fitsContract(endpoint, body);
    return body;
  };
  return {
    cookies,
    raw,
    call,
    logIn: (loginName, pwd) => call('/login.do', { loginName, pwd }),
  };
}

/** A shop server on a fresh database of the engine under test, with the demo data, driven through inject. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-test-'));
  // Production needs the server secret; elsewhere one is generated into the data folder.
  const secret = options.mode === 'production' ? { SERVER_SECRET: TEST_SERVER_SECRET } : {};
  // PGlite runs PostgreSQL inside this process, and its work holds the event loop for seconds
  // at a time (a shop's database never does): the event loop's shedding limit is off there.
  const loop = TEST_ENGINE === 'postgres' && !POSTGRES_URL ? { PRESSURE_MAX_EVENT_LOOP_DELAY_MS: '0' } : {};
  const config: ServerConfig = {
    ...readConfig({
      ...secret,
      ...loop,
      ...options.env,
      NODE_ENV: options.mode ?? 'test',
      DATA_DIR: dataDir,
    }),
    clientDir: options.clientDir ?? path.join(dataDir, 'none'),
    renderDir: path.join(dataDir, 'none'),
    ...(options.logStream ? { logLevel: 'info' } : {}),
  };
  const database = options.database?.database ?? (await freshDatabase());
  const db = options.database?.db ?? database.db;
  const imagesDir = path.join(dataDir, 'images');
  if (options.seedData !== false) await seed(db, config);
  const cleanUp = async () => {
    if (!options.database) await database.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildApp({
      config,
      db,
      imagesDir,
      now: options.now,
      smsSender: options.smsSender,
      logStream: options.logStream,
      homePage: options.homePage,
      // The shop's calls of Alipay's gateway reach the sandbox's of this app, never the network.
      payment: { gatewayPoster: (url, form) => injectForm(app, url, form), ...options.payment },
    });
    await app.ready();
  } catch (err) {
    await cleanUp();
    throw err;
  }

  return {
    app,
    db,
    config,
    database,
    visitor: () => visitorOf(app),
    async logIn(loginName, pwd) {
      const v = visitorOf(app);
      const reply = await v.logIn(loginName, pwd);
      if (!reply.success) throw new Error(`login of ${loginName} refused: ${reply.msg}`);
      return v;
    },
    async close() {
      await app.close();
      await cleanUp();
    },
  };
}

/** A form posted to an address of the app, through inject: the body of its answer. */
async function injectForm(app: FastifyInstance, url: string, form: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: new URL(url).pathname,
    payload: form,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}`);
  return res.body;
}

/** The sandbox's notify delivery to an app, as Alipay's would reach it, without a socket. */
export function sandboxNotifies(
  app: () => FastifyInstance,
): (url: string, fields: Record<string, string>) => Promise<string> {
  return async (url, fields) =>
    (
      await app().inject({
        method: 'POST',
        url: new URL(url).pathname,
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).body;
}

/** Two shop servers on one fresh database, as two processes of one shop behind a balancer. */
export interface TwoServers {
  one: TestServer;
  two: TestServer;
  database: TestDatabase;
  /** The same visitor (its cookies) on the second server. */
  onServerTwo(v: Visitor): Visitor;
  close(): Promise<void>;
}

/**
 * Two apps sharing nothing but the database and the server secret: each has its own data
 * folder, and on PostgreSQL its own connection pool (an in-memory SQLite database has one
 * connection, which both use). The first seeds the demo shop.
 */
export async function startTwoServers(): Promise<TwoServers> {
  const database = await freshDatabase();
  const env = { SERVER_SECRET: TEST_SERVER_SECRET };
  const one = await startTestServer({ database: { db: database.db, database }, env });
  const two = await startTestServer({
    database: { db: TEST_ENGINE === 'postgres' ? await database.connect() : database.db, database },
    seedData: false,
    env,
  });
  return {
    one,
    two,
    database,
    onServerTwo(v) {
      const moved = two.visitor();
      for (const [k, value] of v.cookies) moved.cookies.set(k, value);
      return moved;
    },
    async close() {
      await one.close();
      await two.close();
      await database.close();
    },
  };
}

/** A member made by a test, with a visitor logged in as that member. */
export interface TestMember {
  id: number;
  visitor: Visitor;
}

/**
 * Makes members of a test's own with mobile numbers counting up from `firstMobile`. Each one's
 * visitor carries a session of its own as a login leaves it (the login itself, with its
 * password check, is tested in account.test.ts), so tests that need many members spend no
 * password hashing on them.
 */
export async function memberMaker(
  server: TestServer,
  firstMobile: number,
): Promise<() => Promise<TestMember>> {
  const passwordHash = await hashPassword('member-pass-1');
  let next = firstMobile;
  return async () => {
    const loginName = String(next++);
    const id = await insertMember(server.db, {
      loginName,
      nickname: '会员',
      passwordHash,
      createdAt: Date.now(),
    });
    const sessionId = randomBytes(24).toString('base64url');
    await server.db
      .insertInto('session')
      .values({
        id: sessionKey(sessionId),
        data: JSON.stringify({ memberId: id }),
        expires_at: Number.MAX_SAFE_INTEGER,
        member_id: id,
      })
      .execute();
    const visitor = server.visitor();
    visitor.cookies.set(SESSION_COOKIE, sessionId);
    return { id, visitor };
  };
}

/** A free port on the loopback address, for a server process of a test. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}
