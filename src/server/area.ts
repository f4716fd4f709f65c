import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '@contract/paths';
import {
  legacyEndpoints,
  type ApiResult,
  type DataOf,
  type EndpointPath,
  type LegacyPath,
  type ParamsOf,
} from '@contract/index';
import { readParams, type AnyEndpoint, type InputOf, type ReplyData } from '@contract/schema';
import type { SmsSender } from './accounts/sms';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import { fail, JsonReply, NotLoggedIn, ok, TextReply } from './envelope';
import { flattenParams, type Form } from './params';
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
}

/** The parameter names the contract gives an endpoint (none for an endpoint without parameters). */
export type ParamKey<P extends EndpointPath> = string extends keyof ParamsOf<P>
  ? never
  : Extract<keyof ParamsOf<P>, string>;

/** What the handler of endpoint `P` gets. */
export interface HandlerContext<P extends EndpointPath> extends ServerDeps {
  /** The call's form values under exactly the contract's keys, each a text or absent. */
  params: Form<ParamKey<P>>;
  session: Session;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The logged-in member's id; 0 when none (endpoints that need a member never see 0). */
  memberId: number;
}

/** A handler's reply: the envelope, or the envelope already written out (a kept copy). */
export type HandlerResult<P extends EndpointPath> = P extends EndpointPath
  ? ApiResult<DataOf<P>> | JsonReply<ApiResult<DataOf<P>>>
  : never;

export type MemberHandler<P extends EndpointPath> = (
  ctx: HandlerContext<P>,
) => HandlerResult<P> | Promise<HandlerResult<P>>;

/** What a handler of `sessionless` gets: no session and no member. */
export type SessionlessContext<P extends EndpointPath> = Omit<HandlerContext<P>, 'session' | 'memberId'>;

/** A handler that answers every visitor alike (see `sessionless`). */
export interface SessionlessHandler<P extends EndpointPath> {
  (ctx: SessionlessContext<P>): HandlerResult<P> | Promise<HandlerResult<P>>;
  readonly sessionless: true;
}

export type Handler<P extends EndpointPath> = MemberHandler<P> | SessionlessHandler<P>;

/** An area's table of handlers: one for every endpoint of its part of the contract. */
export type Handlers<E> = { [P in keyof E & LegacyPath]: Handler<P> };

/**
 * Marks a handler whose reply is the same for every visitor (the shop front's lists): no
 * session is read for its requests, and it gets none, so it cannot write one either.
 */
export function sessionless<P extends EndpointPath>(
  handler: (ctx: SessionlessContext<P>) => HandlerResult<P> | Promise<HandlerResult<P>>,
): SessionlessHandler<P> {
  return Object.assign(handler, { sessionless: true as const });
}

function isSessionless<P extends EndpointPath>(handler: Handler<P>): handler is SessionlessHandler<P> {
  return 'sessionless' in handler && handler.sessionless === true;
}

/** The member logged in on this session, or a "201" reply. */
export function requireMember(session: Session): number {
  const id = session.get('memberId');
  if (id === undefined) throw new NotLoggedIn();
  return id;
}

/**
 * Registers an area's handlers under the API base path, each with its contract's method.
 * Endpoints the contract marks as needing a member answer "201" before the handler runs.
 */
export function registerArea<E>(app: FastifyInstance, deps: ServerDeps, handlers: Handlers<E>): void {
  for (const [path, handler] of Object.entries(handlers) as [LegacyPath, Handler<LegacyPath>][]) {
    const spec: { method: 'GET' | 'POST'; member?: boolean } = legacyEndpoints[path];
    const send = (reply: FastifyReply, result: HandlerResult<EndpointPath> | undefined) => {
      if (result instanceof JsonReply) return reply.type(JSON_TYPE).send(result.bytes);
      return result ?? ok();
    };
    if (isSessionless(handler)) {
      if (spec.member) throw new Error(`${path} needs a member: its handler cannot be sessionless`);
      app.route({
        method: spec.method,
        url: API_BASE_PATH + path,
        config: { session: false },
        handler: async (request, reply) =>
          send(
            reply,
            await handler({
              ...deps,
              params: flattenParams(request.query, request.body) as Form<never>,
              log: request.log,
              request,
              reply,
            }),
          ),
      });
      continue;
    }
    app.route({
      method: spec.method,
      url: API_BASE_PATH + path,
      handler: async (request, reply) => {
        const session = request.session;
        const memberId = spec.member ? requireMember(session) : (session.get('memberId') ?? 0);
        const result = await handler({
          ...deps,
          params: flattenParams(request.query, request.body) as Form<never>,
          session,
          log: request.log,
          request,
          reply,
          memberId,
        });
        return send(reply, result);
      },
    });
  }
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
