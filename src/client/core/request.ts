import { NOT_LOGGED_IN } from '@contract/envelope';
import type { ApiResult, HttpMethod, Params } from '@contract/index';
import {
  checkData,
  type AnyEndpoint,
  type ReplyData,
  type SentParams,
  type TextEndpoint,
} from '@contract/schema';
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

/**
 * What a call names: an endpoint's schema object, imported from the contract by the screen that
 * calls it (so a window carries only the schemas of the calls it makes).
 */
export type Target = AnyEndpoint;

/** The typed call every screen uses, through its context. */
export interface Send {
  <E extends AnyEndpoint>(
    endpoint: E,
    params: SentParams<E>,
    options?: CallOptions,
  ): Promise<Outcome<ReplyData<E>>>;
}

/** The variant for an endpoint whose reply is plain text: the body as it came, with its status. */
export type SendText = <E extends TextEndpoint>(
  endpoint: E,
  params: SentParams<E>,
  options?: CallOptions,
) => Promise<TextOutcome>;

/** The path of what a call names. */
export const pathOf = (target: Target): string => target.path;

function rawFor(target: Target, params: object, options: CallOptions | undefined): RawRequest {
  const spec = target;
  return {
    url: settings.basePath + pathOf(target),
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

const callKey = (target: Target, params: object) => `${pathOf(target)}?${encodeParams(params as Params)}`;

/** Sends a call now, for the screen that will make the very same call once it has started. */
export function sendEarly(target: Target, params: object): void {
  earlyCalls.set(callKey(target, params), sendRaw(rawFor(target, params, undefined)));
}

/** Resolves once every call sent early so far has its outcome. */
export async function earlyCallsSettled(): Promise<void> {
  await Promise.all(earlyCalls.values());
}

/** The outcome of a call sent early, once: the next call of the same goes to the server. */
function takeEarly(target: Target, params: object): Promise<TextOutcome> | undefined {
  const key = callKey(target, params);
  const early = earlyCalls.get(key);
  earlyCalls.delete(key);
  return early;
}

export const send = (async (target: Target, params: object, options?: CallOptions) => {
  const outcome = await ((options === undefined && takeEarly(target, params)) ||
    sendRaw(rawFor(target, params, options)));
  if (!outcome.ok) return outcome;
  const result = parseApiResult<never>(outcome.text);
  if (!result) return { ok: false, failure: { kind: 'parsererror' } };
  return checkReply(target, result);
}) as Send;

/**
 * The outcome of a reply body already read as JSON (one that came with the page instead of
 * being asked for), checked as `send()` checks what a call brings.
 */
export function replyOutcome<E extends AnyEndpoint>(endpoint: E, body: unknown): Outcome<ReplyData<E>> {
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return { ok: false, failure: { kind: 'parsererror' } };
  return checkReply(endpoint, body as ApiResult<unknown>);
}

/**
 * A success's `data` checked against the endpoint's data schema, once, here: a list loses only
 * its entries that do not fit, and data that does not fit at all is no reply (a "parsererror",
 * which every screen already handles as a failed call). Refusals are not checked.
 */
export function checkReply<E extends AnyEndpoint>(
  endpoint: E,
  result: ApiResult<unknown>,
): Outcome<ReplyData<E>> {
  if (result.success !== true) return { ok: true, result: result as ApiResult<never> };
  const checked = checkData(endpoint.data, result.data ?? {});
  if (!checked) return { ok: false, failure: { kind: 'parsererror' } };
  return { ok: true, result: { ...result, data: checked.value } };
}

export const sendText: SendText = (endpoint, params, options) => sendRaw(rawFor(endpoint, params, options));

/** True when the reply says the caller is not logged in. */
export function isNotLoggedIn(result: ApiResult<unknown>): boolean {
  return result.success === false && String(result.errCode ?? '') === NOT_LOGGED_IN;
}
