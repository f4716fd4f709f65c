import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../envelope';

export const DEV_LOOPBACK_ONLY_MSG = '开发接口只对本机开放';

/** The address is this machine's own. */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * The development routes (/dev/: the outbox with SMS codes, the session's image code) answer
 * only clients on this machine, and take each parameter once. Behind a proxy the client's
 * address counts only under TRUST_PROXY; without it a proxy on this machine looks local.
 */
export function registerDevGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!request.url.startsWith('/dev/')) return;
    if (!isLoopback(request.ip)) return reply.code(403).send(fail(DEV_LOOPBACK_ONLY_MSG));
    const query = (request.query ?? {}) as Record<string, unknown>;
    const repeated = Object.keys(query).find((key) => Array.isArray(query[key]));
    if (repeated !== undefined) return reply.code(400).send(fail(`参数${repeated}只能有一个`));
  });
}
