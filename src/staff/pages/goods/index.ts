/*
 * Registers the goods list and the two form routes, which have no menu entry of their own.
 */
import { Goods } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

export const pages: ConsolePage[] = [
  {
    path: '/goods',
    title: '商品列表',
    access: 'goods',
    component: () => import('./GoodsListPage.vue'),
    menu: { group: '商品', icon: Goods, order: 1 },
  },
  {
    path: '/goods/new',
    title: '新增商品',
    access: 'goods',
    component: () => import('./GoodsFormPage.vue'),
  },
  {
    path: '/goods/:id(\\d+)',
    title: '编辑商品',
    access: 'goods',
    // The same component serves `/goods/new`; the digits-only `:id` keeps that path from matching
    // this route.
    component: () => import('./GoodsFormPage.vue'),
  },
];
