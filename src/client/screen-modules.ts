import type { Component } from 'vue';
import type { WindowId } from './core/screens';

type Loader = () => Promise<{ default: Component }>;

const placeholder: Loader = () => import('./core/ui/PlaceholderScreen.vue');

/** The component of every window; each page loads only its own. */
export const screenModules: Record<WindowId, Loader> = {
  'home.html': () => import('./shell/HomeScreen.vue'),
  'goods.html': () => import('./catalogue/GoodsListScreen.vue'),
  'goodsDetail.html': () => import('./catalogue/GoodsDetailScreen.vue'),
  'seckillDetail.html': () => import('./catalogue/SeckillDetailScreen.vue'),
  'memberCart.html': placeholder,
  'orderCreate.html': placeholder,
  'orderPay.html': placeholder,
  'order.html': placeholder,
  'orderDetail.html': placeholder,
  'regGift.html': placeholder,
  'login.html': placeholder,
  'register.html': placeholder,
  'findPwd.html': placeholder,
  'findPwdStep2.html': placeholder,
  'member.html': placeholder,
  sobot: placeholder,
  'memberAddress.html': placeholder,
  'memberAddressPost.html': placeholder,
  'share_index.html': placeholder,
  'share_mylist.html': placeholder,
  'jiuyouhui_index.html': placeholder,
  'lt_content.html': placeholder,
  'write.html': placeholder,
  'myWrite.html': placeholder,
  'myAttention.html': placeholder,
  'ta.html': placeholder,
  'myCard.html': placeholder,
  'myCardRecord.html': placeholder,
  'toGiveCard.html': placeholder,
  'myPoints.html': placeholder,
  'myJifenRecord.html': placeholder,
  'toGivePoints.html': placeholder,
};
