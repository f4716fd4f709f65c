/*
 * Gives staff tests a logged-in console without a browser. A client keeps its cookies in a map,
 * sends them with every request through raw, and updates them from every answer, so the session
 * set at login carries over to later calls. Typed calls split their input between path, query and
 * JSON body by the endpoint's contract, and check a successful answer against its reply schema.
 * Helpers beside it create accounts directly in the database and build multipart bodies for
 * uploads.
 */
import type { FastifyInstance } from 'fastify';
import * as v from 'valibot';
import type { Response as InjectResponse } from 'light-my-request';
import { hashPassword } from '../../../src/server/accounts/password';
import { addStaff } from '../../../src/server/staff/accounts';
import type { Db } from '../../../src/server/db/database';
import type { StaffRole } from '../../../src/contract/staff/roles';
import {
  STAFF_API_PATH,
  fillPath,
  pathParams,
  type AnyStaffEndpoint,
  type StaffInput,
  type StaffReply,
} from '../../../src/contract/staff/schema';

/** A staff API answer: its status and body (a success's body checked against the endpoint's reply schema). */
export interface StaffAnswer<T> {
  status: number;
  body: T & { error?: string; field?: string };
  res: InjectResponse;
}

/** A browser of the console, driven through inject, with its own cookies. */
export interface StaffClient {
  /**
   * The input also accepts any record, so a test can send values the contract forbids and look at
   * the refusal.
   */
  call<E extends AnyStaffEndpoint>(
    endpoint: E,
    input?: Partial<StaffInput<E>> | Record<string, unknown>,
  ): Promise<StaffAnswer<StaffReply<E>>>;
  /** Any request under the staff API (a raw body, another method, a multipart upload). */
  raw(options: {
    method: string;
    url: string;
    payload?: string | Buffer;
    headers?: Record<string, string>;
  }): Promise<InjectResponse>;
  logIn(login: string, password: string): Promise<StaffAnswer<unknown>>;
  cookies: Map<string, string>;
}

export function staffClient(app: FastifyInstance): StaffClient {
  const cookies = new Map<string, string>();
  const remember = (setCookie: string | string[] | undefined) => {
    // The header may be absent, a single string or a list; concat turns all three into a list.
    for (const line of ([] as string[]).concat(setCookie ?? [])) {
      const [pair] = line.split(';');
      // Cuts at the first equals sign, so a value that itself contains one, such as base64
      // padding, stays whole.
      const eq = pair.indexOf('=');
      const value = pair.slice(eq + 1).trim();
      // A server clears a cookie by sending it empty or already expired. Dropping it here makes
      // the next request go out without it, as after a logout.
      if (value === '' || /max-age=0|expires=thu, 01 jan 1970/i.test(line))
        cookies.delete(pair.slice(0, eq).trim());
      else cookies.set(pair.slice(0, eq).trim(), value);
    }
  };
  const raw: StaffClient['raw'] = async ({ method, url, payload, headers }) => {
    // The caller's headers are spread after the cookie, so a cookie header passed in replaces the
    // stored ones.
    const res = await app.inject({
      method: method as 'GET',
      url,
      payload,
      headers: { cookie: [...cookies].map(([k, val]) => `${k}=${val}`).join('; '), ...headers },
    });
    remember(res.headers['set-cookie'] as string | string[] | undefined);
    return res;
  };
  const call: StaffClient['call'] = async (endpoint, input = {}) => {
    const values = input as Record<string, unknown>;
    // Fields named in the endpoint's path are used up by the URL and must not be sent a second
    // time in the query or body.
    const inPath = new Set(pathParams(endpoint.path));
    const rest = Object.fromEntries(Object.entries(values).filter(([k]) => !inPath.has(k)));
    let url = STAFF_API_PATH + fillPath(endpoint.path, values);
    let payload: string | undefined;
    // On a GET, { pageSize: 1 } ends up as ?pageSize=1. Values pass through String, so null would
    // travel as the text "null"; in a JSON body it stays null.
    if (endpoint.method === 'GET' || endpoint.method === 'DELETE') {
      const query = new URLSearchParams(Object.entries(rest).map(([k, val]) => [k, String(val)])).toString();
      if (query) url += `?${query}`;
    } else {
      payload = JSON.stringify(rest);
    }
    const res = await raw({
      method: endpoint.method,
      url,
      payload,
      headers: payload !== undefined ? { 'content-type': 'application/json' } : {},
    });
    // An answer without a body becomes an empty object, so reading body.error works for it too.
    const body = res.body ? res.json() : {};
    // Refusals skip the check, as they carry an error instead of the reply. A mismatch throws and
    // fails the test that made the call, even if that test looks at the status alone.
    if (res.statusCode < 300 && endpoint.reply) {
      const checked = v.safeParse(endpoint.reply, body);
      if (!checked.success)
        throw new Error(`${endpoint.path}: the reply does not fit the contract: ${res.body}`);
    }
    return { status: res.statusCode, body, res };
  };
  return {
    cookies,
    call,
    raw,
    // Goes through raw so that the session cookie is remembered. It does not throw on a refused
    // login; the caller has to look at the status.
    logIn: (login, password) =>
      raw({
        method: 'POST',
        url: `${STAFF_API_PATH}/session`,
        payload: JSON.stringify({ login, password }),
        headers: { 'content-type': 'application/json' },
      }).then((res) => ({ status: res.statusCode, body: res.json(), res })),
  };
}

/**
 * Default of addStaffAccount and the password staffOf logs in with, so the two must stay the same.
 */
export const STAFF_PASSWORD = 'staff-pass-1';

/** An account of the role, added straight into the database. */
export async function addStaffAccount(
  db: Db,
  login: string,
  role: StaffRole,
  password = STAFF_PASSWORD,
): Promise<number> {
  return addStaff(db, { login, passwordHash: await hashPassword(password), role }, Date.now());
}

/** A console logged in as a new account of the role. */
export async function staffOf(
  app: FastifyInstance,
  db: Db,
  role: StaffRole,
  login: string = role,
): Promise<StaffClient> {
  // The login defaults to the role's name. Pass another one to get a second account of the same
  // role in one database.
  await addStaffAccount(db, login, role);
  const client = staffClient(app);
  const answer = await client.logIn(login, STAFF_PASSWORD);
  // Stops here with the server's answer, rather than letting later calls fail for want of a
  // session.
  if (answer.status !== 200) throw new Error(`staff login refused: ${JSON.stringify(answer.body)}`);
  return client;
}

export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart/form-data body as a browser sends it. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Fixed, and not searched for in the data: a part must not contain this boundary itself.
  const boundary = '----verdalo-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // Tested against undefined, so an empty file name is still sent as one and the part still
    // counts as a file.
    const file = p.filename !== undefined ? `; filename="${p.filename}"` : '';
    const type = p.type ? `\r\nContent-Type: ${p.type}` : '';
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${file}${type}\r\n\r\n`),
    );
    // Added as bytes, never joined into a string, which keeps binary packages intact.
    chunks.push(Buffer.from(p.data));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the body.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
