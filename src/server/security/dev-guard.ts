import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail } from '../envelope';

export const DEV_LOOPBACK_ONLY_MSG = '开发接口只对本机开放';

/** The address is this machine's own. */
export function isLoopback(address: string): boolean {
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * The development routes (/dev/: the outbox with SMS codes, the session's image code) answer
 * only clients on this machine, and take each parameter once. Both the connection and the
 * client address (the proxy's word for it under TRUST_PROXY) must be local, so neither a
 * proxy here nor a forged X-Forwarded-For lets a client on the network in. Without
 * TRUST_PROXY a proxy on this machine looks local. The rule reads the request's decoded path,
 * as the router does, so "/%64ev/outbox" is a development route too.
 */
export function registerDevGuard(app: FastifyInstance): void {
  app.addHook('onRequest', async (request: FastifyRequest, reply) => {
    if (!request.path.startsWith('/dev/')) return;
    const peer = request.socket.remoteAddress ?? '';
    if (!isLoopback(peer) || !isLoopback(request.ip))
      return reply.code(403).send(fail(DEV_LOOPBACK_ONLY_MSG));
    const query = (request.query ?? {}) as Record<string, unknown>;
    const repeated = Object.keys(query).find((key) => Array.isArray(query[key]));
    if (repeated !== undefined) return reply.code(400).send(fail(`参数${repeated}只能有一个`));
  });
}
