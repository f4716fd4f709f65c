import type { EventName } from './events';
import type { WindowId } from './screens';
import type { ChannelsAnswer, PaymentAnswer } from './payment';
import type { ShareAnswer, ShareMessage, ShareService } from './share';
import type { DownloadResult, InstallAnswer } from './app';
import type { OpenOptions, PlatformFacts } from './windows';

/** Every message between a page and the runtime carries this tag; others are ignored. */
export const CHANNEL = 'verdalo/1';

/**
 * The calls a page makes of the runtime, with their arguments and results, by service. A new
 * service (payment, share, the downloader and installer, quit) adds its own group here and to
 * `RuntimeCalls`; the runtime then does not compile until it answers every call of it.
 */
export interface WindowCalls {
  open: { args: [id: WindowId, extras: Record<string, unknown>, options: OpenOptions]; result: void };
  preload: { args: [id: WindowId]; result: void };
  show: { args: [id: WindowId]; result: void };
  close: { args: [id: WindowId]; result: void };
  reload: { args: [id: WindowId]; result: void };
  exists: { args: [id: WindowId]; result: boolean };
  fire: { args: [id: WindowId, name: EventName, payload: object]; result: void };
  back: { args: []; result: void };
}

export interface BackKeyCalls {
  /** The back key pressed inside a page: the runtime hands it to the top window. */
  backKey: { args: []; result: void };
}

export interface PlatformCalls {
  lockOrientation: { args: [orientation: 'portrait-primary']; result: void };
}

export interface DialogCalls {
  toast: { args: [message: string]; result: void };
  alert: { args: [message: string, title: string, button: string]; result: void };
  confirm: { args: [message: string, title: string, buttons: string[]]; result: number };
  showWaiting: { args: [message: string]; result: number };
  closeWaiting: { args: [token: number]; result: void };
  showLoading: { args: []; result: void };
  hideLoading: { args: []; result: void };
}

export interface StoreCalls {
  storeSet: { args: [key: string, value: string]; result: void };
  storeRemove: { args: [key: string]; result: void };
}

export interface CredentialCalls {
  credentialSave: { args: [name: string, secret: string]; result: void };
  credentialRead: { args: [name: string]; result: string | null };
  credentialRemove: { args: [name: string]; result: void };
}

/** The payment service: failures are answers, so that their code and message cross whole. */
export interface PaymentCalls {
  paymentChannels: { args: []; result: ChannelsAnswer };
  paymentRequest: { args: [channelId: string, orderText: string]; result: PaymentAnswer };
}

/** The share service: failures are answers, so that their code and message cross whole. */
export interface ShareCalls {
  shareServices: { args: []; result: ShareService[] };
  shareAuthorize: { args: [serviceId: string]; result: ShareAnswer };
  shareSend: { args: [serviceId: string, message: ShareMessage]; result: ShareAnswer };
}

export interface DownloaderCalls {
  download: { args: [url: string]; result: DownloadResult };
}

export interface InstallerCalls {
  install: { args: [filename: string]; result: InstallAnswer };
}

export interface QuitCalls {
  quit: { args: []; result: void };
}

export interface RuntimeCalls
  extends
    WindowCalls,
    BackKeyCalls,
    PlatformCalls,
    DialogCalls,
    StoreCalls,
    CredentialCalls,
    PaymentCalls,
    ShareCalls,
    DownloaderCalls,
    InstallerCalls,
    QuitCalls {}

export type CallName = keyof RuntimeCalls;

export type PageMessage =
  | { channel: typeof CHANNEL; type: 'hello' }
  | { channel: typeof CHANNEL; type: 'call'; callId: number; op: CallName; args: unknown[] };

export interface Welcome {
  windowId: WindowId;
  launchId: WindowId;
  openerId: WindowId | null;
  extras: Record<string, unknown>;
  facts: PlatformFacts;
  /** The key-value store as it is now; later changes arrive as "store" messages. */
  store: Record<string, string>;
}

export type RuntimeMessage =
  | ({ channel: typeof CHANNEL; type: 'welcome' } & Welcome)
  | { channel: typeof CHANNEL; type: 'result'; callId: number; value?: unknown; error?: string }
  | { channel: typeof CHANNEL; type: 'event'; name: EventName; payload: unknown }
  | { channel: typeof CHANNEL; type: 'shown' }
  /** The window over this one closed or hid: this one is on top, in view again. */
  | { channel: typeof CHANNEL; type: 'uncovered' }
  | { channel: typeof CHANNEL; type: 'back' }
  | { channel: typeof CHANNEL; type: 'store'; key: string; value: string | null }
  /**
   * The runtime listens now: a page whose frame came with the runtime's own page may have said
   * hello before, unheard, and says it again.
   */
  | { channel: typeof CHANNEL; type: 'listening' };

export function isChannelMessage<T extends { channel: string }>(data: unknown): data is T {
  return typeof data === 'object' && data !== null && 'channel' in data && data.channel === CHANNEL;
}
