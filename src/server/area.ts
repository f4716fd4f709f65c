import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { API_BASE_PATH } from '../contract/paths';
import { endpoints, type ApiResult, type DataOf, type EndpointPath, type ParamsOf } from '../contract/index';
import type { SmsSender } from './accounts/sms';
import type { ServerConfig } from './config';
import type { Db } from './db/database';
import { NotLoggedIn, ok } from './envelope';
import { flattenParams, type Form } from './params';
import type { Session } from './session';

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

export type Handler<P extends EndpointPath> = (
  ctx: HandlerContext<P>,
) => ApiResult<DataOf<P>> | Promise<ApiResult<DataOf<P>>>;

/** An area's table of handlers: one for every endpoint of its part of the contract. */
export type Handlers<E> = { [P in keyof E & EndpointPath]: Handler<P> };

/** The member logged in on this session, or a "201" reply. */
export function requireMember(session: Session): number {
  const id = session.get('memberId');
  if (typeof id !== 'number') throw new NotLoggedIn();
  return id;
}

/**
 * Registers an area's handlers under the API base path, each with its contract's method.
 * Endpoints the contract marks as needing a member answer "201" before the handler runs.
 */
export function registerArea<E>(app: FastifyInstance, deps: ServerDeps, handlers: Handlers<E>): void {
  for (const [path, handler] of Object.entries(handlers) as [EndpointPath, Handler<EndpointPath>][]) {
    const spec = endpoints[path];
    app.route({
      method: spec.method,
      url: API_BASE_PATH + path,
      handler: async (request, reply) => {
        const session = request.session;
        const memberId = spec.member
          ? requireMember(session)
          : ((session.get('memberId') as number | undefined) ?? 0);
        const result = await handler({
          ...deps,
          params: flattenParams(request.query, request.body) as Form<never>,
          session,
          log: request.log,
          request,
          reply,
          memberId,
        });
        if (spec.text) return result;
        return result ?? ok();
      },
    });
  }
}
