import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { ServerConfig } from '../config';

/**
 * Security headers on every reply (client pages, images, the image code, API replies), made
 * by helmet. The Content-Security-Policy fits the client: scripts and styles from this server,
 * pictures from here and from the image code's port, frames from here and the chat page's
 * origin, and only our own pages may frame a page. Routes with a policy of their own (the
 * stand-in chat page) replace it.
 *
 * Helmet is set up once for each origin of the image code (the request's host on the image
 * code's port), not on every request: building its middleware costs more than a whole reply of
 * a kept commodity list.
 */
export async function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): Promise<void> {
  const chat = config.security.chatOrigin;
  const options = (imageCodeOrigin: string): HelmetOptions => ({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', imageCodeOrigin],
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

  const codePort = config.imgCodePort;
  /** The image code's origin as this request's host names it; "'self'" without an image code port. */
  const imageCodeOrigin = (request: FastifyRequest): string => {
    if (!codePort) return "'self'";
    const scheme = request.protocol;
    const defaultPort = scheme === 'https' ? 443 : 80;
    const host =
      request.hostname.includes(':') && !request.hostname.startsWith('[')
        ? `[${request.hostname}]`
        : request.hostname;
    const origin = `${scheme}://${host}${codePort === defaultPort ? '' : `:${codePort}`}`;
    // A Host header that is no host name gets no source of its own.
    return /^https?:\/\/[A-Za-z0-9.\-[\]:]+$/.test(origin) ? origin : "'self'";
  };

  // A shop is reached under a few host names; a flood of made-up ones only refills the table.
  const middlewares = new Map<string, ReturnType<typeof helmet>>();
  const MAX_ORIGINS = 64;
  const middlewareFor = (origin: string) => {
    let middleware = middlewares.get(origin);
    if (!middleware) {
      if (middlewares.size >= MAX_ORIGINS) middlewares.clear();
      middlewares.set(origin, (middleware = helmet(options(origin))));
    }
    return middleware;
  };
  middlewareFor("'self'");

  app.addHook('onRequest', (request, reply, done) => {
    middlewareFor(imageCodeOrigin(request))(request.raw, reply.raw, (err?: unknown) =>
      done(err instanceof Error ? err : undefined),
    );
  });
}
