/**
 * Values fixed when the client is built. Vite replaces `__VERDALO_BUILD__` with the object
 * made by `buildSettingsFromEnv` in vite.config.ts; tests get the same defaults.
 */
export interface BuildSettings {
  /** Host name of the shop server. */
  backendHost: string;
  /** "http" or "https". */
  backendScheme: string;
  /** Port of the image code; empty for the scheme's default port. */
  imgCodePort: string;
}

declare const __VERDALO_BUILD__: BuildSettings;

export const buildSettings: BuildSettings = __VERDALO_BUILD__;
