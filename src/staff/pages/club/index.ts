import { ChatDotRound, CircleClose } from '@element-plus/icons-vue';
import type { ConsolePage } from '../../pages';

/** The club: moderating members' posts and comments, and the banned words. */
export const pages: ConsolePage[] = [
  {
    path: '/club/posts',
    title: '帖子管理',
    access: 'club',
    component: () => import('./PostsPage.vue'),
    menu: { group: '社区', icon: ChatDotRound, order: 1 },
  },
  {
    path: '/club/banned-words',
    title: '违禁词',
    access: 'club',
    component: () => import('./BannedWordsPage.vue'),
    menu: { group: '社区', icon: CircleClose, order: 2 },
  },
];
