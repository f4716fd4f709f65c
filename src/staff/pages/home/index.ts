/*
 * Registers the console's root page, which order 0 puts ahead of the dashboard in their shared
 * menu group.
 */
import { Odometer } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

export const pages: ConsolePage[] = [
  {
    path: '/',
    title: '概览',
    access: 'signedIn',
    component: () => import('./HomePage.vue'),
    menu: { group: '概览', icon: Odometer, order: 0 },
  },
];
