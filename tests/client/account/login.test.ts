// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import LoginScreen from '../../../src/client/account/LoginScreen.vue';
import { failReply, FakeHost, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { fill, inputValue } from './fields';

const member = {
  id: 7,
  loginName: '13800000001',
  nickname: '老王',
  headPicture: 'm/7.png',
  shopsharecode: 'AB12CD',
};
/**
 * The data of a successful login reply. The tests expect this whole object, not just `member`,
 * both in the store and in the event to the member centre.
 */
const loginData = { member };

let screen: ScreenUnderTest;
// Unmounts the last screen mounted; a test that mounts twice unmounts the first one itself.
afterEach(() => screen?.unmount());

const field = (placeholder: string) =>
  document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
/**
 * Reads the state from `aria-checked`, so the tests see what assistive technology is told.
 */
const rememberTicked = () =>
  document.querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true';
/** The button, not the header title that reads the same. */
const tapLogin = () => screen.tap('登录', { index: 1 });

/**
 * Mounts the login with defaults for the plain success case: a backend that accepts the login, no
 * opener, and an open member centre.
 */
async function mountLogin(
  options: {
    backend?: ScriptedBackend;
    store?: Record<string, string>;
    /**
     * Seeded apart from `store`, because the password belongs here and the name and the choice
     * belong there.
     */
    credentials?: Record<string, string>;
    extras?: object;
    opener?: 'memberCart.html' | null;
    memberWindow?: boolean;
  } = {},
) {
  const host = new FakeHost('login.html', options.extras ?? {}, options.opener ?? null);
  // Leaving the option out means the member centre exists; only an explicit `false` removes it.
  if (options.memberWindow !== false) host.existing.add('member.html');
  screen = await mountScreen(LoginScreen, {
    id: 'login.html',
    host,
    backend: options.backend ?? new ScriptedBackend().on('/login.do', okReply(loginData)),
    store: options.store,
    credentials: options.credentials,
  });
  return screen;
}

describe('login screen: stored credentials', () => {
  it('fills name, password and the remember box from the last attempt, before the runtime is ready', async () => {
    const host = new FakeHost('login.html');
    screen = await mountScreen(LoginScreen, {
      id: 'login.html',
      host,
      ready: false,
      store: { $loginName: '13800000001', $remeberPwd: 'true' },
      credentials: { $pwd: 'secret66' },
    });
    expect(field('请输入手机号').value).toBe('13800000001');
    expect(field('请输入密码').value).toBe('secret66');
    expect(rememberTicked()).toBe(true);
  });

  it('starts empty and unticked when nothing is stored', async () => {
    // The choice is stored as text, and the string "false" is truthy in JavaScript, so the screen
    // has to compare it rather than test it.
    await mountLogin({ store: { $remeberPwd: 'false' } });
    expect(field('请输入手机号').value).toBe('');
    expect(field('请输入密码').value).toBe('');
    expect(rememberTicked()).toBe(false);
  });

  it('stores name and choice and remembers the password before the checks, also when the server refuses', async () => {
    const backend = new ScriptedBackend().on('/login.do', failReply('账号或密码错误'));
    await mountLogin({ backend });
    await fill('请输入手机号', '13800000001');
    await fill('请输入密码', 'wrong-pwd');
    await screen.tap('记住密码');
    await tapLogin();
    expect(screen.dialogs.toasts).toEqual(['账号或密码错误']);
    // The exact comparison also shows that a refused login writes neither `$isLogin` nor
    // `$userData`.
    expect(screen.kv.values).toEqual({ $loginName: '13800000001', $remeberPwd: 'true' });
    expect(screen.credentials.entries).toEqual({ $pwd: 'wrong-pwd' });
    expect(screen.host.closed).toEqual([]);

    // Next time the refused password is filled in again.
    const kv = { ...screen.kv.values };
    // Copies of what the first screen left behind, taken before it is unmounted, seed the second
    // mount like a restart.
    const creds = { ...screen.credentials.entries };
    // The lookups search the whole document, so the first screen has to be gone before the second
    // is mounted.
    screen.unmount();
    await mountLogin({ store: kv, credentials: creds });
    expect(field('请输入密码').value).toBe('wrong-pwd');
  });

  it('removes the remembered password when unticked, even when the length check then refuses', async () => {
    await mountLogin({
      store: { $loginName: '13800000001', $remeberPwd: 'true' },
      credentials: { $pwd: 'secret66' },
    });
    // The box was ticked from the store, so this tap unticks it.
    await screen.tap('记住密码');
    // Four characters, one short of what the name check accepts, so the attempt ends before any
    // request.
    await fill('请输入手机号', '1380');
    await tapLogin();
    expect(screen.dialogs.toasts).toEqual(['账号输入有误']);
    expect(screen.backend.calls).toEqual([]);
    expect(screen.kv.values).toEqual({ $loginName: '1380', $remeberPwd: 'false' });
    // The password is gone although the login was refused: the choice takes effect before the
    // checks.
    expect(screen.credentials.entries).toEqual({});
  });

  it('never writes the password to the key-value store', async () => {
    await mountLogin();
    await fill('请输入手机号', '13800000001');
    await fill('请输入密码', 'topsecret');
    await screen.tap('记住密码');
    await tapLogin();
    // Searching the store as one string finds the password under any key, even inside a stored
    // JSON value.
    expect(JSON.stringify(screen.kv.values)).not.toContain('topsecret');
    expect(screen.credentials.entries.$pwd).toBe('topsecret');
  });
});

describe('login screen: checks and the request', () => {
  // The limits are 5 characters for the name and 6 for the password. "12345" passes as a name, so
  // the second row fails on its password; with both empty, only the name is reported.
  it.each([
    ['1234', '123456', '账号输入有误'],
    ['12345', '12345', '密码输入有误'],
    ['', '', '账号输入有误'],
  ])('name %j with password %j is refused with %s, no request', async (name, pwd, toast) => {
    await mountLogin();
    await fill('请输入手机号', name);
    await fill('请输入密码', pwd);
    await tapLogin();
    expect(screen.dialogs.toasts).toEqual([toast]);
    expect(screen.backend.calls).toEqual([]);
  });

  it.each([
    ['1380 ', '1380', []],
    [' 13912345678', '13912345678', [{ loginName: '13912345678', pwd: ' 1234 ' }]],
    ['138 0000 0001', '13800000001', [{ loginName: '13800000001', pwd: ' 1234 ' }]],
    ['13800\u3000', '13800', [{ loginName: '13800', pwd: ' 1234 ' }]],
  ])(
    'takes the blanks out of the name %j before checking it; the password is sent as typed',
    async (typed, name, calls) => {
      await mountLogin();
      await fill('请输入手机号', typed);
      await fill('请输入密码', ' 1234 ');
      await tapLogin();
      expect(screen.backend.callsTo('/login.do')).toEqual(calls);
      expect(inputValue('请输入手机号')).toBe(name);
      // Holds for the refused row as well: the cleaned name is stored before the length is
      // checked.
      expect(screen.kv.values.$loginName).toBe(name);
    },
  );

  it('on success keeps the reply, tells the member centre, and closes without touching a missing opener', async () => {
    await mountLogin();
    await fill('请输入手机号', '13800000001');
    await fill('请输入密码', 'verdalo123');
    await tapLogin();
    expect(screen.kv.values.$isLogin).toBe('true');
    expect(JSON.parse(screen.kv.values.$userData)).toEqual(loginData);
    // The member centre receives the reply data under `memberInfo`.
    expect(screen.host.fired).toEqual([
      { to: 'member.html', name: 'bindMemberData', payload: { memberInfo: loginData } },
    ]);
    expect(screen.host.reloaded).toEqual([]);
    expect(screen.host.shown).toEqual([]);
    expect(screen.host.closed).toEqual(['login.html']);
  });

  // The opener is the same in all rows; the extras alone decide whether it is reloaded, shown or
  // left as it is.
  it.each([
    [{ callbackShow: true }, [], ['memberCart.html']],
    [{ reloadOpener: true }, ['memberCart.html'], []],
    [{}, [], []],
  ])('with extras %j reloads %j and shows %j', async (extras, reloaded, shown) => {
    await mountLogin({ extras, opener: 'memberCart.html' });
    await fill('请输入手机号', '13800000001');
    await fill('请输入密码', 'verdalo123');
    await tapLogin();
    expect(screen.host.reloaded).toEqual(reloaded);
    expect(screen.host.shown).toEqual(shown);
    expect(screen.host.closed).toEqual(['login.html']);
  });

  it('a success without data clears the member record; a missing member centre gets nothing', async () => {
    const backend = new ScriptedBackend().on('/login.do', okReply());
    // Starts from an earlier login, so the test can see its record removed and the flag turned to
    // "false".
    await mountLogin({ backend, store: { $userData: '{"member":{}}', $isLogin: 'true' } });
    await fill('请输入手机号', '13800000001');
    await fill('请输入密码', 'verdalo123');
    await tapLogin();
    expect(screen.kv.values.$isLogin).toBe('false');
    expect(screen.kv.values).not.toHaveProperty('$userData');
    // The member centre is open here, so the silence comes from the missing data.
    expect(screen.host.fired).toEqual([]);
    expect(screen.host.closed).toEqual(['login.html']);

    screen.unmount();
    // The reverse case: the reply has data but there is no window to tell. The record must be
    // stored all the same.
    await mountLogin({ memberWindow: false });
    await fill('请输入手机号', '13800000001');
    await fill('请输入密码', 'verdalo123');
    await tapLogin();
    expect(screen.host.fired).toEqual([]);
    expect(JSON.parse(screen.kv.values.$userData)).toEqual(loginData);
  });

  it('stays silent and open on a transport failure, and a second tap tries again', async () => {
    // The replies are used in order: the first tap times out, the second succeeds.
    const backend = new ScriptedBackend().on('/login.do', 'timeout', okReply(loginData));
    await mountLogin({ backend });
    await fill('请输入手机号', '13800000001');
    await fill('请输入密码', 'verdalo123');
    await tapLogin();
    // Silent here, whereas a refusal by the server shows its message as a toast.
    expect(screen.dialogs.toasts).toEqual([]);
    expect(screen.host.closed).toEqual([]);
    await tapLogin();
    expect(screen.backend.callsTo('/login.do')).toHaveLength(2);
    expect(screen.host.closed).toEqual(['login.html']);
  });

  it('opens registration and recovery from its links', async () => {
    await mountLogin();
    await screen.tap('注册账号');
    await screen.tap('忘记密码');
    // Both windows are opened without any extras.
    expect(screen.host.opened.map((o) => [o.id, o.extras])).toEqual([
      ['register.html', undefined],
      ['findPwd.html', undefined],
    ]);
  });
});

describe('login screen by keyboard', () => {
  it('Space ticks "记住密码" (Enter does not), and Enter in the password field logs in once', async () => {
    await mountLogin();
    // As with a native checkbox, Enter must leave the box as it is and Space toggles it.
    await screen.press('记住密码', 'Enter');
    expect(rememberTicked()).toBe(false);
    await screen.press('记住密码', ' ');
    expect(rememberTicked()).toBe(true);
    await fill('请输入手机号', '13800000001');
    await fill('请输入密码', 'secret66');
    const password = field('请输入密码');
    password.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    // Dispatched with no await in between, so the second Enter arrives while the first login is
    // still under way. The single request below shows that it was ignored.
    password.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    await screen.settle();
    expect(screen.backend.callsTo('/login.do')).toEqual([{ loginName: '13800000001', pwd: 'secret66' }]);
    expect(screen.host.closed).toEqual(['login.html']);
  });
});
