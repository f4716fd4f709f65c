/**
 * The console's pages. Each area lists its pages in `pages/<area>/index.ts`; the menu shows the
 * pages with a `menu` entry that the staff member's role may open, and the router refuses the
 * others.
 */
import type { Component } from 'vue';
import type { Permission } from '@contract/staff/roles';

export interface ConsolePage {
  /** The route's path, e.g. "/goods" or "/goods/:id". */
  path: string;
  /** The page's title (the tab's title and the breadcrumb). */
  title: string;
  /** Who may open it. */
  access: Permission | 'signedIn';
  component: () => Promise<Component>;
  /** Its place in the menu: the group's name and the icon; absent for pages reached from another. */
  menu?: { group: string; icon: Component; order: number };
}

export const MENU_GROUPS = ['概览', '商品', '营销', '订单', '会员', '社区', '系统'] as const;

/** Every area's pages (each `pages/<area>/index.ts` exports `pages`), in one list. */
export const consolePages: ConsolePage[] = Object.values(
  import.meta.glob<{ pages: ConsolePage[] }>('./pages/*/index.ts', { eager: true }),
).flatMap((area) => area.pages);
