/*
 * Registers the member list and a member's own page.
 */
import { User } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

export const pages: ConsolePage[] = [
  {
    path: '/members',
    title: '会员列表',
    access: 'members',
    component: () => import('./MemberListPage.vue'),
    menu: { group: '会员', icon: User, order: 1 },
  },
  {
    path: '/members/:memberId',
    title: '会员详情',
    access: 'members',
    // With no `menu` entry, a path such as `/members/7` resolves through `menuPageOf` to
    // `/members`.
    component: () => import('./MemberPage.vue'),
  },
];
