// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { loggedIn, mountConsole, ok, refused, scriptFetch, staffMember, type Console } from './harness';

let shown: Console | undefined;
// The console is unmounted even when an expectation failed, so its menu is not found by the next
// test's lookups over the document.
afterEach(() => {
  shown?.wrapper.unmount();
  shown = undefined;
});

/**
 * Collects both the page entries and the headings of groups, in document order, so a check for a
 * missing name covers the two kinds.
 */
const menuText = () =>
  [...document.querySelectorAll('.el-menu-item, .el-sub-menu__title')].map((el) => el.textContent?.trim());

/**
 * The script must be in place before mounting, because the console asks for the session as it
 * starts. It should answer that session with nobody logged in, or there is no login form to fill.
 */
async function logInAs(script: Parameters<typeof scriptFetch>[0], path = '/') {
  const calls = scriptFetch(script);
  shown = await mountConsole(path);
  await shown.fill('登录名', 'op1');
  await shown.fill('密码', 'secret-pass');
  await shown.tap('登录');
  return { calls, console: shown };
}

describe('the console shell', () => {
  it('logs in and shows the menu of the role; a page outside it is refused with the 403 page', async () => {
    const operator = staffMember('operator');
    const { calls, console } = await logInAs({
      'GET /session': loggedIn(null),
      'POST /session': ok({ staff: operator }),
    });
    // The login goes out under the names the server expects, with nothing else in the body.
    expect(calls.find((c) => c.method === 'POST')?.body).toEqual({ login: 'op1', password: 'secret-pass' });
    expect(console.text()).toContain('欢迎，operator1');
    expect(console.text()).toContain('商品与库存');
    expect(menuText()).toContain('概览');
    expect(menuText()).not.toContain('员工管理');
    expect(menuText()).not.toContain('系统');

    // Goes to the address directly, since the operator's menu has no entry leading there. Hiding
    // the entry alone would not keep the page closed.
    await console.router.push('/system/staff');
    await console.settle();
    expect(console.text()).toContain('没有权限访问此页面');
    // The page itself never asked the server.
    expect(calls.some((c) => c.path === '/staff')).toBe(false);
  });

  it("shows the owner's system pages", async () => {
    // Starts with the owner already logged in, so no login form is passed through.
    scriptFetch({ 'GET /session': loggedIn(staffMember('owner')) });
    shown = await mountConsole('/');
    // Order and further entries are left open here; only the presence of these names is required.
    expect(menuText()).toEqual(expect.arrayContaining(['概览', '数据看板', '系统', '员工管理', '操作记录']));
    // The first group's pages stand in the menu itself, under no heading of the same name.
    expect(menuText().filter((t) => t === '概览')).toHaveLength(1);
    expect(shown.text()).toContain('店主');
  });

  it("shows the server's refusal of a login and stays on the login", async () => {
    const { console } = await logInAs({
      'GET /session': loggedIn(null),
      'POST /session': refused(401, '登录名或密码错误'),
    });
    expect(console.text()).toContain('登录名或密码错误');
    // The 401 here answers the login itself, so it must be told apart from a 401 on a later call,
    // which reports an ended session.
    expect(console.router.currentRoute.value.name).toBe('login');
    // A wrong password is no ended session.
    expect(console.text()).not.toContain('登录已失效');
  });

  it('opens only the change of password after a reset, then goes on into the console', async () => {
    const reset = staffMember('operator', { mustChangePassword: true });
    const calls = scriptFetch({
      'GET /session': loggedIn(reset),
      'POST /session/password': { status: 204 },
    });
    shown = await mountConsole('/goods');
    // The goods page was asked for, yet the console lands on the change of password, and its menu
    // stays empty until that is done.
    expect(shown.router.currentRoute.value.name).toBe('password');
    expect(menuText()).toEqual([]);

    await shown.fill('原密码', 'old-pass-1');
    await shown.fill('新密码', 'new-pass-12');
    await shown.fill('确认新密码', 'new-pass-13');
    await shown.tap('保存');
    expect(shown.text()).toContain('两次填写的新密码不一致');
    // The two new passwords differ in their last digit, 12 against 13, so the form stops the save
    // before any request.
    expect(calls.some((c) => c.path === '/session/password')).toBe(false);

    await shown.fill('确认新密码', 'new-pass-12');
    await shown.tap('保存');
    // Only the confirmation is corrected. It serves the check in the form and is not part of the
    // body.
    expect(calls.find((c) => c.path === '/session/password')?.body).toEqual({
      oldPassword: 'old-pass-1',
      newPassword: 'new-pass-12',
    });
    // The console goes on to its start page, not to the goods page first asked for.
    expect(shown.router.currentRoute.value.path).toBe('/');
    expect(menuText()).toContain('概览');
  });

  it('goes back to the login, saying so, when a call finds the session ended', async () => {
    // The session is valid at the start and the refusal comes only from the page's own call, as
    // when a session ends while the console is open.
    scriptFetch({
      'GET /session': loggedIn(staffMember('owner')),
      'GET /staff': refused(401, '请先登录'),
    });
    shown = await mountConsole('/system/staff');
    expect(shown.router.currentRoute.value.name).toBe('login');
    // The page left behind is kept in the query, so that a login can lead back to it.
    expect(shown.router.currentRoute.value.query.redirect).toBe('/system/staff');
    expect(shown.text()).toContain('登录已失效，请重新登录');
  });

  it('stays on its page and says why when a page’s code cannot be fetched', async () => {
    scriptFetch({
      'GET /session': loggedIn(staffMember('owner')),
      'GET /staff': ok({ items: [], total: 0 }),
    });
    shown = await mountConsole('/system/staff');
    // A route whose component is loaded on demand and fails with the kind of error a browser
    // raises when a script cannot be fetched. It is added after mounting, as the console has no
    // such page of its own.
    shown.router.addRoute({
      path: '/unreachable',
      component: () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    });
    // The router rejects the push when the component fails to load. The rejection is swallowed
    // here because the test looks at what the console shows, not at the push.
    await shown.router.push('/unreachable').catch(() => undefined);
    await shown.settle();
    expect(shown.router.currentRoute.value.path).toBe('/system/staff');
    expect(shown.text()).toContain('网络连接失败，请检查网络后重试');
  });
});
