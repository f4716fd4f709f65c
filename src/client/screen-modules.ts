import type { WindowId } from '@phone/screens';

/** The screen of a window that is not built yet: its header and title only. */
export const PLACEHOLDER = 'core/ui/PlaceholderScreen.vue';

/**
 * The component file of every window, relative to src/client. The page generator imports
 * each page's own screen into its entry, so a page carries only its screen.
 */
export const screenFiles: Record<WindowId, string> = {
  'home.html': 'shell/HomeScreen.vue',
  'goods.html': 'catalogue/GoodsListScreen.vue',
  'goodsDetail.html': 'catalogue/GoodsDetailScreen.vue',
  'seckillDetail.html': 'catalogue/SeckillDetailScreen.vue',
  'memberCart.html': PLACEHOLDER,
  'orderCreate.html': PLACEHOLDER,
  'orderPay.html': 'orders/OrderPayScreen.vue',
  'order.html': PLACEHOLDER,
  'orderDetail.html': PLACEHOLDER,
  'regGift.html': PLACEHOLDER,
  'login.html': 'account/LoginScreen.vue',
  'register.html': 'account/RegisterScreen.vue',
  'findPwd.html': 'account/FindPwdScreen.vue',
  'findPwdStep2.html': 'account/FindPwdStep2Screen.vue',
  'member.html': 'account/MemberScreen.vue',
  sobot: 'account/ServiceChatScreen.vue',
  'memberAddress.html': PLACEHOLDER,
  'memberAddressPost.html': PLACEHOLDER,
  'share_index.html': PLACEHOLDER,
  'share_mylist.html': PLACEHOLDER,
  'jiuyouhui_index.html': PLACEHOLDER,
  'lt_content.html': PLACEHOLDER,
  'write.html': PLACEHOLDER,
  'myWrite.html': PLACEHOLDER,
  'myAttention.html': PLACEHOLDER,
  'ta.html': PLACEHOLDER,
  'myCard.html': PLACEHOLDER,
  'myCardRecord.html': PLACEHOLDER,
  'toGiveCard.html': PLACEHOLDER,
  'myPoints.html': PLACEHOLDER,
  'myJifenRecord.html': PLACEHOLDER,
  'toGivePoints.html': PLACEHOLDER,
};

/**
 * Calls a page sends before it mounts its screen, by window: a module and the function of it
 * that sends them (the screen's own first calls then take their outcomes).
 */
export const earlyCalls: Partial<Record<WindowId, { file: string; send: string }>> = {
  'home.html': { file: 'shell/first-calls-early.ts', send: 'sendHomeFirstCalls' },
};
