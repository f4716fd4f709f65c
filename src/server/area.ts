import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '../contract/paths';
import {
  endpoints,
  type ApiResult,
  type DataOf,
  type EndpointPath,
  type Endpoints,
  type ParamsOf,
} from '../contract/index';
import type { SmsSender } from './accounts/sms';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import { JsonReply, NotLoggedIn, ok, TextReply } from './envelope';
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

/**
 * A handler's reply: the envelope, or the envelope already written out (a kept copy); for an
 * endpoint the contract marks `text`, a plain-text reply with its status.
 */
export type HandlerResult<P extends EndpointPath> = P extends EndpointPath
  ? Endpoints[P] extends { text: true }
    ? TextReply
    : ApiResult<DataOf<P>> | JsonReply<ApiResult<DataOf<P>>>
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
export type Handlers<E> = { [P in keyof E & EndpointPath]: Handler<P> };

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
  for (const [path, handler] of Object.entries(handlers) as [EndpointPath, Handler<EndpointPath>][]) {
    const spec = endpoints[path];
    const send = (reply: FastifyReply, result: HandlerResult<EndpointPath> | undefined) => {
      if (result instanceof JsonReply) return reply.type(JSON_TYPE).send(result.bytes);
      if (result instanceof TextReply) return reply.code(result.status).type(TEXT_TYPE).send(result.body);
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
