import type { FastifyInstance, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ServerConfig } from '../config';

/**
 * Security headers on every reply (client pages, images, the image code, API replies), made
 * by helmet. The Content-Security-Policy fits the client: scripts and styles from this server,
 * pictures from here and from the image code's port, frames from here and the chat page's
 * origin, and only our own pages may frame a page. Routes with a policy of their own (the
 * stand-in chat page) replace it.
 *
 * The headers are made by helmet once for each origin of the image code (the request's host on
 * the image code's port), not on every request: building helmet's middleware costs more than
 * a whole reply of a kept commodity list.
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
  const headerSets = new Map<string, [string, string][]>();
  const MAX_ORIGINS = 64;
  const headersFor = (origin: string) => {
    let headers = headerSets.get(origin);
    if (!headers) {
      if (headerSets.size >= MAX_ORIGINS) headerSets.clear();
      headerSets.set(origin, (headers = helmetHeaders(options(origin))));
    }
    return headers;
  };
  headersFor("'self'");

  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headersFor(imageCodeOrigin(request))) reply.header(name, value);
    done();
  });
}

/**
 * The headers helmet sets for these options. Its middleware sets the same values on every
 * response when no directive depends on the request, so they are taken once, from a response
 * that only records them.
 */
function helmetHeaders(options: HelmetOptions): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader(name: string, value: string | number) {
      headers.push([name, String(value)]);
    },
    removeHeader() {},
  };
  let failure: unknown;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    failure = err;
  });
  if (failure) throw failure;
  return headers;
}
