/*
 * Adds the picture library to the console's 商品 menu, for roles with `pictures` access.
 */
import { PictureFilled } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

export const pages: ConsolePage[] = [
  {
    path: '/pictures',
    title: '图片库',
    access: 'pictures',
    component: () => import('./PicturesPage.vue'),
    menu: { group: '商品', icon: PictureFilled, order: 9 },
  },
];
