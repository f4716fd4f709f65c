import type { MemberBrief } from '@contract/club';
import type { Tiezi, MemberAddress } from '@contract/records';

/**
 * Every screen of the client: its window id (which is also its page name) and the extras it
 * reads when it opens. Opening a window with a wrong id or extra does not compile.
 */
export interface ScreenExtras {
  'home.html': Record<string, never>;
  'goods.html': Record<string, never>;
  'goodsDetail.html': Record<string, never>;
  'seckillDetail.html': Record<string, never>;
  'memberCart.html': Record<string, never>;
  /** Exactly one of the four is given. */
  'orderCreate.html': {
    goodsDatas?: string;
    cartIds?: string;
    seckillId?: string;
    exchangeCommodityId?: string;
  };
  'orderPay.html': { orderId?: string; orderNo?: string; orderAmount?: string; referrerId?: 'order.html' };
  'order.html': { orderStatus?: '' | '0' | '1' | '2' | '3' };
  'orderDetail.html': { orderid?: string };
  'regGift.html': Record<string, never>;
  'login.html': { reloadOpener?: true; callbackShow?: true };
  'register.html': Record<string, never>;
  'findPwd.html': Record<string, never>;
  'findPwdStep2.html': Record<string, never>;
  'member.html': Record<string, never>;
  sobot: { partnerId?: string; uname?: string; tel?: string; face?: string };
  'memberAddress.html': { referrerId?: 'orderCreate.html' | 'regGift.html' };
  'memberAddressPost.html': { addressObj?: MemberAddress };
  'share_index.html': Record<string, never>;
  'share_mylist.html': Record<string, never>;
  'jiuyouhui_index.html': Record<string, never>;
  'lt_content.html': { tiezi?: Tiezi };
  'write.html': { tiezi?: Tiezi };
  'myWrite.html': Record<string, never>;
  'myAttention.html': Record<string, never>;
  'ta.html': { member?: MemberBrief };
  'myCard.html': Record<string, never>;
  'myCardRecord.html': Record<string, never>;
  'toGiveCard.html': Record<string, never>;
  'myPoints.html': { jifen?: string };
  'myJifenRecord.html': Record<string, never>;
  'toGivePoints.html': { jifen?: string };
}

export type WindowId = keyof ScreenExtras;

/** The home screen's window: the runtime starts the client on it. */
export const LAUNCH_WINDOW_ID = 'home.html' satisfies WindowId;

/** The header title of each screen, in window-id order. */
export const screenTitles: Record<WindowId, string> = {
  'home.html': 'Verdalo',
  'goods.html': '商品列表',
  'goodsDetail.html': '商品详情',
  'seckillDetail.html': '秒杀',
  'memberCart.html': '我的购物车',
  'orderCreate.html': '确认订单',
  'orderPay.html': '收银台',
  'order.html': '我的订单',
  'orderDetail.html': '订单详情',
  'regGift.html': '注册礼',
  'login.html': '登录',
  'register.html': '注册',
  'findPwd.html': '找回密码',
  'findPwdStep2.html': '设置密码',
  'member.html': '会员中心',
  sobot: '在线客服',
  'memberAddress.html': '收货地址',
  'memberAddressPost.html': '新建地址',
  'share_index.html': '邀请好友',
  'share_mylist.html': '邀请详情',
  'jiuyouhui_index.html': '酒友会',
  'lt_content.html': '帖子内容',
  'write.html': '发帖',
  'myWrite.html': '我的发帖',
  'myAttention.html': '我的好友',
  'ta.html': 'TA的帖子',
  'myCard.html': '我的卡片',
  'myCardRecord.html': '卡片记录',
  'toGiveCard.html': '卡片赠送',
  'myPoints.html': '我的积分',
  'myJifenRecord.html': '积分记录',
  'toGivePoints.html': '积分赠送',
};

export const windowIds = Object.keys(screenTitles) as WindowId[];

/** The windows the home screen preloads at start, in order; they are never closed. */
export const STANDING_WINDOWS = ['goods.html', 'goodsDetail.html', 'memberCart.html', 'member.html'] as const;
export type StandingWindowId = (typeof STANDING_WINDOWS)[number];

/** The page file of a window: the id itself, or the id + ".html" for the chat window "sobot". */
export function pageFileOf(id: string): string {
  return id.endsWith('.html') ? id : `${id}.html`;
}
