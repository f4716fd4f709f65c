/** One share service of the phone (WeChat, …). */
export interface ShareService {
  id: string;
  /** Display name, for example "微信". */
  description: string;
  /** Whether the member has authorized the service already. */
  authenticated: boolean;
}

/** The WeChat scene a message goes to: a chat with friends, or the moments timeline. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

/** A message handed to a share service. */
export interface ShareMessage {
  href: string;
  title: string;
  content: string;
  thumbs: string[];
  pictures: string[];
  extra: { scene: ShareScene };
}

/** Why a share service refused; a plain object, so that it reads whole as JSON. */
export interface ShareError {
  code: number;
  message: string;
}

/** The code of a share that the member cancelled. */
export const SHARE_CANCELLED = -100;

/** The phone's share service. */
export interface ShareServices {
  /** The services on the phone; none when the phone has no share service. */
  services(): Promise<ShareService[]>;
  /** Asks the member to authorize the service; rejects with a ShareError. */
  authorize(serviceId: string): Promise<void>;
  /** Sends the message; rejects with a ShareError (`code` -100 when the member cancelled). */
  send(serviceId: string, message: ShareMessage): Promise<void>;
}

/** How the runtime answers authorize and send across the message bridge. */
export type ShareAnswer = { ok: true } | ({ ok: false } & ShareError);
