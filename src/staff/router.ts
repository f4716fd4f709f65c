/**
 * The console's routes: the login, and inside the layout every area's pages (`consolePages`),
 * the change of one's own password and a page for unknown addresses. Hash routes, so the server
 * needs no fallback. The guard asks the server once who is logged in: nobody → the login; a
 * password to be changed → that page only. A page the role may not open is refused by the layout
 * (the 403 page at the page's own address).
 */
import { ElMessage } from 'element-plus';
import {
  createRouter,
  createWebHashHistory,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import { roleMay } from '@contract/staff/roles';
import { CALL_MSG, whenLoggedOut } from './api';
import { consolePages, type ConsolePage } from './pages';
import { currentStaff, session, setStaff } from './session';

export const CONSOLE_NAME = 'Verdalo 商城管理';

export const SHELL_MSG = {
  sessionEnded: '登录已失效，请重新登录',
  forbidden: '没有权限访问此页面',
  notFound: '页面不存在',
} as const;

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    /** Who may open the page; absent: the login, open to all. */
    access?: ConsolePage['access'];
    /** The console page the route shows. */
    page?: ConsolePage;
  }
}

/** Whether the logged-in staff member may open a route. */
export function mayOpen(route: RouteLocationNormalized): boolean {
  const access = route.meta.access;
  if (!access) return true;
  const staff = session.staff;
  return !!staff && roleMay(staff.role, access);
}

function routes(pages: ConsolePage[]): RouteRecordRaw[] {
  return [
    {
      path: '/login',
      name: 'login',
      component: () => import('./shell/LoginPage.vue'),
      meta: { title: '登录' },
    },
    {
      path: '/',
      component: () => import('./shell/ConsoleLayout.vue'),
      children: [
        ...pages.map((page): RouteRecordRaw => ({
          path: page.path === '/' ? '' : page.path,
          component: page.component,
          meta: { title: page.title, access: page.access, page },
        })),
        {
          path: '/password',
          name: 'password',
          component: () => import('./shell/PasswordPage.vue'),
          meta: { title: '修改密码', access: 'signedIn' },
        },
        {
          path: '/:rest(.*)*',
          name: 'notFound',
          component: () => import('./shell/ShellResult.vue'),
          props: { icon: 'info', code: '404', message: SHELL_MSG.notFound },
          meta: { title: SHELL_MSG.notFound, access: 'signedIn' },
        },
      ],
    },
  ];
}

/** A `redirect` query worth following: a path of this console. */
export function safeRedirect(value: unknown): string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//') ? value : '/';
}

export function createConsoleRouter(
  history: RouterHistory = createWebHashHistory(),
  pages: ConsolePage[] = consolePages,
): Router {
  const router = createRouter({ history, routes: routes(pages) });

  router.beforeEach(async (to) => {
    let staff;
    try {
      staff = await currentStaff();
    } catch (err) {
      // The server cannot be asked: the login page, which tells why and asks again.
      ElMessage.error((err as Error).message);
      staff = null;
    }
    if (to.name === 'login') {
      return staff ? safeRedirect(to.query.redirect) : true;
    }
    if (!staff) {
      return { name: 'login', query: to.fullPath === '/' ? {} : { redirect: to.fullPath } };
    }
    if (staff.mustChangePassword && to.name !== 'password') return { name: 'password' };
    return true;
  });

  // A page's code that cannot be fetched (the network or the server down): the console stays
  // where it is and says why, rather than doing nothing.
  router.onError(() => ElMessage.error(CALL_MSG.network));

  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${CONSOLE_NAME}` : CONSOLE_NAME;
  });

  // A call answered 401 (the session ended, idle or elsewhere): back to the login, saying so.
  whenLoggedOut(() => {
    if (!session.staff) return;
    setStaff(null);
    const here = router.currentRoute.value;
    void router.replace({
      name: 'login',
      query: { ended: '1', ...(here.fullPath === '/' ? {} : { redirect: here.fullPath }) },
    });
  });

  return router;
}
