import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * The request's path as every rule that looks at the path reads it (`requestPath`), worked
     * out once when the request comes in. Never `request.url`: the router decodes it first.
     */
    path: string;
  }
}

/** An absolute-form target ("GET http://host/dev/outbox HTTP/1.1"): the router routes its path. */
const ABSOLUTE_FORM = /^https?:\/\/[^/?#]*/i;

/** Percent escapes of characters below 0x80, the ones a path prefix is made of. */
const ASCII_ESCAPE = /%[0-7][0-9a-f]/gi;

/**
 * The path a request names, for the rules that decide by path (the development routes, the
 * API's origin rule, the not-found reply): the path of an absolute-form target, without its
 * query, with every percent escape decoded once (%2F and the other escapes the router keeps
 * too), repeated slashes as one and "." and ".." segments resolved.
 *
 * The router decodes the path before it matches a route ("/%64ev/outbox" is "/dev/outbox"),
 * so a rule on the raw URL let encoded paths past. This path is never narrower than the
 * router's: whatever reaches a route under "/dev/" or "/Mora/app/" reads so here. A path that
 * does not decode as UTF-8 keeps its other escapes but has its ASCII ones decoded, so it still
 * meets the rule of its prefix (the router answers it 400 in any case).
 */
export function requestPath(url: string): string {
  let path = url;
  if (path.charCodeAt(0) !== 47) {
    const absolute = ABSOLUTE_FORM.exec(path);
    if (absolute) path = path.slice(absolute[0].length);
  }
  const end = path.search(/[?#]/);
  if (end >= 0) path = path.slice(0, end);
  if (path.includes('%')) {
    try {
      path = decodeURIComponent(path);
    } catch {
      path = path.replace(ASCII_ESCAPE, (escape) => String.fromCharCode(parseInt(escape.slice(1), 16)));
    }
  }
  if (!/\/\/|\/\.|^(?!\/)/.test(path)) return path;
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') segments.pop();
    else segments.push(segment);
  }
  const trailing = /\/\.{0,2}$/.test(path) && segments.length > 0 ? '/' : '';
  return '/' + segments.join('/') + trailing;
}

/** Gives every request its `path` before any other hook reads it. */
export function registerRequestPath(app: FastifyInstance): void {
  app.decorateRequest('path', '');
  app.addHook('onRequest', (request, _reply, done) => {
    request.path = requestPath(request.url);
    done();
  });
}
