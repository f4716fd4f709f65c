// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkMobile } from '../../../src/client/account/form-checks';
import RegisterScreen from '../../../src/client/account/RegisterScreen.vue';
import {
  failReply,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  type ScreenUnderTest,
} from '../harness';
import { fill } from './fields';

let screen: ScreenUnderTest;
// Real timers come back here and not at the end of the countdown test, so a failure halfway
// through it cannot leave the fake clock to later tests.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

async function mountRegister(backend = new ScriptedBackend()) {
  screen = await mountScreen(RegisterScreen, { id: 'register.html', backend, opener: 'login.html' });
  return screen;
}

const alerts = () => screen.dialogs.alerts.map((a) => a.message);
/**
 * Looks for both texts because the label changes from 获取验证码 to 重新发送(n) while the countdown runs.
 */
const smsButton = () =>
  [...document.querySelectorAll('button')].find((b) => /获取验证码|重新发送/.test(b.textContent ?? ''))!;
const picture = () => document.querySelector<HTMLImageElement>('img[width="120"]')!;

/** Fills every field with a valid value, then overrides some. */
async function fillForm(values: Partial<Record<string, string>> = {}) {
  const all = {
    请输入手机号: '13912345678',
    请输入上方的图形码: 'AB12',
    请输入验证码: '123456',
    请输入昵称: '小李',
    请输入密码: 'secret',
    请再次输入密码: 'secret',
    ...values,
  };
  // An override given as undefined still replaces the default and is typed as an empty string.
  for (const [placeholder, value] of Object.entries(all)) await fill(placeholder, value ?? '');
}

describe('mobile number check', () => {
  // Eleven digits starting with 1 pass, whatever the second digit is: 10000000000 is accepted,
  // while ten digits, twelve digits, a letter or a leading 2 are refused.
  it.each([
    ['13912345678', true],
    ['10000000000', true],
    ['1391234567', false],
    ['23912345678', false],
    ['1391234567a', false],
    ['139123456789', false],
    ['', false],
  ])('%j → %s', (mobile, valid) => {
    expect(checkMobile(mobile)).toBe(valid);
  });
});

