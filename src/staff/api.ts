/**
 * The console's calls of the staff API: one function, typed by the endpoint object. A success is
 * checked against the endpoint's reply schema; every failure is a `StaffCallError` with the
 * message to show (the server's `error`, or what went wrong on the way).
 */
import * as v from 'valibot';
import {
  STAFF_API_PATH,
  fillPath,
  pathParams,
  type AnyStaffEndpoint,
  type StaffInput,
  type StaffReply,
} from '@contract/staff/schema';

export class StaffCallError extends Error {
  constructor(
    /** The HTTP status; 0 when no answer came (network, time-out). */
    readonly status: number,
    message: string,
    /** The field of the input the refusal is about, when the server named one. */
    readonly field?: string,
  ) {
    super(message);
  }
}

export const CALL_MSG = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '服务器响应超时，请稍后重试',
  badReply: '服务器返回的内容无法识别',
  server: '服务器繁忙，请稍后再试',
} as const;

/** How long a call waits for its answer. */
const TIMEOUT_MS = 20_000;

/** Told of every 401, so the console can go back to its login. */
let onLoggedOut: () => void = () => {};
export function whenLoggedOut(listener: () => void): void {
  onLoggedOut = listener;
}

async function send(
  method: string,
  url: string,
  body: BodyInit | undefined,
  headers: Record<string, string>,
) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TIMEOUT_MS);
  try {
    return await fetch(url, { method, body, headers, credentials: 'same-origin', signal: controller.signal });
  } catch {
    throw new StaffCallError(0, controller.signal.aborted ? CALL_MSG.timeout : CALL_MSG.network);
  } finally {
    clearTimeout(timer);
  }
}

async function answer<E extends AnyStaffEndpoint>(endpoint: E, res: Response): Promise<StaffReply<E>> {
  const text = await res.text().catch(() => '');
  let body: unknown = undefined;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  if (!res.ok) {
    const error = (body as { error?: unknown } | undefined)?.error;
    const field = res.headers.get('x-error-field');
    if (res.status === 401) onLoggedOut();
    throw new StaffCallError(
      res.status,
      typeof error === 'string' && error ? error : res.status >= 500 ? CALL_MSG.server : CALL_MSG.badReply,
      typeof field === 'string' && field ? field : undefined,
    );
  }
  if (res.status !== endpoint.status && !(endpoint.status === 201 && res.status === 200)) {
    throw new StaffCallError(res.status, CALL_MSG.badReply);
  }
  if (!endpoint.reply) return undefined as StaffReply<E>;
  const checked = v.safeParse(endpoint.reply, body);
  if (!checked.success) throw new StaffCallError(res.status, CALL_MSG.badReply);
  return checked.output as StaffReply<E>;
}

/** Calls a staff endpoint: the path's `:name` parts, the query of a GET, the JSON body otherwise. */
export async function staffCall<E extends AnyStaffEndpoint>(
  endpoint: E,
  input: StaffInput<E>,
): Promise<StaffReply<E>> {
  const values = (input ?? {}) as Record<string, unknown>;
  const inPath = new Set(pathParams(endpoint.path));
  const rest = Object.entries(values).filter(([k, value]) => !inPath.has(k) && value !== undefined);
  let url = STAFF_API_PATH + fillPath(endpoint.path, values);
  let body: string | undefined;
  const headers: Record<string, string> = { accept: 'application/json' };
  if (endpoint.method === 'GET' || endpoint.method === 'DELETE') {
    const query = new URLSearchParams(rest.map(([k, value]) => [k, String(value)])).toString();
    if (query) url += `?${query}`;
  } else {
    body = JSON.stringify(Object.fromEntries(rest));
    headers['content-type'] = 'application/json';
  }
  return answer(endpoint, await send(endpoint.method, url, body, headers));
}

/** Uploads a file to an upload endpoint (field `file`), with the other fields of the input. */
export async function staffUpload<E extends AnyStaffEndpoint>(
  endpoint: E,
  file: Blob,
  fields: Record<string, string> = {},
): Promise<StaffReply<E>> {
  const form = new FormData();
  for (const [k, value] of Object.entries(fields)) form.append(k, value);
  form.append('file', file);
  return answer(
    endpoint,
    await send(endpoint.method, STAFF_API_PATH + endpoint.path, form, { accept: 'application/json' }),
  );
}
