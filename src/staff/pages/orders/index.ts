/*
 * Registers the order pages: the list and the details need `ordersRead`, bulk shipping needs
 * `shipping`.
 */
import { List, Van } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

export const pages: ConsolePage[] = [
  {
    path: '/orders',
    title: '订单列表',
    access: 'ordersRead',
    component: () => import('./OrderListPage.vue'),
    menu: { group: '订单', icon: List, order: 1 },
  },
  {
    path: '/orders/shipments',
    title: '批量发货',
    access: 'shipping',
    // `/orders/shipments` also lies under `/orders`; `menuPageOf` picks this entry because its
    // path is the longer match.
    component: () => import('./BulkShipPage.vue'),
    menu: { group: '订单', icon: Van, order: 2 },
  },
  {
    path: '/orders/:orderNo',
    title: '订单详情',
    access: 'ordersRead',
    component: () => import('./OrderPage.vue'),
  },
];
