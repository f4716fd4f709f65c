import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config';
import { registerDevGuard } from './dev-guard';
import { registerSecurityHeaders } from './headers';
import { registerOriginCheck } from './origin-check';

/**
 * What guards every request before a session is loaded: the security headers, the rule that
 * writes come from our own pages, and the development routes' local-only rule.
 */
export async function registerSecurity(app: FastifyInstance, config: ServerConfig): Promise<void> {
  await registerSecurityHeaders(app, config);
  registerOriginCheck(app, config);
  registerDevGuard(app);
}
