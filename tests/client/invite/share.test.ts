// @vitest-environment jsdom
// jsdom: happy-dom drops the first element of what DOMPurify hands back (the shop’s rules).
import { afterEach, describe, expect, it, vi } from 'vitest';
import ShareScreen from '../../../src/client/invite/ShareScreen.vue';
import { DEFAULT_RULES } from '../../../src/client/invite/share-message';
import {
  failReply,
  FakeShare,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  type ScreenUnderTest,
} from '../harness';

const COUNT = '/member/my/vlshop/inviteCount.do';
const TEXTS = '/page/data/vlshop/share.do';
const RULES = '/page/data/vlshop/rule.do';

/**
 * The id and shopsharecode reappear in LINK as inviter and yqm, and headPicture is relative to the
 * image path in the settings. Changing a value here means changing the expectations that spell it
 * out.
 */
const wang = {
  id: 7,
  loginName: '13800000001',
  nickname: '老王',
  headPicture: 'head/7.png',
  shopsharecode: 'VD7K2Q',
};
/**
 * The store holds strings, so the member is wrapped in an object and serialized under the one key.
 */
const stored = (member: object) => ({ $userData: JSON.stringify({ member }) });
const LINK = `${testSettings.appRoot}/regshop.html?yqm=VD7K2Q&inviter=7`;

/**
 * Builds a new script on each call, so a test can replace a reply with a further on() without
 * touching the others. The empty text list and empty rule leave the screen on its built-in
 * defaults.
 */
function backend() {
  return new ScriptedBackend()
    .on(COUNT, okReply({ inviteCount: 3 }))
    .on(TEXTS, okReply({ shareMsgList: [] }))
    .on(RULES, okReply({ rule: '' }));
}

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * Only an option left out falls back: store: {} stays empty and means that no member is stored,
 * while no store at all means wang.
 */
async function shareScreen(
  options: { store?: Record<string, string>; backend?: ScriptedBackend; share?: FakeShare } = {},
) {
  screen = await mountScreen(ShareScreen, {
    id: 'share_index.html',
    store: options.store ?? stored(wang),
    backend: options.backend ?? backend(),
    share: options.share,
  });
  return screen;
}

/** Opens the share sheet and taps a target. */
async function shareTo(s: ScreenUnderTest, target: '微信好友' | '朋友圈') {
  // The targets are on the sheet, which is hidden until this tap, so the order matters.
  await s.tap('立即邀请');
  await s.tap(target);
}

/**
 * The patch runs before the fake is handed to a screen, so the screen meets the changed services
 * or outcomes from its start. Returning the fake lets a test inspect it afterwards.
 */
const shareWith = (patch: (share: FakeShare) => void) => {
  const share = new FakeShare();
  patch(share);
  return share;
};

