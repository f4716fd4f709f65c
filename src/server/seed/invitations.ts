import type { Db } from '../db/database';
import { DEFAULT_INVITE_RULE, INVITE_RULE_KEY } from '../invitations/rules';

/** The share texts of a new shop, one per WeChat scene. */
const shareTexts = [
  {
    target: 'WXSceneSession',
    title: '邀请你加入 Verdalo 酒友会',
    sketch: '名酒直供，注册即领新人礼，一起以酒会友吧！',
    sort: 0,
  },
  {
    target: 'WXSceneTimeline',
    title: 'Verdalo · 邀请好友就送酒',
    sketch: '邀请好友注册得积分，积分换好酒！',
    sort: 1,
  },
];

/** Gives a shop without them the share texts and the invitation rules; the shop's own stay. */
export async function seedInvitations(db: Db): Promise<void> {
  await db
    .insertInto('share_text')
    .values(shareTexts)
    .onConflict((oc) => oc.column('target').doNothing())
    .execute();
  await db
    .insertInto('shop_setting')
    .values({ key: INVITE_RULE_KEY, value: DEFAULT_INVITE_RULE })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
