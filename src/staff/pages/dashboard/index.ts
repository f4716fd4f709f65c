/*
 * Registers the dashboard in the 概览 menu group, where order 1 puts it after the home page's 0.
 */
import { DataLine } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

export const pages: ConsolePage[] = [
  {
    path: '/dashboard',
    title: '数据看板',
    access: 'dashboard',
    component: () => import('./DashboardPage.vue'),
    menu: { group: '概览', icon: DataLine, order: 1 },
  },
];
