import {
  endpoints,
  NOT_LOGGED_IN,
  type ApiResult,
  type DataOf,
  type EndpointPath,
  type EndpointSpec,
  type HttpMethod,
  type Params,
  type ParamsOf,
} from '@contract/index';
import { settings } from './settings';

/**
 * Kind word of a transport failure. Screens test only "timeout" and "abort"; the others are
 * shown as they are in a few messages: "error" (no connection or an HTTP error status) and
 * "parsererror" (a body that is not a JSON object).
 */
export type FailureKind = 'timeout' | 'abort' | 'error' | 'parsererror';

export interface TransportFailure {
  kind: FailureKind;
  /** HTTP status when the server answered with one that is not a success. */
  status?: number;
}

/** What a call comes back with: the parsed envelope, or a transport failure. */
export type Outcome<D> = { ok: true; result: ApiResult<D> } | { ok: false; failure: TransportFailure };
/** `status` is the HTTP status of the answer (2xx: anything else is a failure). */
export type TextOutcome =
  { ok: true; text: string; status: number } | { ok: false; failure: TransportFailure };

export interface RawRequest {
  url: string;
  method: HttpMethod;
  params: Params;
  /** Milliseconds, or null for no timeout. */
  timeout: number | null;
  /** Cancels the call; it then fails with "abort". */
  signal?: AbortSignal;
}

/** Form encoding of flat parameters; keys such as "page.pageNo" travel as they are. */
export function encodeParams(params: Params): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) form.append(key, String(value));
  }
  return form.toString();
}

/** Sends one call and reads the body as text. Every request of the client goes through here. */
export async function sendRaw(req: RawRequest): Promise<TextOutcome> {
  const controller = new AbortController();
  let timedOut = false;
  const timer =
    req.timeout === null
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, req.timeout);
  const onCallerAbort = () => controller.abort();
  req.signal?.addEventListener('abort', onCallerAbort);
  if (req.signal?.aborted) controller.abort();

  const body = encodeParams(req.params);
  let url = req.url;
  const init: RequestInit = { method: req.method, credentials: 'include', signal: controller.signal };
  if (req.method === 'GET') {
    if (body) url += (url.includes('?') ? '&' : '?') + body;
  } else {
    init.headers = { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
    init.body = body;
  }
  try {
    const response = await fetch(url, init);
    const text = await response.text();
    if (!response.ok) return { ok: false, failure: { kind: 'error', status: response.status } };
    return { ok: true, text, status: response.status };
  } catch {
    return {
      ok: false,
      failure: { kind: timedOut ? 'timeout' : controller.signal.aborted ? 'abort' : 'error' },
    };
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** Reads a body as the envelope; anything but a JSON object is not one. */
export function parseApiResult<D>(text: string): ApiResult<D> | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    return value as ApiResult<D>;
  } catch {
    return null;
  }
}

export interface CallOptions {
  /** Replaces the endpoint's own timeout (null = none). */
  timeout?: number | null;
  signal?: AbortSignal;
}

/** The typed call every screen uses, through its context. */
export type Send = <P extends EndpointPath>(
  path: P,
  params: ParamsOf<P>,
  options?: CallOptions,
) => Promise<Outcome<DataOf<P>>>;

/** The variant for the one endpoint whose reply is plain text. */
export type SendText = <P extends EndpointPath>(
  path: P,
  params: ParamsOf<P>,
  options?: CallOptions,
) => Promise<TextOutcome>;

function rawFor(path: EndpointPath, params: object, options: CallOptions | undefined): RawRequest {
  const spec: EndpointSpec = endpoints[path];
  return {
    url: settings.basePath + path,
    method: spec.method,
    params: params as Params,
    timeout: options && 'timeout' in options ? (options.timeout ?? null) : spec.timeout,
    signal: options?.signal,
  };
}

/**
 * Calls a page sent before it mounted its screen (the home screen's first three), each waiting
 * for the screen's first call with the same path and parameters.
 */
const earlyCalls = new Map<string, Promise<TextOutcome>>();

const callKey = (path: EndpointPath, params: object) => `${path}?${encodeParams(params as Params)}`;

/** Sends a call now, for the screen that will make the very same call once it has started. */
export function sendEarly<P extends EndpointPath>(path: P, params: ParamsOf<P>): void {
  earlyCalls.set(callKey(path, params), sendRaw(rawFor(path, params, undefined)));
}

/** Resolves once every call sent early so far has its outcome. */
export async function earlyCallsSettled(): Promise<void> {
  await Promise.all(earlyCalls.values());
}

/** The outcome of a call sent early, once: the next call of the same goes to the server. */
function takeEarly(path: EndpointPath, params: object): Promise<TextOutcome> | undefined {
  const key = callKey(path, params);
  const early = earlyCalls.get(key);
  earlyCalls.delete(key);
  return early;
}

export const send: Send = async (path, params, options) => {
  const outcome = await ((options === undefined && takeEarly(path, params)) ||
    sendRaw(rawFor(path, params, options)));
  if (!outcome.ok) return outcome;
  const result = parseApiResult<DataOf<typeof path>>(outcome.text);
  return result ? { ok: true, result } : { ok: false, failure: { kind: 'parsererror' } };
};

export const sendText: SendText = (path, params, options) => sendRaw(rawFor(path, params, options));

/** True when the reply says the caller is not logged in. */
export function isNotLoggedIn(result: ApiResult<unknown>): boolean {
  return result.success === false && String(result.errCode ?? '') === NOT_LOGGED_IN;
}
