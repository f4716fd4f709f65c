/*
 * Adds the app builds page to the 系统 menu, at order 4, for roles with `versions` access.
 */
import { Cellphone } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

/** App builds: publish, the downloads, withdraw. */
export const pages: ConsolePage[] = [
  {
    path: '/system/versions',
    title: '版本发布',
    access: 'versions',
    component: () => import('./VersionsPage.vue'),
    menu: { group: '系统', icon: Cellphone, order: 4 },
  },
];
