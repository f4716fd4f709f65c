import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { registerRequestPath } from '../http/request-path';
import { registerDevGuard } from './dev-guard';
import { registerSecurityHeaders } from './headers';
import { registerOriginCheck } from './origin-check';

/**
 * What guards every request before a session is loaded: the security headers, the rule that
 * writes come from our own pages, and the development routes' local-only rule. The request's
 * decoded path comes first: the rules by path read it (and so does the not-found reply).
 */
export async function registerSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  registerRequestPath(app);
  await registerSecurityHeaders(app, config);
  registerOriginCheck(app, config);
  registerDevGuard(app);
}
