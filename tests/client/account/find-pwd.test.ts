// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import FindPwdScreen from '../../../src/client/account/FindPwdScreen.vue';
import FindPwdStep2Screen from '../../../src/client/account/FindPwdStep2Screen.vue';
import { failReply, FakeHost, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { fill, inputValue } from './fields';

/**
 * Shared by both groups: the mount helpers assign it, so the hook below can unmount the screen
 * even when a test fails halfway.
 */
let screen: ScreenUnderTest;
afterEach(() => {
  screen?.unmount();
  // Some tests switch to fake timers; left on, they would stall the real 20 ms wait of a later
  // test.
  vi.useRealTimers();
});

/**
 * The alert texts in order. Comparing the whole list also proves that no further alert appeared.
 */
const alerts = () => screen.dialogs.alerts.map((a) => a.message);

describe('recovery, first step', () => {
  // Opens the first step as if from the login window, and leaves the screen in the shared variable
  // for the hook to unmount.
  const mountStep1 = async (backend = new ScriptedBackend()) =>
    (screen = await mountScreen(FindPwdScreen, { id: 'findPwd.html', backend, opener: 'login.html' }));

  it('asks for the SMS code by GET after the number and image code checks, and counts down', async () => {
    vi.useFakeTimers();
    const backend = new ScriptedBackend().on('/sms/findPwd.do', okReply({}));
    await mountStep1(backend);
    await fill('请输入手机号', '13800000001');
    // The number is valid but the image code is still empty, so this tap must end in the alert.
    await screen.tap('获取验证码');
    expect(alerts()).toEqual(['图形码输入有误']);
    await fill('请输入上方的图形码', 'x7Yq');
    await screen.tap('获取验证码');
    // One entry after two taps: the tap refused for its image code sent nothing.
    expect(backend.callsTo('/sms/findPwd.do')).toEqual([{ mobile: '13800000001', imgCode: 'x7Yq' }]);
    expect(screen.text()).toContain('重新发送(60)');
    // The async form also runs the promise callbacks between ticks. After the full 60 seconds the
    // button offers the code again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(screen.text()).toContain('获取验证码');
  });

  it('takes the blanks out of the number before the SMS request and "下一步"', async () => {
    const backend = new ScriptedBackend()
      .on('/sms/findPwd.do', okReply({}))
      .on('/member/findPwd/step1.do', okReply({}));
    await mountStep1(backend);
    // Blanks in front, behind and inside: all four go, leaving the 11 digits that both requests
    // must carry.
    await fill('请输入手机号', ' 138 0000 0001 ');
    await fill('请输入上方的图形码', 'x7Yq');
    await screen.tap('获取验证码');
    await screen.tap('下一步');
    expect(alerts()).toEqual([]);
    expect(backend.callsTo('/sms/findPwd.do')).toEqual([{ mobile: '13800000001', imgCode: 'x7Yq' }]);
    expect(backend.callsTo('/member/findPwd/step1.do')).toEqual([{ mobile: '13800000001', smsCode: '' }]);
    // The field itself is rewritten too, so what the user sees matches what was sent.
    expect(inputValue('请输入手机号')).toBe('13800000001');
  });

  it('sends "下一步" with an empty SMS code, and opens the second step 10 ms later with its options', async () => {
    vi.useFakeTimers();
    const backend = new ScriptedBackend().on('/member/findPwd/step1.do', okReply({}));
    await mountStep1(backend);
    await screen.tap('下一步');
    // With the number still empty the tap stops at the check, before any request.
    expect(alerts()).toEqual(['手机号输入有误']);
    expect(backend.calls).toEqual([]);

    await fill('请输入手机号', '13800000001');
    await screen.tap('下一步');
    // The empty SMS code is sent as it is: the screen leaves judging it to the server.
    expect(backend.callsTo('/member/findPwd/step1.do')).toEqual([{ mobile: '13800000001', smsCode: '' }]);
    // 9 ms and then 1 ms more pin the delay from both sides: nothing is open at 9, the window is
    // at 10.
    await vi.advanceTimersByTimeAsync(9);
    expect(screen.host.opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.host.opened).toEqual([
      {
        id: 'findPwdStep2.html',
        extras: {},
        options: { noPreload: true, popIn: true, swipeBackHides: true, noWaiting: true },
      },
    ]);

    // Back on the second step and "下一步" again opens a new one.
    await screen.tap('下一步');
    // The second tap must pass the 10 ms delay as well. Two entries show that the guard against
    // repeated taps is lifted once the window has opened.
    await vi.advanceTimersByTimeAsync(10);
    expect(screen.host.opened.map((o) => o.id)).toEqual(['findPwdStep2.html', 'findPwdStep2.html']);
  });

  it('sends the first step once for taps before the runtime is ready and while the second step opens', async () => {
    vi.useFakeTimers();
    const backend = new ScriptedBackend().on('/member/findPwd/step1.do', okReply({}));
    // The runtime is held back, so the first two taps land before the screen can act on them.
    screen = await mountScreen(FindPwdScreen, { id: 'findPwd.html', backend, ready: false });
    await fill('请输入手机号', '13800000001');
    await screen.tap('下一步');
    await screen.tap('下一步');
    screen.host.becomeReady();
    await screen.settle();
    // The clock has not been moved on yet, so this third tap falls within the 10 ms before the
    // second step opens, and must be ignored too.
    await screen.tap('下一步');
    await vi.advanceTimersByTimeAsync(10);
    expect(backend.callsTo('/member/findPwd/step1.do')).toHaveLength(1);
    expect(screen.host.opened).toHaveLength(1);
  });

  // A refusal shows the server's own message; the two transport failures have texts of the
  // screen's own.
  it.each([
    [failReply('验证码错误'), '验证码错误'],
    ['abort' as const, '连接服务器超时'],
    ['timeout' as const, '连接失败：timeout'],
  ])('a first step answered with %j alerts %s and keeps its values', async (reply, message) => {
    await mountStep1(new ScriptedBackend().on('/member/findPwd/step1.do', reply));
    await fill('请输入手机号', '13800000001');
    await fill('请输入验证码', '999999');
    await screen.tap('下一步');
    // Real timers here: 20 ms outlasts the 10 ms opening delay, so an empty `opened` means that no
    // opening was pending.
    await new Promise((r) => setTimeout(r, 20));
    expect(alerts()).toEqual([message]);
    expect(screen.host.opened).toEqual([]);
    expect(inputValue('请输入验证码')).toBe('999999');
  });
});

describe('recovery, second step', () => {
  async function mountStep2(backend = new ScriptedBackend(), ready = true) {
    const host = new FakeHost('findPwdStep2.html', {}, 'findPwd.html');
    // Login and first step count as open windows, because a successful submit closes the one and
    // shows the other.
    host.existing.add('login.html').add('findPwd.html');
    screen = await mountScreen(FindPwdStep2Screen, { id: 'findPwdStep2.html', host, backend, ready });
    return screen;
  }

  // The order of the checks matters in the second row: "abc" is too short and also differs from
  // "abcdef", and the mismatch is what gets reported. The third row matches, so its 5 characters
  // fail on length.
  it.each([
    ['abcde', 'abcdf', '两次输入的密码不一致'],
    ['abc', 'abcdef', '两次输入的密码不一致'],
    ['abcde', 'abcde', '密码长度不能小于6位'],
  ])('%j and %j are refused with %s', async (pwd, confirm, message) => {
    const backend = new ScriptedBackend().on('/member/findPwd/step2.do', okReply({}));
    await mountStep2(backend);
    await fill('请输入新密码', pwd);
    await fill('请再次输入新密码', confirm);
    await screen.tap('提交');
    expect(alerts()).toEqual([message]);
    expect(backend.calls).toEqual([]);
  });

  it('on success toasts, closes the first step and itself, the login screen shows, and the button stays inert', async () => {
    const backend = new ScriptedBackend().on('/member/findPwd/step2.do', okReply({}));
    await mountStep2(backend);
    await fill('请输入新密码', 'newpass1');
    await fill('请再次输入新密码', 'newpass1');
    await screen.tap('提交');
    expect(backend.callsTo('/member/findPwd/step2.do')).toEqual([
      { newPwd: 'newpass1', passwordConfirm: 'newpass1' },
    ]);
    expect(screen.dialogs.toasts).toEqual(['找回密码成功']);
    // The screen closes its own window last, after the first step's.
    expect(screen.host.closed).toEqual(['findPwd.html', 'findPwdStep2.html']);
    expect(screen.host.shown).toEqual(['login.html']);
    // The fake host merely records the closing, so the mounted button can still be tapped. It must
    // not submit the new password a second time.
    await screen.tap('提交');
    expect(backend.callsTo('/member/findPwd/step2.do')).toHaveLength(1);
  });

  it('two taps before the runtime is ready submit once', async () => {
    const backend = new ScriptedBackend().on('/member/findPwd/step2.do', okReply({}));
    await mountStep2(backend, false);
    await fill('请输入新密码', 'newpass1');
    await fill('请再次输入新密码', 'newpass1');
    await screen.tap('提交');
    await screen.tap('提交');
    // Both taps came before this point; becoming ready must release one submit, not two.
    screen.host.becomeReady();
    await screen.settle();
    expect(backend.callsTo('/member/findPwd/step2.do')).toHaveLength(1);
    expect(screen.dialogs.toasts).toEqual(['找回密码成功']);
  });

  it.each([
    [failReply('请先验证手机号'), '请先验证手机号'],
    ['abort' as const, '连接服务器超时'],
    ['error' as const, '连接失败：error'],
  ])(
    'a refusal %j alerts %s, keeps both fields and windows, and a second tap sends again',
    async (reply, message) => {
      const backend = new ScriptedBackend().on('/member/findPwd/step2.do', reply);
      await mountStep2(backend);
      await fill('请输入新密码', 'newpass1');
      await fill('请再次输入新密码', 'newpass1');
      await screen.tap('提交');
      expect(alerts()).toEqual([message]);
      expect(screen.host.closed).toEqual([]);
      expect(inputValue('请再次输入新密码')).toBe('newpass1');
      // Unlike after a success, the button must work again after a refusal, so that the user can
      // retry without retyping.
      await screen.tap('提交');
      expect(backend.callsTo('/member/findPwd/step2.do')).toHaveLength(2);
    },
  );
});
