import type { ScreenHost } from '@phone/windows';
import type { StandingWindowId } from '@phone/screens';

export type TabKey = 'home' | 'goods' | 'cart' | 'member';

export const TABS: { key: TabKey; label: string; window: StandingWindowId | null }[] = [
  { key: 'home', label: '商城首页', window: null },
  { key: 'goods', label: '全部商品', window: 'goods.html' },
  { key: 'cart', label: '购物车', window: 'memberCart.html' },
  { key: 'member', label: '个人中心', window: 'member.html' },
];

/** What a tap on a tab of another screen does: show the launch window or the tab's window. */
export async function showTab(host: ScreenHost, key: TabKey): Promise<void> {
  const tab = TABS.find((t) => t.key === key);
  if (!tab) return;
  if (tab.window === null) host.show(host.launchWindow());
  else host.show(await host.windowById(tab.window));
}
