import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import type { ServerConfig } from '../config';

/**
 * Security headers on every reply (client pages, images, the image code, API replies). The
 * Content-Security-Policy fits the client: scripts and styles from this server, pictures
 * from here and from the image code's port, frames from here and the chat page's origin,
 * and only our own pages may frame a page. Routes with a policy of their own (the stand-in
 * chat page) replace it.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  // The image code is on another port of the same host, so its origin follows the request's host.
  const imageCodeOrigin = new WeakMap<IncomingMessage, string>();
  const codePort = config.imgCodePort;
  if (codePort) {
    app.addHook('onRequest', async (request) => {
      const scheme = request.protocol;
      const defaultPort = scheme === 'https' ? 443 : 80;
      const host =
        request.hostname.includes(':') && !request.hostname.startsWith('[')
          ? `[${request.hostname}]`
          : request.hostname;
      imageCodeOrigin.set(
        request.raw,
        `${scheme}://${host}${codePort === defaultPort ? '' : `:${codePort}`}`,
      );
    });
  }
  const chat = config.security.chatOrigin;
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', (req) => imageCodeOrigin.get(req as IncomingMessage) ?? "'self'"],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'", ...(chat ? [chat] : [])],
        frameAncestors: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    // The image code is fetched from another port of the same site.
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'same-origin' },
    // HTTPS pinning is the business of whoever runs the shop behind TLS, not a default.
    strictTransportSecurity: false,
  });
}
