/*
 * Adds the payment issues page to the console's 订单 menu, for roles with `refunds` access.
 */
import { Warning } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

export const pages: ConsolePage[] = [
  {
    path: '/payments/issues',
    title: '待处理支付',
    access: 'refunds',
    component: () => import('./PaymentIssuesPage.vue'),
    menu: { group: '订单', icon: Warning, order: 9 },
  },
];
