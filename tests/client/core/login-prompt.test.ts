// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useClient } from '../../../src/client/core/context';
import { promptLogin } from '../../../src/client/core/login-prompt';
import { mountScreen, type ScreenUnderTest } from '../harness';

// A screen whose only button asks the server for something that needs a member.
const NeedsMember = defineComponent({
  setup() {
    const ctx = useClient();
    // The extras given here are what has to arrive at login.html.
    return () => h('button', { onClick: () => promptLogin(ctx, { reloadOpener: true }) }, '我的订单');
  },
});

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

describe('the in-screen login prompt', () => {
  it('asks "提示" / "未登录，请先登录" with "否" then "是"', async () => {
    screen = await mountScreen(NeedsMember, { id: 'member.html' });
    await screen.tap('我的订单');
    // Looked up in the document, since the dialog is not part of what NeedsMember renders.
    const dialog = document.querySelector('.van-dialog')!;
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(dialog.querySelector('.van-dialog__message')?.textContent).toBe('未登录，请先登录');
    // The order counts as well as the texts: 否 comes first.
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['否', '是']);
  });

  it('"否" leaves the screen as it was; "是" opens the login screen with the caller\'s extras', async () => {
    screen = await mountScreen(NeedsMember, { id: 'member.html' });
    await screen.tap('我的订单');
    await screen.tap('否');
    expect(screen.host.opened).toEqual([]);
    // Asking a second time shows that 否 closes the prompt without using it up.
    await screen.tap('我的订单');
    await screen.tap('是');
    // A single entry, since the earlier 否 opened nothing. toEqual treats an undefined options like
    // an absent one.
    expect(screen.host.opened).toEqual([
      { id: 'login.html', extras: { reloadOpener: true }, options: undefined },
    ]);
  });
});
