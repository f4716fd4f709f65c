import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import * as version from '@contract/version';
import { route, type Route, type RouteContext, type ServerDeps } from '../area';
import { storableText } from '../db/engine';
import { ApiError } from '../envelope';
import {
  countDownload,
  isVersionName,
  offerFor,
  PACKAGE_PATH,
  PART_BYTES,
  packageBytes,
  packageOf,
  packagePath,
  VERSION_MSG,
} from './versions';

/** The one app the shop publishes, and its platform: Android packages only. */
const APP = 'vlshop';
const ANDROID = '1';

/**
 * Whether a newer client is published; `status` 1 with the offer, 0 when the client is current.
 * The package's address is on the shop's first PUBLIC_ORIGIN, or else a path on the server the
 * client called (it reads it against that server): never taken from the request's Host or
 * forwarding headers, which whoever sends the request writes, so the reply is the same for
 * every caller and a cache in front cannot keep someone else's address.
 */
async function checkVersion({ db, config, input, ok }: RouteContext<typeof version.checkVersion>) {
  if (!isVersionName(input.version)) throw new ApiError(VERSION_MSG.badVersion);
  // Another app or an iOS client: nothing is published for it.
  if (input.app !== APP || input.appType !== ANDROID) return ok({ status: 0 });
  const origin = config.security.publicOrigins[0] ?? '';
  const offer = await offerFor(db, input.version, (v, file) => origin + packagePath(v, file));
  return ok(offer ? { status: 1, appVersion: offer } : { status: 0 });
}

export const versionRoutes: Route[] = [route(version.checkVersion, checkVersion)];

/**
 * A `Range` header of one range of bytes, as the part of a package it asks for: null for none
 * (or one this server does not serve in parts, such as several ranges: the whole package then),
 * 'unsatisfiable' for a range that lies beyond the package.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { from: number; to: number } | null | 'unsatisfiable' {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const last = Number(m[2]);
    if (last === 0) return 'unsatisfiable';
    return { from: Math.max(0, size - last), to: size - 1 };
  }
  const from = Number(m[1]);
  const to = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (from >= size) return 'unsatisfiable';
  if (to < from) return null;
  return { from, to };
}

/**
 * The published packages, each at its version and file name, from the database on every
 * process, streamed a piece at a time. `Range` asks for a part (a download resumed), `HEAD` for
 * the headers only, `If-None-Match` with its ETag is answered 304. Each download that starts
 * from the first byte counts once; a resumed part, a HEAD or a 304 does not. Revalidated at
 * each use (`no-cache`), so a withdrawn package is not served on from a cache in front.
 */
export function registerPackages(app: FastifyInstance, deps: ServerDeps): void {
  app.route<{ Params: { version: string; file: string } }>({
    method: ['GET', 'HEAD'],
    url: `${PACKAGE_PATH}/:version/:file`,
    handler: async (request, reply) => {
      const { version, file } = request.params;
      // No package has a name that cannot be stored.
      const named = storableText(version) && storableText(file);
      const found = named ? await packageOf(deps.db, version, file) : undefined;
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在');
      const etag = `"${found.sha256}"`;
      reply
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Disposition', `attachment; filename="${file}"`)
        .header('ETag', etag)
        .header('Accept-Ranges', 'bytes')
        .header('Cache-Control', 'no-cache');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      const ifRange = request.headers['if-range'];
      const asked =
        ifRange === undefined || ifRange === etag ? byteRange(request.headers.range, found.size) : null;
      if (asked === 'unsatisfiable') {
        return reply.code(416).header('Content-Range', `bytes */${found.size}`).send();
      }
      const { from, to } = asked ?? { from: 0, to: found.size - 1 };
      if (asked) reply.code(206).header('Content-Range', `bytes ${from}-${to}/${found.size}`);
      reply.header('Content-Length', String(to - from + 1));
      if (request.method === 'HEAD') return reply.send();
      if (from === 0) await countDownload(deps.db, found.id);
      return reply.send(
        Readable.from(packageBytes(deps.db, found.id, from, to), {
          objectMode: false,
          highWaterMark: PART_BYTES,
        }),
      );
    },
  });
}
