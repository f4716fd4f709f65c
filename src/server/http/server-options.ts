import type { FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import type { ServerConfig } from '../config';
import { fail } from '../envelope';
import { REQUEST_ID_HEADER } from './request-log';

/** The reply to a request Fastify could not route: a badly encoded URL, an over-long parameter. */
export const BAD_REQUEST_MSG = '请求格式不正确';

/**
 * Fastify's server options that the security settings decide: whose forwarding headers count,
 * how long a client may take to send a request or keep a connection, TLS, and the envelope
 * for requests that never reach a route.
 */
export function serverOptions(config: ServerConfig) {
  const { trustProxy, timeouts, tls } = config.security;
  // Node looks for requests over their time at this interval; a quarter of the shorter limit
  // cuts a stalled request soon after its time is up.
  const limits = [timeouts.requestMs, timeouts.headersMs].filter((ms) => ms > 0);
  const checkEvery = limits.length ? Math.max(100, Math.min(30_000, Math.min(...limits) / 4)) : 30_000;
  const node = {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    connectionsCheckingInterval: checkEvery,
  };
  return {
    // A hop count trusts that many proxies nearest to us.
    trustProxy:
      typeof trustProxy === 'number' ? (_address: string, hop: number) => hop < trustProxy : trustProxy,
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.connectionMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    ...(tls
      ? { https: { ...node, key: fs.readFileSync(tls.keyFile), cert: fs.readFileSync(tls.certFile) } }
      : { http: node }),
    // No hook runs for these, nor the request's line: the reply names its id and the line is written here.
    frameworkErrors: (_error: Error, request: FastifyRequest, reply: FastifyReply) => {
      reply.code(400).header(REQUEST_ID_HEADER, request.id).send(fail(BAD_REQUEST_MSG));
      request.log.info({ req: request, res: reply }, 'request');
    },
  };
}
