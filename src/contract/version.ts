import * as v from 'valibot';
import { endpoint, Text, type EndpointTypes } from './schema';

/** A published client version, as the version check offers it. */
const AppVersionData = v.object({
  /** Title of the question. */
  title: v.string(),
  /** What the new version brings. */
  note: v.string(),
  /**
   * Address of the package: a full one, or a path the client reads against the server it
   * called ("/Mora/packages/1.0.3/verdalo-1.0.3.apk").
   */
  url: v.string(),
  /** "1" when the update is forced: refusing it ends the client. */
  force: v.string(),
  /** The offered version name. */
  version: v.optional(v.string()),
});
export type AppVersion = v.InferOutput<typeof AppVersionData>;

/**
 * The version check at start-up. `status` is greater than 0 when a newer version is offered
 * (and `appVersion` says which); 0 when the client is current. `appType` is 2 on iOS, 1 otherwise.
 */
export const checkVersion = endpoint({
  path: '/appVersion/checkVersion.do',
  method: 'GET',
  timeout: null,
  params: v.object({ app: Text(), version: Text(), appType: Text<number>() }),
  data: v.object({ status: v.number(), appVersion: v.optional(AppVersionData) }),
});

export const versionEndpoints = { checkVersion };
export type VersionEndpoints = EndpointTypes<typeof versionEndpoints>;
