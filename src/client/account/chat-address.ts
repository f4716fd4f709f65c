import type { ScreenExtras } from '@phone/screens';

/**
 * The chat page address: the vendor's page with the shop's account number, the source "2"
 * and the member's identity, in this order, each value encoded as a query value.
 */
export function buildChatAddress(chatUrl: string, sysNum: string, extras: ScreenExtras['sobot']): string {
  const query: [string, string][] = [
    ['sysNum', sysNum],
    ['source', '2'],
    ['partnerId', extras.partnerId ?? ''],
    ['uname', extras.uname ?? ''],
    ['tel', extras.tel ?? ''],
    ['face', extras.face ?? ''],
  ];
  const joined = query.map(([key, value]) => key + '=' + encodeURIComponent(String(value))).join('&');
  return chatUrl + (chatUrl.includes('?') ? '&' : '?') + joined;
}
