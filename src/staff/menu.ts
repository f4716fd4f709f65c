/** The console's menu: the pages a role may open, in their groups, and where a route belongs in it. */
import type { Component } from 'vue';
import { ChatDotRound, Goods, List, Odometer, Promotion, Setting, User } from '@element-plus/icons-vue';
import { roleMay, type StaffRole } from '@contract/staff/roles';
import { MENU_GROUPS, type ConsolePage } from './pages';

export const GROUP_ICONS: Record<(typeof MENU_GROUPS)[number], Component> = {
  概览: Odometer,
  商品: Goods,
  营销: Promotion,
  订单: List,
  会员: User,
  社区: ChatDotRound,
  系统: Setting,
};

export interface MenuGroup {
  name: string;
  icon: Component | undefined;
  pages: ConsolePage[];
  /** Shown as entries of the menu itself, without a heading: the first group (概览 and its like). */
  flat: boolean;
}

/** The menu of a role: its groups in their order, each with the pages it may open, by `order`. */
export function menuOf(role: StaffRole, pages: ConsolePage[]): MenuGroup[] {
  const shown = pages.filter((p) => p.menu && roleMay(role, p.access));
  const names = [...new Set([...MENU_GROUPS, ...shown.map((p) => p.menu!.group)])];
  return names
    .map((name) => ({
      name,
      icon: GROUP_ICONS[name as keyof typeof GROUP_ICONS],
      pages: shown.filter((p) => p.menu!.group === name).sort((a, b) => a.menu!.order - b.menu!.order),
      flat: name === MENU_GROUPS[0],
    }))
    .filter((group) => group.pages.length > 0);
}

/** The menu page a path belongs to: itself, or the one whose path it lies under ("/goods/12" → "/goods"). */
export function menuPageOf(path: string, pages: ConsolePage[]): ConsolePage | undefined {
  let best: ConsolePage | undefined;
  for (const page of pages) {
    if (!page.menu) continue;
    const under = page.path === path || (page.path !== '/' && path.startsWith(`${page.path}/`));
    if (under && (!best || page.path.length > best.path.length)) best = page;
  }
  return best;
}
