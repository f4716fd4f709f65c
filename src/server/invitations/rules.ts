import sanitizeHtml from 'sanitize-html';
import { INVITE_RULE_TAGS, POINTS_PLACEHOLDER } from '@contract/staff/texts';
import type { Db } from '../db/database';
import { setShopSetting, shopSetting } from '../shop/settings';

/** Shop setting: the invitation rules as markup; "{points}" stands for the points of an invitation. */
export const INVITE_RULE_KEY = 'invite_rule';

/** The rules a new shop starts with: the lines the client shows until the shop's arrive. */
export const DEFAULT_INVITE_RULE = [
  '<p>1、每邀请注册用户一名产生{points}积分。</p>',
  '<p>2、每10000积分领取Elmsway（248毫升）裸瓶一瓶。</p>',
  '<p>3、领取版块首页酒友会。</p>',
  '<p>4、每次订单所随发赠品一瓶。</p>',
  '<p>5、本活动的最终解释权均属Verdalo平台（如有与相关法律法规相抵触以法律法规为准）。</p>',
].join('');

/** What rule markup may hold: text formatting and lists, no attributes, no links, styles or scripts. */
const RULE_MARKUP: sanitizeHtml.IOptions = {
  allowedTags: [...INVITE_RULE_TAGS],
  allowedAttributes: {},
  disallowedTagsMode: 'discard',
};

export function sanitizeRule(markup: string): string {
  return sanitizeHtml(markup, RULE_MARKUP);
}

/** The rules as the client shows them: cleaned, with the points of an invitation put in. */
export async function inviteRule(db: Db, points: number): Promise<string> {
  const markup = await shopSetting(db, INVITE_RULE_KEY);
  return sanitizeRule(markup).split(POINTS_PLACEHOLDER).join(String(points));
}

/** The rules as saved (markup, "{points}" unreplaced); '' when the shop has none. */
export function savedInviteRule(db: Db): Promise<string> {
  return shopSetting(db, INVITE_RULE_KEY);
}

/** Saves the rules as typed: they are cleaned on the way out, so what staff typed stays theirs to edit. */
export function setInviteRule(db: Db, markup: string): Promise<void> {
  return setShopSetting(db, INVITE_RULE_KEY, markup);
}
