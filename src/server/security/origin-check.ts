import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { fail } from '../envelope';
import { API_BASE_PATH as API_PREFIX } from '@contract/paths';
import { STAFF_API_PATH } from '@contract/staff/schema';

export const FOREIGN_ORIGIN_MSG = '不接受来自其他网站的请求';

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Every API call whatever its method (some GET endpoints change state), and every write anywhere. */
function isGuarded(request: FastifyRequest): boolean {
  if (request.method === 'OPTIONS') return false;
  if (!READS.has(request.method)) return true;
  // The decoded path, as the router reads it: "/%4Dora/app/…" is an API call too.
  return request.path.startsWith(API_PREFIX + '/') || request.path.startsWith(STAFF_API_PATH + '/');
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** This shop's own origin as the request names it (the proxy's headers count under TRUST_PROXY). */
export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`.toLowerCase();
}

/**
 * Whether a browser sent this request from a page of ours. Fetch metadata decides where the
 * browser sends it ("same-origin", or "none" for what the member typed or bookmarked); else
 * the Origin header must be this shop, a PUBLIC_ORIGIN or a CORS_ORIGINS entry. A request
 * with neither header comes from no browser page (another server, a tool, a test) and passes.
 */
export function fromOwnPage(request: FastifyRequest, allowed: ReadonlySet<string>): boolean {
  const site = header(request, 'sec-fetch-site');
  if (site === 'same-origin' || site === 'none') return true;
  const origin = header(request, 'origin');
  if (origin !== undefined) {
    const o = origin.toLowerCase();
    return o !== 'null' && (allowed.has(o) || o === ownOrigin(request));
  }
  return site === undefined;
}

/**
 * Refuses state-changing requests that a page of another site (or another port of this
 * host) makes the member's browser send: login CSRF, a form that fills the cart.
 */
export function registerOriginCheck(app: FastifyInstance, config: ServerConfig): void {
  const allowed = new Set<string>([...config.security.publicOrigins, ...config.corsOrigins].map(normalise));
  app.addHook('onRequest', async (request, reply) => {
    if (!isGuarded(request) || fromOwnPage(request, allowed)) return;
    request.log.info(
      { origin: header(request, 'origin'), site: header(request, 'sec-fetch-site') },
      'request from another site refused',
    );
    // The staff API answers its refusals as `{ error }`, the members' API in its envelope.
    const staffApi = request.path.startsWith(STAFF_API_PATH + '/');
    return reply.code(403).send(staffApi ? { error: FOREIGN_ORIGIN_MSG } : fail(FOREIGN_ORIGIN_MSG));
  });
}

function normalise(origin: string): string {
  try {
    return new URL(origin).origin.toLowerCase();
  } catch {
    return origin.toLowerCase();
  }
}
