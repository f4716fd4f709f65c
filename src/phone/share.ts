export interface ShareService {
  id: string;
  description: string;
  authenticated: boolean;
}

export interface ShareMessage {
  /** "WXSceneSession" for friends, "WXSceneTimeline" for moments. */
  scene: 'WXSceneSession' | 'WXSceneTimeline';
  title: string;
  content: string;
  href: string;
  thumbs?: string[];
}

/** The phone's share service. */
export interface ShareServices {
  services(): Promise<ShareService[]>;
  authorize(serviceId: string): Promise<void>;
  send(serviceId: string, message: ShareMessage): Promise<void>;
}
