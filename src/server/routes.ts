import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, type ApiResult, type DataOf, type EndpointPath } from '../contract/index';
import type { ServerConfig } from './config';
import type { Db } from './db';
import { NotLoggedIn, ok } from './envelope';
import { flattenParams, type FormParams } from './params';
import type { Session } from './session';

/** Where the API lives on the server. */
export const API_PREFIX = '/Mora/app';

/** What every handler gets. */
export interface HandlerContext {
  params: FormParams;
  session: Session;
  db: Db;
  config: ServerConfig;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
  /** The logged-in member's id; set for endpoints that need a member. */
  memberId: number;
  /** The server clock, replaceable in tests. */
  now: () => Date;
}

export type Handler<P extends EndpointPath> = (
  ctx: HandlerContext,
) => ApiResult<DataOf<P>> | Promise<ApiResult<DataOf<P>>>;

/** The services a route module gets when it is registered. */
export interface ServerDeps {
  db: Db;
  config: ServerConfig;
  now: () => Date;
}

/** The member logged in on this session, or a "201" reply. */
export function requireMember(session: Session): number {
  const id = session.get('memberId');
  if (typeof id !== 'number') throw new NotLoggedIn();
  return id;
}

/**
 * Registers the handler of one endpoint of the contract, with the contract's method. Endpoints
 * the contract marks as needing a member answer "201" before the handler runs.
 */
export function route<P extends EndpointPath>(
  app: FastifyInstance,
  deps: ServerDeps,
  path: P,
  handler: Handler<P>,
): void {
  const spec = endpoints[path];
  app.route({
    method: spec.method,
    url: API_PREFIX + path,
    handler: async (request, reply) => {
      const session = request.session;
      const memberId = spec.member
        ? requireMember(session)
        : ((session.get('memberId') as number | undefined) ?? 0);
      const result = await handler({
        params: flattenParams(request.query, request.body),
        session,
        db: deps.db,
        config: deps.config,
        log: request.log,
        request,
        reply,
        memberId,
        now: deps.now,
      });
      if (spec.text) return result;
      return result ?? ok();
    },
  });
}
