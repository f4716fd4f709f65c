import type { FastifyInstance } from 'fastify';
import * as version from '@contract/version';
import { route, type Route, type RouteContext, type ServerDeps } from '../area';
import { storableText } from '../db/engine';
import { ApiError } from '../envelope';
import { isVersionName, offerFor, PACKAGE_PATH, packageOf, packagePath, VERSION_MSG } from './versions';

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

/** The published packages, each at its version and file name, with its length. */
export function registerPackages(app: FastifyInstance, deps: ServerDeps): void {
  app.get<{ Params: { version: string; file: string } }>(
    `${PACKAGE_PATH}/:version/:file`,
    async (request, reply) => {
      const { version, file } = request.params;
      // No package has a name that cannot be stored.
      const named = storableText(version) && storableText(file);
      const found = named ? await packageOf(deps.db, version, file) : undefined;
      if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在');
      return reply
        .header('Content-Type', 'application/vnd.android.package-archive')
        .header('Content-Length', String(found.data.byteLength))
        .header('Content-Disposition', `attachment; filename="${file}"`)
        .header('ETag', `"${found.sha256}"`)
        .header('Cache-Control', 'public, max-age=86400, immutable')
        .send(found.data);
    },
  );
}
