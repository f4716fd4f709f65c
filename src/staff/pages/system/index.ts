/*
 * Adds the staff and audit pages to the 系统 menu, under separate access keys, so that a role can
 * hold one without the other.
 */
import { Document, UserFilled } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

export const pages: ConsolePage[] = [
  {
    path: '/system/staff',
    title: '员工管理',
    access: 'staff',
    component: () => import('./StaffPage.vue'),
    menu: { group: '系统', icon: UserFilled, order: 1 },
  },
  {
    path: '/system/audit',
    title: '操作记录',
    access: 'audit',
    component: () => import('./AuditPage.vue'),
    menu: { group: '系统', icon: Document, order: 2 },
  },
];
