import proxyAddr from '@fastify/proxy-addr';
import {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { SecuritySettings } from '../security/settings';

/**
 * The shop's log: JSON lines on standard output, one line per request when it is answered
 * (method, route, status, time, the request's id, the member once known), and whatever the
 * request's code logs on the way, under the same id. Nothing that lets anyone in reaches it:
 * secret query values are blanked, mobile numbers masked, and no header, cookie or body is
 * logged.
 */

/** The reply header (and the proxy's request header) that carries the request's id. */
export const REQUEST_ID_HEADER = 'x-request-id';

/** A proxy's request id we take: nginx's `$request_id` (32 hex digits), a UUID, and the like. */
const REQUEST_ID_SHAPE = /^[A-Za-z0-9._:+/=-]{8,128}$/;

/**
 * Fastify's `genReqId`: the trusted proxy's X-Request-Id when the request came through one
 * (the connection's peer is a proxy TRUST_PROXY names) and it has an id's shape; else a new
 * random UUID, unique across processes and restarts. A client that reaches the process itself
 * cannot choose its id.
 */
export function requestIdMaker(trustProxy: SecuritySettings['trustProxy']): (raw: IncomingMessage) => string {
  const trusted = trustedPeer(trustProxy);
  return (raw) => {
    const sent = raw.headers[REQUEST_ID_HEADER];
    if (typeof sent === 'string' && REQUEST_ID_SHAPE.test(sent) && trusted(raw.socket?.remoteAddress ?? ''))
      return sent;
    return randomUUID();
  };
}

/** Whether the connection's peer is a proxy whose headers count. */
function trustedPeer(trustProxy: SecuritySettings['trustProxy']): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (trustProxy === true) return () => true;
  // A hop count trusts that many proxies nearest to us: the peer is the first of them.
  if (typeof trustProxy === 'number') return () => trustProxy >= 1;
  const trust = proxyAddr.compile(trustProxy);
  return (address) => address !== '' && trust(address, 0);
}

/** An 11-digit mainland mobile number standing alone (not inside a longer run of digits). */
const MOBILE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g;

/** The text with every mobile number masked: 13800000001 → 138****0001. */
export function maskMobiles(text: string): string {
  return text.replace(MOBILE, '$1****$2');
}

/** Keys whose values never reach a log line. */
const SECRET_KEYS = /pass|pwd|code|captcha|token|secret|cookie|sign|key|auth|session|ticket/i;

/** The path and query of a request with secret values blanked (and mobiles masked, as on every line). */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const key of [...params.keys()]) if (SECRET_KEYS.test(key)) params.set(key, '***');
  return `${url.slice(0, q)}?${params.toString()}`;
}

/** The options of the shop's logger (Fastify's `logger`). */
export function loggerOptions(
  level: string,
  stream?: { write(line: string): void },
): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggableUrl(req.url),
        route: req.routeOptions?.url,
        remoteAddress: req.ip,
      }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
    // The last word on every line, whoever wrote it: a mobile number in a message, an error
    // (a unique violation names the duplicate value), a URL or a field is masked.
    hooks: { streamWrite: maskMobiles },
  };
}

/** The failure an error handler answered, kept for the request's one line. */
const failures = new WeakMap<FastifyRequest, unknown>();

/** Records a request's failure: the request's line logs it (at error), once. */
export function noteFailure(request: FastifyRequest, error: unknown): void {
  failures.set(request, error);
}

/** The bindings already added to a request's logger. */
const bound = new WeakMap<FastifyRequest, Record<string, unknown>>();

/**
 * Adds fields to every later line of the request (the member once the session is read, the
 * staff member of the console's session), its own line included.
 */
export function bindRequestLog(
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Record<string, unknown>,
): void {
  const child = request.log.child(fields);
  request.log = child;
  reply.log = child;
  bound.set(request, { ...bound.get(request), ...fields });
}

/**
 * One log line per request, written once it is answered: what was asked (the route's pattern
 * beside the URL), the status and the time. A failure (a 500, or what an error handler noted)
 * is this same line at error with the error: never a second line. The member who logged in
 * during the request is on it too.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(...[error, request, reply]: Parameters<LogController['requestCompleted']>): void {
    if (this.isLogDisabled(request)) return;
    const line: Record<string, unknown> = {
      req: request,
      res: reply,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    const memberId = request.session?.get('memberId');
    if (memberId !== undefined && bound.get(request)?.memberId === undefined) line.memberId = memberId;
    const failure = error ?? failures.get(request);
    // A 503 (shed under pressure, not ready) is an answer, not a failure: it stays at info.
    if (failure !== undefined || reply.statusCode === 500) {
      reply.log.error(failure === undefined ? line : { ...line, err: failure }, 'request failed');
    } else reply.log.info(line, 'request');
  }
}

/** Every reply names its request's id (X-Request-Id). */
export function registerRequestIds(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    done();
  });
}

/** Binds the logged-in member to the request's lines; registered after the session is read. */
export function registerMemberLog(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const memberId = request.session?.get('memberId');
    if (memberId !== undefined) bindRequestLog(request, reply, { memberId });
    done();
  });
}
