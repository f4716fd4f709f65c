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
  timeoutMs = TIMEOUT_MS,
) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await fetch(url, { method, body, headers, credentials: 'same-origin', signal: controller.signal });
  } catch {
    throw new StaffCallError(0, controller.signal.aborted ? CALL_MSG.timeout : CALL_MSG.network);
  } finally {
    clearTimeout(timer);
  }
}

/** A refusal's message: the server's `error`, or what the status says. */
async function refusal(res: Response): Promise<StaffCallError> {
  const text = await res.text().catch(() => '');
  let body: unknown = undefined;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    body = undefined;
  }
  const error = (body as { error?: unknown } | undefined)?.error;
  const field = res.headers.get('x-error-field');
  if (res.status === 401) onLoggedOut();
  return new StaffCallError(
    res.status,
    typeof error === 'string' && error ? error : res.status >= 500 ? CALL_MSG.server : CALL_MSG.badReply,
    field || undefined,
  );
}

async function answer<E extends AnyStaffEndpoint>(endpoint: E, res: Response): Promise<StaffReply<E>> {
  if (!res.ok) throw await refusal(res);
  const text = await res.text().catch(() => '');
  let body: unknown = undefined;
  if (text) {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  if (res.status !== endpoint.status && !(endpoint.status === 201 && res.status === 200)) {
    throw new StaffCallError(res.status, CALL_MSG.badReply);
  }
  if (!endpoint.reply) return undefined as StaffReply<E>;
  const checked = v.safeParse(endpoint.reply, body);
  if (!checked.success) throw new StaffCallError(res.status, CALL_MSG.badReply);
  return checked.output as StaffReply<E>;
}

/** The address of a call and its JSON body: the path's `:name` parts, the query of a GET, the body otherwise. */
function request<E extends AnyStaffEndpoint>(endpoint: E, input: StaffInput<E>) {
  const values = (input ?? {}) as Record<string, unknown>;
  const inPath = new Set(pathParams(endpoint.path));
  const rest = Object.entries(values).filter(([k, value]) => !inPath.has(k) && value !== undefined);
  let url = STAFF_API_PATH + fillPath(endpoint.path, values);
  let body: string | undefined;
  if (endpoint.method === 'GET' || endpoint.method === 'DELETE') {
    const query = new URLSearchParams(rest.map(([k, value]) => [k, String(value)])).toString();
    if (query) url += `?${query}`;
  } else {
    body = JSON.stringify(Object.fromEntries(rest));
  }
  return { url, body };
}

/** Calls a staff endpoint: the path's `:name` parts, the query of a GET, the JSON body otherwise. */
export async function staffCall<E extends AnyStaffEndpoint>(
  endpoint: E,
  input: StaffInput<E>,
): Promise<StaffReply<E>> {
  const { url, body } = request(endpoint, input);
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  return answer(endpoint, await send(endpoint.method, url, body, headers));
}

/** How long a download may take (a large export is written while it is sent). */
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;

/** The file's name from `Content-Disposition` (its UTF-8 `filename*`, else `filename`). */
export function downloadName(disposition: string | null, fallback: string): string {
  const utf8 = /filename\*=UTF-8''([^;]+)/i.exec(disposition ?? '');
  if (utf8) {
    try {
      return decodeURIComponent(utf8[1].trim());
    } catch {
      // A name badly encoded: the plain one below.
    }
  }
  return /filename="([^"]*)"/i.exec(disposition ?? '')?.[1] || fallback;
}

/** Fetches a download endpoint's file: its bytes and name; a refusal throws as `staffCall`'s do. */
export async function staffDownload<E extends AnyStaffEndpoint & { download: true }>(
  endpoint: E,
  input: StaffInput<E>,
): Promise<{ blob: Blob; name: string }> {
  const { url } = request(endpoint, input);
  const res = await send(endpoint.method, url, undefined, {}, DOWNLOAD_TIMEOUT_MS);
  if (!res.ok) throw await refusal(res);
  const name = downloadName(res.headers.get('content-disposition'), 'download');
  try {
    return { blob: await res.blob(), name };
  } catch {
    throw new StaffCallError(0, CALL_MSG.network);
  }
}

/** Hands a file to the browser as a download of that name. */
export function saveFile(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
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

/**
 * Uploads a large file (an app package) as `staffUpload` does, telling its progress (0 to 1) as
 * it is sent, with no time limit but `signal`'s: a package of a hundred megabytes takes minutes
 * on a shop's line.
 */
export function staffUploadWithProgress<E extends AnyStaffEndpoint>(
  endpoint: E,
  file: Blob,
  fields: Record<string, string>,
  onProgress: (sent: number) => void,
  signal?: AbortSignal,
): Promise<StaffReply<E>> {
  const form = new FormData();
  // The fields first: the server checks them before it reads the file.
  for (const [k, value] of Object.entries(fields)) form.append(k, value);
  form.append('file', file);
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(endpoint.method, STAFF_API_PATH + endpoint.path);
    xhr.setRequestHeader('accept', 'application/json');
    xhr.withCredentials = true;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(event.loaded / event.total);
    };
    xhr.onload = () => {
      const headers = new Headers();
      const field = xhr.getResponseHeader('x-error-field');
      if (field) headers.set('x-error-field', field);
      resolve(new Response(xhr.status === 204 ? null : xhr.responseText, { status: xhr.status, headers }));
    };
    xhr.onerror = () => reject(new StaffCallError(0, CALL_MSG.network));
    xhr.onabort = () => reject(new StaffCallError(0, UPLOAD_CANCELLED));
    signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(form);
  }).then((res) => answer(endpoint, res));
}

/** The message of an upload stopped by staff. */
export const UPLOAD_CANCELLED = '已取消上传';
