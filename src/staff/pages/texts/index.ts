import { ChatLineSquare, Present } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

/** The invite-and-share screen's texts, and what each card series is exchanged for. */
export const pages: ConsolePage[] = [
  {
    path: '/marketing/invite-texts',
    title: '邀请与分享文案',
    access: 'marketing',
    component: () => import('./InviteTextsPage.vue'),
    menu: { group: '营销', icon: ChatLineSquare, order: 4 },
  },
  {
    path: '/marketing/card-series',
    title: '卡片系列',
    access: 'marketing',
    component: () => import('./CardSeriesPage.vue'),
    menu: { group: '营销', icon: Present, order: 5 },
  },
];
