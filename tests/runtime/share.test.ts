// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareSheet } from '../../src/runtime/share';
import type { ShareMessage } from '../../src/phone/share';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * A message the service accepts, so a test changes the one field it is about. The title carries
 * tags on purpose, and the link an ampersand, to show that both come out unaltered.
 */
const message = (scene: ShareMessage['extra']['scene'] = 'WXSceneSession'): ShareMessage => ({
  href: 'http://localhost:8080/Mora/regshop.html?yqm=VD7K2Q&inviter=7',
  title: '<b>老王</b>请你喝酒',
  content: '邀请好友就送酒！',
  thumbs: ['../img/108_108_logo.png'],
  pictures: ['../img/108_108_logo.png'],
  extra: { scene },
});

/**
 * Null when no sheet is open, which is how the tests check that it has closed or never appeared.
 */
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"]');
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
    (b) => b.textContent === text,
  )!;
const nameOf = (box: HTMLElement) =>
  document.getElementById(box.getAttribute('aria-labelledby')!)?.textContent;

describe('the share service', () => {
  it('lists WeChat, not yet authorized; authorizing succeeds; share=none lists nothing', () => {
    const share = new ShareSheet(document.body, { available: true });
    expect(share.services()).toEqual([{ id: 'weixin', description: '微信', authenticated: false }]);
    expect(share.authorize('weixin')).toEqual({ ok: true });
    // The authorization is remembered by the instance: the same list that said false now says
    // true.
    expect(share.services()[0].authenticated).toBe(true);
    expect(share.authorize('qq')).toEqual({ ok: false, code: -1, message: '不支持的分享服务：qq' });

    const none = new ShareSheet(document.body, { available: false });
    expect(none.services()).toEqual([]);
    // Without the service even 'weixin' is refused. The code and the message are left open here.
    expect(none.authorize('weixin')).toMatchObject({ ok: false });
  });

  // The scene decides the line that tells the user where the message goes. `as const` keeps the
  // scenes as literal types, which `message` requires.
  it.each([
    ['WXSceneSession', '发送给朋友'],
    ['WXSceneTimeline', '分享到朋友圈'],
  ] as const)(
    'shows the message to %s as text, "发送" focused first; "发送" succeeds',
    async (scene, label) => {
      const share = new ShareSheet(document.body, { available: true });
      // The sheet is in the page as soon as `send` returns, while the promise stays open until a
      // button or key decides.
      const sent = share.send('weixin', message(scene));
      const box = sheet()!;
      expect(box.getAttribute('aria-modal')).toBe('true');
      expect(nameOf(box)).toBe('微信');
      expect(box.textContent).toContain(label);
      // The title is the shop's text: shown as it stands, never as markup.
      expect(box.textContent).toContain('<b>老王</b>请你喝酒');
      // The text check above would miss a title that was also rendered as markup; the absence of a
      // `b` element settles it.
      expect(box.querySelector('b')).toBeNull();
      expect(box.textContent).toContain('邀请好友就送酒！');
      expect(box.textContent).toContain('http://localhost:8080/Mora/regshop.html?yqm=VD7K2Q&inviter=7');
      expect([...box.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['发送', '取消']);
      expect(document.activeElement).toBe(button('发送'));
      // Focus moves because the sheet handles the key, as a dispatched Tab has no effect of its
      // own. The second Tab wraps from the last button to the first.
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      expect(document.activeElement).toBe(button('取消'));
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
      expect(document.activeElement).toBe(button('发送'));

      button('发送').click();
      expect(await sent).toEqual({ ok: true });
      expect(sheet()).toBeNull();
    },
  );

  // The three ways out must give the same result. The last row needs the service itself, so each
  // action is handed it.
  it.each([
    ['"取消"', () => button('取消').click()],
    [
      'Escape',
      () => button('发送').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['the back key', (share: ShareSheet) => expect(share.dismiss()).toBe(true)],
  ])('fails with -100 on %s', async (_case, act) => {
    const share = new ShareSheet(document.body, { available: true });
    // Listens where the phone's back key would. Escape pressed inside the sheet bubbles, so the
    // sheet has to stop it, or one press would act twice.
    const backKey = vi.fn();
    window.addEventListener('keydown', backKey);
    const sent = share.send('weixin', message());
    act(share);
    expect(await sent).toEqual({ ok: false, code: -100, message: '用户取消' });
    expect(sheet()).toBeNull();
    expect(backKey).not.toHaveBeenCalled();
    // Emptying the body after the test does not remove listeners from the window.
    window.removeEventListener('keydown', backKey);
    // The sheet is gone, so the key is not claimed a second time.
    expect(share.dismiss()).toBe(false);
  });

  // The code separates the causes: -1 for a service that is not offered, -3 for a message whose
  // scene or link is not acceptable.
  it.each([
    ['another service', 'qq', message(), { code: -1, message: '不支持的分享服务：qq' }],
    [
      'a scene WeChat does not have',
      'weixin',
      { ...message(), extra: { scene: 'WXSceneFavorite' } },
      { code: -3, message: '分享内容无效' },
    ],
    [
      'a message without a link',
      'weixin',
      { ...message(), href: undefined },
      { code: -3, message: '分享内容无效' },
    ],
  ])('refuses %s without a sheet', async (_case, id, msg, error) => {
    const share = new ShareSheet(document.body, { available: true });
    // Two of the rows are deliberately no valid `ShareMessage`, hence the cast. The refusal
    // resolves the promise and does not reject it.
    expect(await share.send(id, msg as ShareMessage)).toEqual({ ok: false, ...error });
    expect(sheet()).toBeNull();
  });

  it('shows one sheet at a time', async () => {
    const share = new ShareSheet(document.body, { available: true });
    // Stays unanswered, so the next call meets an open sheet. It gets -2 at once, and the first
    // sheet remains the one on screen.
    void share.send('weixin', message());
    expect(await share.send('weixin', message())).toEqual({ ok: false, code: -2, message: '重复请求' });
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });
});