describe('registration screen', () => {
  it('shows the image code at once and renews it on a tap without clearing the typed code', async () => {
    // Fixed values make the renewed picture's query predictable: rand=0.25 and tms=1700000000000.
    // The first picture has no query; the changed address is what makes the image load again.
    vi.spyOn(Math, 'random').mockReturnValue(0.25);
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    await mountRegister();
    expect(picture().getAttribute('src')).toBe(testSettings.imgCodePath);
    await fill('请输入上方的图形码', 'AB12');
    await screen.tap('点击更换图形码');
    expect(picture().getAttribute('src')).toBe(testSettings.imgCodePath + '?rand=0.25&tms=1700000000000');
    expect(
      (document.querySelector('input[placeholder="请输入上方的图形码"]') as HTMLInputElement).value,
    ).toBe('AB12');
  });

  it('keeps the invitation code in a hidden field', async () => {
    await mountRegister();
    const code = document.querySelector<HTMLInputElement>('input[name="code"]')!;
    expect(code.type).toBe('hidden');
    // Only the shape is checked, six capitals or digits, since the test does not fix the value.
    expect(code.value).toMatch(/^[A-Z0-9]{6}$/);
    expect(screen.text()).not.toContain('邀请码');
  });

  it('checks the number and then the image code before it asks for an SMS code', async () => {
    const backend = new ScriptedBackend().on('/sms/register.do', okReply({}));
    await mountRegister(backend);
    // Ten digits starting with 2 fail the number check first. Once the number is valid, the still
    // empty image code fails next, so two taps give two different alerts.
    await fill('请输入手机号', '2391234567');
    await screen.tap('获取验证码');
    await fill('请输入手机号', '13912345678');
    await screen.tap('获取验证码');
    expect(alerts()).toEqual(['手机号输入有误', '图形码输入有误']);
    expect(backend.calls).toEqual([]);
  });

  it('counts the SMS button down from 60 once a second and gives it back after 60 seconds', async () => {
    // Installed before the tap that starts the countdown, so that its timer runs on the fake
    // clock.
    vi.useFakeTimers();
    const backend = new ScriptedBackend().on('/sms/register.do', okReply({}));
    await mountRegister(backend);
    await fill('请输入手机号', '13912345678');
    await fill('请输入上方的图形码', 'AB12');
    await screen.tap('获取验证码');
    expect(backend.callsTo('/sms/register.do')).toEqual([{ mobile: '13912345678', imgCode: 'AB12' }]);
    // The first label is read before any time passes, so the list gets 61 entries: 60 at once, 59
    // after one second, 1 after 59 seconds, and 获取验证码 after the sixtieth.
    const seen = [smsButton().textContent?.trim()];
    expect(smsButton().disabled).toBe(true);
    for (let s = 1; s <= 60; s++) {
      // The async variant lets pending promises run between the ticks, so the button has been
      // redrawn when its label is read.
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(smsButton().textContent?.trim());
    }
    expect(seen).toEqual([...Array.from({ length: 60 }, (_, i) => `重新发送(${60 - i})`), '获取验证码']);
    expect(smsButton().disabled).toBe(false);

    // A tap while it counts is ignored; after it the button starts from 60 again.
    await screen.tap('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    // The third tap in all, made while the button counts; the two requests expected next come from
    // the two taps made while it was free.
    await screen.tap('重新发送(59)');
    expect(backend.callsTo('/sms/register.do')).toHaveLength(2);
  });

  // An abort has a text of its own; the other failure kinds are appended to 连接失败：, and a refusal
  // shows the server's message.
  it.each([
    [failReply('图形码错误'), '图形码错误'],
    ['abort' as const, '连接服务器超时'],
    ['timeout' as const, '连接失败：timeout'],
    ['error' as const, '连接失败：error'],
  ])('an SMS request answered with %j alerts %s and does not count down', async (reply, message) => {
    await mountRegister(new ScriptedBackend().on('/sms/register.do', reply));
    await fill('请输入手机号', '13912345678');
    await fill('请输入上方的图形码', 'AB12');
    await screen.tap('获取验证码');
    expect(alerts()).toEqual([message]);
    expect(smsButton().textContent?.trim()).toBe('获取验证码');
  });

  // Most rows break two neighbouring fields to prove the order of the checks: 12345 against 54321
  // is both too short and unequal, and only the length is reported. The trailing blank in the last
  // row counts as a difference, so passwords are compared untrimmed.
  it.each([
    [{ 请输入手机号: '1391234567' }, '手机号输入有误'],
    [{ 请输入上方的图形码: '', 请输入验证码: '' }, '图形码不能为空'],
    [{ 请输入验证码: '', 请输入昵称: '' }, '短信验证码不能为空'],
    [{ 请输入昵称: '', 请输入密码: '123' }, '昵称不能为空'],
    [{ 请输入密码: '12345', 请再次输入密码: '54321' }, '密码最短需要 6 个字符'],
    [{ 请再次输入密码: 'secret ' }, '密码两次输入不一致'],
  ])('with %j the first failing check alerts %s and nothing is sent', async (values, message) => {
    const backend = new ScriptedBackend().on('/member/register.do', okReply({}));
    await mountRegister(backend);
    await fillForm(values);
    // The text 注册 occurs more than once on the screen; the second match is the button that
    // submits.
    await screen.tap('注册', { index: 1 });
    expect(alerts()).toEqual([message]);
    expect(backend.calls).toEqual([]);
  });

  it('sends the form as typed with the invitation code and platform "2", then alerts and goes back', async () => {
    const backend = new ScriptedBackend().on('/member/register.do', okReply({}));
    await mountRegister(backend);
    // The blanks around the nickname have to reach the server unchanged, unlike those in the phone
    // number.
    await fillForm({ 请输入昵称: ' 小李 ' });
    await screen.tap('注册', { index: 1 });
    expect(backend.callsTo('/member/register.do')).toEqual([
      {
        loginName: '13912345678',
        pwd: 'secret',
        imgCode: 'AB12',
        code: expect.stringMatching(/^[A-Z0-9]{6}$/),
        smsCode: '123456',
        nickname: ' 小李 ',
        platform: '2',
        passwordConfirm: 'secret',
      },
    ]);
    expect(alerts()).toEqual(['注册成功']);
    expect(screen.host.backs).toBe(1);
  });

  it.each([' 13912345678', '139 1234 5678', '13912345678\t'])(
    'takes the blanks out of the number %j before the SMS request and the registration',
    async (typed) => {
      const backend = new ScriptedBackend()
        .on('/sms/register.do', okReply({}))
        .on('/member/register.do', okReply({}));
      await mountRegister(backend);
      await fillForm({ 请输入手机号: typed });
      await screen.tap('获取验证码');
      await screen.tap('注册', { index: 1 });
      expect(backend.callsTo('/sms/register.do')).toEqual([{ mobile: '13912345678', imgCode: 'AB12' }]);
      expect(backend.callsTo('/member/register.do')[0]).toMatchObject({ loginName: '13912345678' });
      // Nothing but the success alert may appear, so neither tap may run the number check on the
      // text as typed.
      expect(alerts()).toEqual(['注册成功']);
    },
  );

  it.each([
    ['获取验证码', 0, '/sms/register.do'],
    ['注册', 1, '/member/register.do'],
  ] as const)('two taps on %s before the runtime is ready send one request', async (label, index, path) => {
    const backend = new ScriptedBackend().on(path, okReply({}));
    // The requests wait for becomeReady, so both taps land before anything is sent. A guard set
    // only at the moment of sending would let the second tap through.
    screen = await mountScreen(RegisterScreen, { id: 'register.html', backend, ready: false });
    await fillForm();
    await screen.tap(label, { index });
    await screen.tap(label, { index });
    screen.host.becomeReady();
    await screen.settle();
    expect(backend.callsTo(path)).toHaveLength(1);
  });

  it.each([
    [failReply('短信验证码错误'), '短信验证码错误'],
    ['abort' as const, '连接服务器超时'],
    ['parsererror' as const, '连接失败：parsererror'],
  ])('a registration answered with %j alerts %s and keeps the form', async (reply, message) => {
    await mountRegister(new ScriptedBackend().on('/member/register.do', reply));
    await fillForm();
    await screen.tap('注册', { index: 1 });
    expect(alerts()).toEqual([message]);
    // Going back would throw away the typed form, so a failed registration has to stay on the
    // screen.
    expect(screen.host.backs).toBe(0);
    expect((document.querySelector('input[placeholder="请输入昵称"]') as HTMLInputElement).value).toBe(
      '小李',
    );
  });
});
