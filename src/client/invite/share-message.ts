import type { ShareMsg } from '@contract/invite';
import type { Member } from '@contract/records';
import type { ShareMessage, ShareScene } from '@phone/share';

/** The rules shown until the shop's own arrive. */
export const DEFAULT_RULES = [
  '1、每邀请注册用户一名产生1000积分。',
  '2、每10000积分领取Elmsway（248毫升）裸瓶一瓶。',
  '3、领取版块首页酒友会。',
  '4、每次订单所随发赠品一瓶。',
  '5、本活动的最终解释权均属Verdalo平台（如有与相关法律法规相抵触以法律法规为准）。',
] as const;

export const DEFAULT_SHARE_TITLE = '邀请好友就送酒！';
export const DEFAULT_SHARE_CONTENT = '邀请好友就送酒！快来试一试，邀请你的好友加入吧！';
/** The app's 108 × 108 logo, as the share service takes it. */
export const SHARE_LOGO = '../img/108_108_logo.png';

/** The member of the stored login reply, or null when none is stored (or it does not read). */
export function readStoredMember(stored: string | null): Member | null {
  if (!stored) return null;
  try {
    const member = (JSON.parse(stored) as { member?: unknown } | null)?.member;
    return member && typeof member === 'object' ? (member as Member) : null;
  } catch {
    return null;
  }
}

/**
 * The member's registration link: the application root, the registration page, then exactly
 * the keys "yqm" (the invitation code) and "inviter" (the member's id), in that order.
 */
export function shareLink(appRoot: string, member: Pick<Member, 'id' | 'shopsharecode'>): string {
  return `${appRoot}/regshop.html?yqm=${encodeURIComponent(member.shopsharecode)}&inviter=${encodeURIComponent(String(member.id))}`;
}

/** The message for a scene, from the shop's share text for it or the defaults. */
export function buildShareMessage(href: string, scene: ShareScene, text: ShareMsg | undefined): ShareMessage {
  return {
    href,
    title: text?.title || DEFAULT_SHARE_TITLE,
    content: text?.sketch || DEFAULT_SHARE_CONTENT,
    thumbs: [SHARE_LOGO],
    pictures: [SHARE_LOGO],
    extra: { scene },
  };
}
