import type { WindowId } from '@phone/screens';

/**
 * The component file of every window, relative to src/client. The page generator imports
 * each page's own screen into its entry, so a page carries only its screen.
 */
export const screenFiles: Record<WindowId, string> = {
  'home.html': 'shell/HomeScreen.vue',
  'goods.html': 'catalogue/GoodsListScreen.vue',
  'goodsDetail.html': 'catalogue/GoodsDetailScreen.vue',
  'seckillDetail.html': 'catalogue/SeckillDetailScreen.vue',
  'memberCart.html': 'orders/CartScreen.vue',
  'orderCreate.html': 'orders/OrderCreateScreen.vue',
  'orderPay.html': 'orders/OrderPayScreen.vue',
  'order.html': 'orders/OrderListScreen.vue',
  'orderDetail.html': 'orders/OrderDetailScreen.vue',
  'regGift.html': 'orders/RegGiftScreen.vue',
  'login.html': 'account/LoginScreen.vue',
  'register.html': 'account/RegisterScreen.vue',
  'findPwd.html': 'account/FindPwdScreen.vue',
  'findPwdStep2.html': 'account/FindPwdStep2Screen.vue',
  'member.html': 'account/MemberScreen.vue',
  sobot: 'account/ServiceChatScreen.vue',
  'memberAddress.html': 'addresses/AddressListScreen.vue',
  'memberAddressPost.html': 'addresses/AddressEditScreen.vue',
  'jiuyouhui_index.html': 'club/ClubHomeScreen.vue',
  'lt_content.html': 'club/PostDetailScreen.vue',
  'write.html': 'club/PostWriteScreen.vue',
  'myWrite.html': 'club/MyPostsScreen.vue',
  'myAttention.html': 'club/MyFollowsScreen.vue',
  'ta.html': 'club/UserPostsScreen.vue',
  'share_index.html': 'invite/ShareScreen.vue',
  'share_mylist.html': 'invite/InviteRecordScreen.vue',
  'myCard.html': 'club/cards/MyCardsScreen.vue',
  'myCardRecord.html': 'club/cards/CardRecordScreen.vue',
  'toGiveCard.html': 'club/cards/GiveCardScreen.vue',
  'myPoints.html': 'club/cards/PointsScreen.vue',
  'myJifenRecord.html': 'club/cards/PointsRecordScreen.vue',
  'toGivePoints.html': 'club/cards/GivePointsScreen.vue',
};

/**
 * What a page does before it mounts its screen, by window: a module and the function of it that
 * sends the screen's first calls early (the screen's own calls then take their outcomes) and
 * answers the page's start for `boot` (src/client/boot.ts `PageStart`).
 */
export const earlyCalls: Partial<Record<WindowId, { file: string; send: string }>> = {
  'home.html': { file: 'shell/first-calls-early.ts', send: 'startHomePage' },
};
