import type { ShareCalls } from '@phone/protocol';
import {
  SHARE_CANCELLED,
  type ShareAnswer,
  type ShareMessage,
  type ShareScene,
  type ShareService,
} from '@phone/share';
import type { CallHandlers } from './calls';
import { openSheet, textElement } from './sheet';
import './share.css';

/**
 * The phone's share service. WeChat is its one service; sending shows WeChat's sheet in the
 * top document with the message as it would go out, and the member sends or cancels it there.
 * The contract is written down in docs/runtime.md.
 */

export const WEIXIN = { id: 'weixin', description: '微信' } as const;

/** What the sheet says of each scene. */
export const SCENE_LABELS: Record<ShareScene, string> = {
  WXSceneSession: '发送给朋友',
  WXSceneTimeline: '分享到朋友圈',
};

export interface ShareOptions {
  /** False when the runtime page says `share=none`: the phone lists no share service. */
  available: boolean;
}

const failure = (code: number, message: string): ShareAnswer => ({ ok: false, code, message });

const LOGO = `<svg viewBox="0 0 48 48" width="28" height="28" aria-hidden="true" focusable="false"><rect width="48" height="48" rx="11" fill="#07c160"/><ellipse cx="20" cy="21" rx="11" ry="9" fill="#fff"/><ellipse cx="30" cy="29" rx="9" ry="7.5" fill="#fff" stroke="#07c160" stroke-width="2"/><circle cx="16" cy="19" r="1.6" fill="#07c160"/><circle cx="24" cy="19" r="1.6" fill="#07c160"/><circle cx="27" cy="28" r="1.3" fill="#07c160"/><circle cx="33" cy="28" r="1.3" fill="#07c160"/></svg>`;

/** A message as the sheet can show it, or null when a part is missing or of the wrong kind. */
function readMessage(
  message: unknown,
): { title: string; content: string; href: string; scene: ShareScene } | null {
  const m = message as Partial<ShareMessage> | null;
  if (!m || typeof m !== 'object') return null;
  const scene = m.extra?.scene;
  if (scene !== 'WXSceneSession' && scene !== 'WXSceneTimeline') return null;
  if (typeof m.title !== 'string' || typeof m.content !== 'string' || typeof m.href !== 'string') return null;
  return { title: m.title, content: m.content, href: m.href, scene };
}

/** WeChat's share sheet: one at a time, above every window. */
export class ShareSheet {
  /** Authorized once, WeChat stays authorized for the run of the phone. */
  private authorized = false;
  private open: { cancel: () => void } | null = null;

  constructor(
    private readonly layer: HTMLElement,
    private readonly options: ShareOptions,
  ) {}

  services(): ShareService[] {
    if (!this.options.available) return [];
    return [{ ...WEIXIN, authenticated: this.authorized }];
  }

  private known(serviceId: unknown): boolean {
    return this.options.available && serviceId === WEIXIN.id;
  }

  authorize(serviceId: string): ShareAnswer {
    if (!this.known(serviceId)) return failure(-1, `不支持的分享服务：${String(serviceId)}`);
    this.authorized = true;
    return { ok: true };
  }

  /** The sheet is open: the back key cancels it. */
  dismiss(): boolean {
    if (!this.open) return false;
    this.open.cancel();
    return true;
  }

  async send(serviceId: string, message: ShareMessage): Promise<ShareAnswer> {
    if (!this.known(serviceId)) return failure(-1, `不支持的分享服务：${String(serviceId)}`);
    if (this.open) return failure(-2, '重复请求');
    const shown = readMessage(message);
    if (!shown) return failure(-3, '分享内容无效');
    return new Promise<ShareAnswer>((resolve) => {
      const doc = this.layer.ownerDocument;
      const finish = (answer: ShareAnswer) => {
        sheet.close();
        this.open = null;
        resolve(answer);
      };
      const cancel = () => finish(failure(SHARE_CANCELLED, '用户取消'));
      const card = textElement(doc, 'div', 'rt-share__card');
      card.append(
        textElement(doc, 'p', 'rt-share__card-title', shown.title),
        textElement(doc, 'p', 'rt-share__content', shown.content),
        textElement(doc, 'p', 'rt-share__link', shown.href),
      );
      const sheet = openSheet(this.layer, {
        name: 'rt-share',
        title: WEIXIN.description,
        logo: LOGO,
        body: [textElement(doc, 'p', 'rt-share__scene', SCENE_LABELS[shown.scene]), card],
        buttons: [
          { label: '发送', className: 'rt-share__send', onClick: () => finish({ ok: true }) },
          { label: '取消', className: 'rt-share__cancel', onClick: cancel },
        ],
        onEscape: cancel,
      });
      this.open = { cancel };
    });
  }
}

/** The share calls of the protocol. */
export function shareCalls(sheet: ShareSheet): CallHandlers<ShareCalls> {
  return {
    shareServices: () => sheet.services(),
    shareAuthorize: (_from, serviceId) => sheet.authorize(serviceId),
    shareSend: (_from, serviceId, message) => sheet.send(serviceId, message),
  };
}