describe('the share screen', () => {
  it('shows the stored member with the invite count, and the five rules until the shop’s arrive', async () => {
    const s = await shareScreen();
    expect(s.text()).toContain('邀请好友');
    expect(s.text()).toContain('- 邀请活动规则 -');
    expect(s.text()).toContain('老王 已邀请 3 人');
    expect(document.querySelector<HTMLImageElement>('[data-testid="header-face"]')?.src).toBe(
      testSettings.imgPath + 'head/7.png',
    );
    // Joined with single spaces to match the way text() runs the rules together; it also proves
    // their order.
    expect(s.text()).toContain(DEFAULT_RULES.join(' '));
    // The share sheet stays hidden until the invite button is tapped.
    expect(s.text()).not.toContain('微信好友');

    // Partial, because the label also carries the nickname and the count.
    await s.tap('已邀请', { partial: true });
    expect(s.host.opened.map((o) => o.id)).toEqual(['share_mylist.html']);

    // The back key closes the share sheet before the screen.
    await s.tap('立即邀请');
    // The first press is used up by the open sheet, so backs stays at 0; the second finds no sheet
    // and leaves the screen.
    s.host.pressBack();
    await s.settle();
    expect(s.text()).not.toContain('微信好友');
    expect(s.host.backs).toBe(0);
    s.host.pressBack();
    expect(s.host.backs).toBe(1);
  });

  it('shows the shop’s rules as cleaned markup in place of the defaults', async () => {
    const b = backend().on(
      RULES,
      okReply({ rule: '<p>每邀请一位好友得<b>1000</b>积分</p><script>x()</script>' }),
    );
    const s = await shareScreen({ backend: b });
    const rules = document.querySelector('[data-testid="rules"]')!;
    // Compares the entire markup: the p and b elements survive, while the script element goes
    // together with its content.
    expect(rules.innerHTML).toBe('<p>每邀请一位好友得<b>1000</b>积分</p>');
    expect(s.text()).not.toContain(DEFAULT_RULES[0]);
  });

  // Both cases end in the same text, so a missing reply can't be told from a real zero. Neither
  // toasts, unlike a refusal, which brings a message from the server.
  it.each([
    ['a count of 0', okReply({ inviteCount: 0 })],
    ['no reply', 'timeout' as const],
  ])('leaves the block at 已邀请 0 人 on %s', async (_case, reply) => {
    const s = await shareScreen({ backend: backend().on(COUNT, reply) });
    expect(s.text()).toContain('已邀请 0 人');
    expect(s.dialogs.toasts).toEqual([]);
  });

  it('toasts each refusal and keeps the defaults', async () => {
    const b = backend()
      .on(COUNT, failReply('会话已过期'))
      .on(TEXTS, failReply('分享文案未配置'))
      .on(RULES, failReply('规则未配置'));
    const s = await shareScreen({ backend: b });
    // Both sides are sorted because the order in which the three refusals arrive is not part of
    // what is checked.
    expect([...s.dialogs.toasts].sort()).toEqual(['会话已过期', '分享文案未配置', '规则未配置'].sort());
    // Index 4 is the last of the five default rules, so the list is still there to its end.
    expect(s.text()).toContain(DEFAULT_RULES[4]);
    await shareTo(s, '微信好友');
    expect(s.share.sent[0].message.title).toBe('邀请好友就送酒！');
  });

  it('without a stored member: no block, no count, and sharing says "请先登录"', async () => {
    const s = await shareScreen({ store: {} });
    expect(s.text()).not.toContain('已邀请');
    // The count belongs to a member and is not requested without one. The texts and rules are the
    // same for everybody and are still loaded once each.
    expect(s.backend.callsTo(COUNT)).toEqual([]);
    expect(s.backend.callsTo(TEXTS)).toHaveLength(1);
    expect(s.backend.callsTo(RULES)).toHaveLength(1);
    await shareTo(s, '微信好友');
    expect(s.dialogs.toasts).toEqual(['请先登录']);
    expect(s.share.sent).toEqual([]);
  });

  it('forgets the member when the member centre tells of a logout', async () => {
    const s = await shareScreen();
    expect(s.text()).toContain('老王 已邀请 3 人');
    // The member was already read from the store and is on display, so the event has to clear what
    // the screen holds: the block, the picture and the member used for sharing.
    s.host.emit('memberLoggedOut', {});
    await s.settle();
    expect(s.text()).not.toContain('已邀请');
    expect(document.querySelector<HTMLImageElement>('[data-testid="header-face"]')?.src).not.toContain(
      'head/7.png',
    );
    await shareTo(s, '微信好友');
    expect(s.dialogs.toasts).toEqual(['请先登录']);
    expect(s.share.sent).toEqual([]);
  });

  it('with a member without an invitation code, both targets say "请先登录"', async () => {
    // Everything but the code stays in place, so it is the empty code alone, not a missing member,
    // that stops the share. Each tap toasts afresh, hence two messages.
    const s = await shareScreen({ store: stored({ ...wang, shopsharecode: '' }) });
    await shareTo(s, '微信好友');
    await shareTo(s, '朋友圈');
    expect(s.dialogs.toasts).toEqual(['请先登录', '请先登录']);
    expect(s.share.sent).toEqual([]);
  });

  // Three ways to end up without a usable WeChat service: an empty list, a failed listing, and a
  // list holding only the id 'qq'. In each the member is fine, so no login message may appear
  // either.
  it.each([
    ['the phone has no share service', (share: FakeShare) => (share.serviceList = [])],
    ['the listing fails', (share: FakeShare) => (share.servicesError = { code: -1, message: 'x' })],
    [
      'only another service',
      (share: FakeShare) => (share.serviceList = [{ id: 'qq', description: 'QQ', authenticated: true }]),
    ],
  ])('does nothing on a tap when %s', async (_case, patch) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const s = await shareScreen({ share: shareWith(patch) });
    await shareTo(s, '微信好友');
    expect(s.share.sent).toEqual([]);
    expect(s.dialogs.toasts).toEqual([]);
    warn.mockRestore();
  });

  it('sends the member’s link with the default texts and the logo, then says so', async () => {
    const s = await shareScreen();
    await shareTo(s, '朋友圈');
    // Compares the whole list, so it also proves that a single message went out. The target tapped
    // shows up only in extra.scene: 朋友圈 becomes WXSceneTimeline.
    expect(s.share.sent).toEqual([
      {
        serviceId: 'weixin',
        message: {
          href: LINK,
          title: '邀请好友就送酒！',
          content: '邀请好友就送酒！快来试一试，邀请你的好友加入吧！',
          thumbs: ['../img/108_108_logo.png'],
          pictures: ['../img/108_108_logo.png'],
          extra: { scene: 'WXSceneTimeline' },
        },
      },
    ]);
    // Parses the expected link itself, to make sure that it is a valid URL whose query holds
    // exactly these two parameters.
    expect(new URL(LINK).search).toBe('?yqm=VD7K2Q&inviter=7');
    // The space at the end belongs to the message.
    expect(s.dialogs.toasts).toEqual(['分享到"微信"成功！ ']);
    expect(s.share.authorized).toEqual([]);
  });

  it('takes the shop’s text for each scene, and the defaults where a text is empty', async () => {
    // One scene has both texts and the other has two empty strings, so an empty string must fall
    // back to the default just as a missing entry does.
    const b = backend().on(
      TEXTS,
      okReply({
        shareMsgList: [
          { target: 'WXSceneSession', title: '老王请你喝酒', sketch: '注册就送积分' },
          { target: 'WXSceneTimeline', title: '', sketch: '' },
        ],
      }),
    );
    const s = await shareScreen({ backend: b });
    await shareTo(s, '微信好友');
    await shareTo(s, '朋友圈');
    // Reduces each message to scene, title and content, in the order of the taps.
    expect(s.share.sent.map(({ message: m }) => [m.extra.scene, m.title, m.content])).toEqual([
      ['WXSceneSession', '老王请你喝酒', '注册就送积分'],
      ['WXSceneTimeline', '邀请好友就送酒！', '邀请好友就送酒！快来试一试，邀请你的好友加入吧！'],
    ]);
  });

  it('authorizes a service first, once, and sends when that succeeds', async () => {
    const share = shareWith(
      (x) => (x.serviceList = [{ id: 'weixin', description: '微信', authenticated: false }]),
    );
    const s = await shareScreen({ share });
    await shareTo(s, '微信好友');
    await shareTo(s, '微信好友');
    // Two shares but one authorization: after the first success the service counts as authorized
    // for as long as the screen is open.
    expect(share.authorized).toEqual(['weixin']);
    expect(share.sent).toHaveLength(2);
  });

  it('sends nothing and says nothing when the authorization fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const share = shareWith((x) => {
      x.serviceList = [{ id: 'weixin', description: '微信', authenticated: false }];
      // Replaces the first queued outcome and leaves any after it alone, so the first
      // authorization is the one that fails.
      x.authorizeOutcomes.splice(0, 1, { code: -2, message: '授权失败' });
    });
    const s = await shareScreen({ share });
    await shareTo(s, '微信好友');
    expect(share.sent).toEqual([]);
    expect(s.dialogs.toasts).toEqual([]);
    // With no toast and nothing sent, the console warning is the only trace of the failure.
    expect(warn).toHaveBeenCalled();
  });

  // Only code -100 is silent. With any other code, such as -3 here, the error object is serialized
  // into the toast, code first and then message.
  it.each([
    ['a cancel in WeChat (-100) shows nothing', { code: -100, message: '用户取消' }, []],
    [
      'another failure shows its details as JSON',
      { code: -3, message: '分享内容无效' },
      ['分享到"微信"失败: {"code":-3,"message":"分享内容无效"}'],
    ],
  ])('%s', async (_case, error, toasts) => {
    const share = shareWith((x) => x.sendOutcomes.splice(0, 1, error));
    const s = await shareScreen({ share });
    await shareTo(s, '微信好友');
    expect(s.dialogs.toasts).toEqual(toasts);
  });
});
