import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import { poolStats, type Db } from '../db/database';
import { httpRequestSeconds, registry, startProcessMetrics, watchPool } from '../metrics';
import { isLoopback } from '../security/dev-guard';
import { quietRoute } from './health';

export const METRICS_PATH = '/metrics';
const NOT_ALLOWED = 'metrics are served to this machine, or with the metrics token';

/** The forwarding headers a proxy adds: a request that carries one did not start on this machine. */
const FORWARDED = ['x-forwarded-for', 'forwarded', 'x-real-ip'] as const;

const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * Who may read /metrics: a client on this machine (the connection's peer and the client address
 * both loopback, and no proxy's forwarding header: a proxy on this machine does not make the
 * internet local), or anyone with `Authorization: Bearer <METRICS_TOKEN>`, compared in constant
 * time. Everyone else gets 403.
 */
export function metricsAllowed(request: FastifyRequest, token: string | null): boolean {
  const auth = request.headers.authorization;
  if (token && typeof auth === 'string' && auth.startsWith('Bearer ')) {
    return timingSafeEqual(digest(auth.slice('Bearer '.length).trim()), digest(token));
  }
  if (FORWARDED.some((name) => request.headers[name] !== undefined)) return false;
  return isLoopback(request.socket.remoteAddress ?? '') && isLoopback(request.ip);
}

/**
 * GET /metrics in Prometheus' text format, and the timing of every request by its route's
 * pattern (an unrouted request counts as "(unmatched)", never under its URL).
 */
export function registerMetrics(app: FastifyInstance, config: ServerConfig, db: Db): void {
  startProcessMetrics();
  const unwatch = watchPool(db, () => poolStats(db));
  app.addHook('onClose', async () => unwatch());

  app.addHook('onResponse', (request, reply, done) => {
    httpRequestSeconds.observe(
      {
        route: request.routeOptions.url ?? '(unmatched)',
        method: request.method,
        status: String(reply.statusCode),
      },
      reply.elapsedTime / 1000,
    );
    done();
  });

  const token = config.operations.metricsToken;
  app.get(METRICS_PATH, quietRoute, async (request, reply) => {
    if (!metricsAllowed(request, token)) {
      return reply.code(403).type('text/plain; charset=utf-8').send(NOT_ALLOWED);
    }
    const text = await registry.metrics();
    return reply.type(registry.contentType).send(text);
  });
}
