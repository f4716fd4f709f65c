/**
 * Values fixed when the client is built. Vite replaces `__VERDALO_BUILD__` with the object
 * made by `buildDefines` in vite.shared.ts; tests get the same defaults. Screens read them
 * through `useClient().settings` (see settings.ts), never from here.
 */
export interface BuildSettings {
  /**
   * Host name of the shop server; empty when the build names none: then the shop is the
   * server the pages come from (see settings.ts).
   */
  backendHost: string;
  /** "http" or "https"; empty with an empty host. */
  backendScheme: string;
  /**
   * Port of the image code (the build's `BACKEND_IMG_CODE_PORT`, checked there: 1 to 65535);
   * empty for the scheme's default port.
   */
  imgCodePort: string;
  // The account settings below are always set by the build; they are optional only so that
  // the server addresses can be derived from the first three alone.
  /** Invitation code sent with every registration: six upper-case letters or digits. */
  defaultInviteCode?: string;
  /** Full address of the customer-service chat page; empty: the shop's stand-in page. */
  chatUrl?: string;
  /** The shop's account number with the chat vendor (32 lower-case hex digits). */
  chatSysNum?: string;
  /** Customer-service QQ numbers, as the member centre shows them. */
  serviceQQ?: string;
  /** Customer-service telephone number, as the member centre shows it. */
  serviceTel?: string;
}

declare const __VERDALO_BUILD__: BuildSettings;

export const buildSettings: BuildSettings = __VERDALO_BUILD__;
