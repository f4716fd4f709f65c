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
  'login.html': () => import('./account/LoginScreen.vue'),
  'register.html': () => import('./account/RegisterScreen.vue'),
  'findPwd.html': () => import('./account/FindPwdScreen.vue'),
  'findPwdStep2.html': () => import('./account/FindPwdStep2Screen.vue'),
  'member.html': () => import('./account/MemberScreen.vue'),
  sobot: () => import('./account/ServiceChatScreen.vue'),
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
