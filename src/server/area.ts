import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '@contract/paths';
import type { ApiResult, EndpointPath, ParamsOf } from '@contract/index';
import { readParams, type AnyEndpoint, type InputOf, type ReplyData } from '@contract/schema';
import type { SmsSender } from './accounts/sms';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import type { Alipay } from './payment/alipay';
import { fail, JsonReply, NotLoggedIn, ok, TextReply } from './envelope';
import { flattenParams } from './params';
import type { Session } from './session';

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

/** The services every area gets when it is registered. */
export interface ServerDeps {
  db: Db;
  config: ServerConfig;
  /** The server clock, replaceable in tests. */
  now: () => Date;
  /** Delivers SMS codes; null when none is configured (production without a gateway). */
  smsSender: SmsSender | null;
  /** The key of the verification codes' hashes, derived from the server secret. */
  codeKey: Buffer;
  /** The shop's Alipay account for the server's own calls (queries, refunds); null when payment is off. */
  alipay: Alipay | null;
}

/** The parameter names the contract gives an endpoint (none for an endpoint without parameters). */
export type ParamKey<P extends EndpointPath> = string extends keyof ParamsOf<P>
  ? never
  : Extract<keyof ParamsOf<P>, string>;

/** The member logged in on this session, or a "201" reply. */
export function requireMember(session: Session): number {
  const id = session.get('memberId');
  if (id === undefined) throw new NotLoggedIn();
  return id;
}

// ---- Endpoints declared as schemas ----

declare const checkedReply: unique symbol;

/**
 * A success of endpoint `E`, made by the context's `ok`: its data has the type the endpoint's
 * data schema gives, so a field the contract does not name (or names otherwise) does not compile.
 */
export type Reply<E extends AnyEndpoint> = ApiResult<ReplyData<E>> & { readonly [checkedReply]: true };

/**
 * What a route's handler answers: its own success, a refusal, or the envelope already written
 * out; for an endpoint marked `text`, a plain-text reply with its status.
 */
export type RouteResult<E extends AnyEndpoint> = E extends { text: true }
  ? TextReply
  : Reply<E> | ApiResult<never> | JsonReply<ApiResult<ReplyData<E>>>;

/** What the handler of a schema endpoint gets. */
export interface RouteContext<E extends AnyEndpoint> extends ServerDeps {
  /** The call's form values, coerced and checked by the endpoint's parameter schema. */
  input: InputOf<E>;
  session: Session;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The logged-in member's id; 0 when none (endpoints that need a member never see 0). */
  memberId: number;
  /** This endpoint's success. */
  ok(data: ReplyData<E>, msg?: string): Reply<E>;
}

/** What the handler of a sessionless route gets: no session and no member. */
export type SessionlessRouteContext<E extends AnyEndpoint> = Omit<RouteContext<E>, 'session' | 'memberId'>;

type Awaitable<T> = T | Promise<T>;

export interface Route {
  endpoint: AnyEndpoint;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  handler: (ctx: RouteContext<any>) => Awaitable<RouteResult<any>>;
  sessionless: boolean;
}

/** The handler of a schema endpoint. */
export function route<E extends AnyEndpoint>(
  endpoint: E,
  handler: (ctx: RouteContext<E>) => Awaitable<RouteResult<E>>,
): Route {
  return { endpoint, handler, sessionless: false };
}

/**
 * The handler of a schema endpoint whose reply is the same for every visitor (the shop front's
 * lists): no session is read for its requests, and it gets none.
 */
export function sessionlessRoute<E extends AnyEndpoint>(
  endpoint: E,
  handler: (ctx: SessionlessRouteContext<E>) => Awaitable<RouteResult<E>>,
): Route {
  if (endpoint.member) throw new Error(`${endpoint.path} needs a member: its handler cannot be sessionless`);
  return { endpoint, handler: handler as Route['handler'], sessionless: true };
}

const replyOk = (data: unknown, msg?: string) => ok(data, msg);

/**
 * Registers schema endpoints under the API base path, each with its method. An endpoint that
 * needs a member answers "201" first; then the form values are read by the parameter schema,
 * and a value it refuses is answered with the envelope and the schema's message: the handler
 * runs only with values of the declared types.
 */
export function registerRoutes(app: FastifyInstance, deps: ServerDeps, routes: readonly Route[]): void {
  for (const { endpoint, handler, sessionless: noSession } of routes) {
    app.route({
      method: endpoint.method,
      url: API_BASE_PATH + endpoint.path,
      ...(noSession ? { config: { session: false } } : {}),
      handler: async (request, reply) => {
        const session = noSession ? undefined : request.session;
        const memberId = !session
          ? 0
          : endpoint.member
            ? requireMember(session)
            : ((session.get('memberId') as number | undefined) ?? 0);
        const read = readParams(endpoint.params, flattenParams(request.query, request.body));
        if (!read.ok) {
          // A text reply's client takes any 200 body for the text: a refusal is an error status.
          if (endpoint.text) return reply.code(400).type(TEXT_TYPE).send(read.msg);
          return fail(read.msg);
        }
        const base = { ...deps, input: read.input, log: request.log, request, reply, ok: replyOk as never };
        const result = await handler(
          (noSession ? base : { ...base, session, memberId }) as RouteContext<AnyEndpoint>,
        );
        if (result instanceof JsonReply) return reply.type(JSON_TYPE).send(result.bytes);
        if (result instanceof TextReply) return reply.code(result.status).type(TEXT_TYPE).send(result.body);
        return result;
      },
    });
  }
}
