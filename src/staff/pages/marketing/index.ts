/*
 * Registers the three marketing pages under one permission, ordered 1 to 3 within a single menu
 * group.
 */
import { Bell, Picture, Timer } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

/** The flash sale, the home screen's banners and the notices of its ticker. */
export const pages: ConsolePage[] = [
  {
    path: '/marketing/seckill',
    title: '秒杀活动',
    access: 'marketing',
    // The import sits inside a function, so the eager glob that gathers the area indexes does not
    // load the page itself.
    component: () => import('./SeckillPage.vue'),
    menu: { group: '营销', icon: Timer, order: 1 },
  },
  {
    path: '/marketing/banners',
    title: '轮播图',
    access: 'marketing',
    component: () => import('./BannersPage.vue'),
    menu: { group: '营销', icon: Picture, order: 2 },
  },
  {
    path: '/marketing/notices',
    title: '公告',
    access: 'marketing',
    component: () => import('./NoticesPage.vue'),
    menu: { group: '营销', icon: Bell, order: 3 },
  },
];
