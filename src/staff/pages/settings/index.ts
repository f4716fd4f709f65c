/*
 * Adds the settings page to the 系统 menu; its component is imported when the page is first opened.
 */
import { Setting } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

/** The shop's settings, for the owner. */
export const pages: ConsolePage[] = [
  {
    path: '/settings',
    title: '商城设置',
    access: 'settings',
    component: () => import('./SettingsPage.vue'),
    menu: { group: '系统', icon: Setting, order: 2 },
  },
];
