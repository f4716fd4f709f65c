import type { EndpointSpec } from './envelope';

/** A published client version, as the version check offers it. */
export interface AppVersion {
  /** Title of the question. */
  title: string;
  /** What the new version brings. */
  note: string;
  /**
   * Address of the package: a full one, or a path the client reads against the server it
   * called ("/Mora/packages/1.0.3/verdalo-1.0.3.apk").
   */
  url: string;
  /** "1" when the update is forced: refusing it ends the client. */
  force: string;
  /** The offered version name. */
  version?: string;
}

/** The version check at start-up. */
export interface VersionEndpoints {
  /**
   * `status` is greater than 0 when a newer version is offered (and `appVersion` says which);
   * 0 when the client is current. `appType` is 2 on iOS, 1 otherwise.
   */
  '/appVersion/checkVersion.do': {
    params: { app: string; version: string; appType: number };
    data: { status: number; appVersion?: AppVersion };
  };
}

export const versionEndpoints: Record<keyof VersionEndpoints, EndpointSpec> = {
  '/appVersion/checkVersion.do': { method: 'GET', timeout: null },
};
