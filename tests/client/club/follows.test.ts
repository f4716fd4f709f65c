// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import MyFollowsScreen from '../../../src/client/club/MyFollowsScreen.vue';
import UserPostsScreen from '../../../src/client/club/UserPostsScreen.vue';
import { DEFAULT_FACE } from '../../../src/client/account/default-face';
import type { Attention, MemberBrief } from '../../../src/contract/club';
import type { ApiResult } from '../../../src/contract/envelope';
import type { WindowId } from '../../../src/phone/screens';
import {
  failReply,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  type ScreenUnderTest,
} from '../harness';
import { expectPlainText, pageReply, tiezi } from './club-fixtures';
import { XSS_CORPUS } from './xss-corpus';

const FOLLOWS = '/vlshop/shopMemberExtend/myAttention.do';
const REMOVE = '/vlshop/shopMemberExtend/deleteMyAttention.do';
const HAS = '/vlshop/shopMemberExtend/hasAttention.do';
const FOLLOW = '/vlshop/shopMemberExtend/addMyAttention.do';
const POSTS = '/vlshop/tiezi/taTieziList.do';

/**
 * The follow's own id is 50 + n while the member's id is n, so a test can tell which one a request
 * carries: removing the follow of member 2 must send 52, not 2.
 */
const attention = (n: number, overrides: Partial<Attention> = {}): Attention => ({
  id: 50 + n,
  memberId: n,
  headPicture: `avatar/${n}.svg`,
  nickname: `好友${n}`,
  ...overrides,
});

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

describe('my follows', () => {
  async function myFollows(backend: ScriptedBackend) {
    screen = await mountScreen(MyFollowsScreen, {
      id: 'myAttention.html',
      backend,
      opener: 'jiuyouhui_index.html',
    });
    return screen;
  }
  const names = () => [...document.querySelectorAll('.follows__name')].map((e) => e.textContent);

  it('lists the followed members in reply order, each with "移除"', async () => {
    // The second member has no picture and must get the default face, while the first gets the
    // image prefix before its path.
    const b = new ScriptedBackend().on(FOLLOWS, pageReply([attention(2), attention(1, { headPicture: '' })]));
    await myFollows(b);
    expect(b.callsTo(FOLLOWS)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 60 }]);
    expect(screen.text()).toContain('我的好友 好友2 移除 好友1 移除');
    expect([...document.querySelectorAll('.follows__face')].map((i) => i.getAttribute('src'))).toEqual([
      testSettings.imgPath + 'avatar/2.svg',
      DEFAULT_FACE,
    ]);
    expect(screen.text()).not.toContain('暂无好友');
  });

  it.each([
    ['an empty list', pageReply<Attention>([]), '暂无好友', []],
    ['a success without a page', okReply({}), '暂无好友', []],
    ['a refusal', failReply('未登录，请先登录', '201'), '', ['未登录，请先登录']],
  ] as [string, ApiResult<never>, string, string[]][])('%s', async (_name, reply, shown, toasts) => {
    await myFollows(new ScriptedBackend().on(FOLLOWS, reply));
    // The whole text is compared, so a refusal must show the heading alone. It may not claim that
    // there are no friends, as the two empty successes do. The filter drops the empty expectation
    // so that no trailing space is left.
    expect(screen.text()).toBe(['我的好友', shown].filter(Boolean).join(' '));
    expect(screen.dialogs.toasts).toEqual(toasts);
  });

  it('a nickname opens the member’s posts with the picture as shown', async () => {
    await myFollows(new ScriptedBackend().on(FOLLOWS, pageReply([attention(3)])));
    await screen.tap('好友3');
    expect(screen.host.opened).toEqual([
      {
        id: 'ta.html',
        extras: { member: { id: 3, headPicture: testSettings.imgPath + 'avatar/3.svg', nickname: '好友3' } },
        options: undefined,
      },
    ]);
  });

  it('"移除" removes at once with the follow’s id and -1 to the club home; the last leaves no "暂无好友"', async () => {
    const b = new ScriptedBackend()
      .on(FOLLOWS, pageReply([attention(1), attention(2)]))
      .on(REMOVE, okReply());
    await myFollows(b);
    // The second entry goes first and the remaining one after it, which gives the ids 52 and then
    // 51. This shows that a removal takes out the tapped entry and not simply the first.
    await screen.tap('移除', { index: 1 });
    await screen.tap('移除');
    expect(b.callsTo(REMOVE)).toEqual([{ id: 52 }, { id: 51 }]);
    expect(names()).toEqual([]);
    // The list is empty now, yet the hint for an empty list stays away: it belongs to an empty
    // reply and not to a list emptied by hand.
    expect(screen.text()).toBe('我的好友');
    expect(screen.dialogs.toasts).toEqual(['成功', '成功']);
    // Each removal sends its own -1 to the opener, so the club home can lower its counter step by
    // step.
    expect(screen.host.fired).toEqual([
      { to: 'jiuyouhui_index.html', name: 'backAttentionChangeNumData', payload: { attentionChangeNum: -1 } },
      { to: 'jiuyouhui_index.html', name: 'backAttentionChangeNumData', payload: { attentionChangeNum: -1 } },
    ]);
  });

  it('a refused removal keeps the entry; taps while one runs send nothing more', async () => {
    // Three taps meet two scripted replies. The first is refused, which must free the button
    // again; the second request hangs, so the third tap has to be ignored and the call count stays
    // at two.
    const b = new ScriptedBackend()
      .on(FOLLOWS, pageReply([attention(1)]))
      .on(REMOVE, failReply('该关注不存在'), 'hang');
    await myFollows(b);
    await screen.tap('移除');
    expect(screen.dialogs.toasts).toEqual(['该关注不存在']);
    expect(names()).toEqual(['好友1']);
    await screen.tap('移除');
    await screen.tap('移除');
    expect(b.callsTo(REMOVE)).toHaveLength(2);
    // Neither the refused nor the unanswered removal may change the club home's follow counter.
    expect(screen.host.fired).toEqual([]);
  });

  it('nicknames with markup are plain text', async () => {
    // The index starts at 0, so the first entry belongs to member 0 and must be listed like the
    // others.
    await myFollows(
      new ScriptedBackend().on(FOLLOWS, pageReply(XSS_CORPUS.map((t, i) => attention(i, { nickname: t })))),
    );
    expectPlainText(document.querySelector('[data-testid="follows"]')!, XSS_CORPUS);
  });
});

describe("a member's posts", () => {
  // The picture here is already a complete address, as the opening screens pass it on. The page
  // has to use it unchanged, without adding the image prefix.
  const brief: MemberBrief = { id: 9, headPicture: 'http://pictures.example/9.svg', nickname: '老王' };

  // Passing null opens the page without a member. The default fills in only for undefined, so null
  // gets through and leads to empty extras.
  async function memberPage(
    backend: ScriptedBackend,
    member: MemberBrief | null = brief,
    opener: WindowId = 'jiuyouhui_index.html',
  ) {
    screen = await mountScreen(UserPostsScreen, {
      id: 'ta.html',
      extras: member ? { member } : {},
      backend,
      opener,
    });
    return screen;
  }
  const followButton = () => document.querySelector<HTMLElement>('[data-testid="follow"]')!;
  // The button stays in the page while hidden, so its inline display style is checked; looking for
  // the element alone would not tell the two states apart.
  const followShown = () => followButton().style.display !== 'none';

  it('shows the member, asks the follow state and lists the posts with their times', async () => {
    const b = new ScriptedBackend()
      .on(HAS, okReply({ has: false }))
      .on(POSTS, pageReply([tiezi(2), tiezi(1)]));
    await memberPage(b);
    expect(b.callsTo(HAS)).toEqual([{ targetId: 9 }]);
    expect(b.callsTo(POSTS)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 30, memberId: 9 }]);
    expect(document.querySelector('h1')?.textContent).toBe('老王');
    expect(document.querySelector('.ta__face')?.getAttribute('src')).toBe(brief.headPicture);
    // The nickname appears twice, in the heading and in the member's card. Posts here show only
    // title and time, without the body or the comment count that the club home adds.
    expect(screen.text()).toBe('老王 老王 关注 他的发帖 标题2 2025-06-03 10:00 标题1 2025-06-02 10:00');
  });

  it('a post opens the post detail with the cached record', async () => {
    const posts = [tiezi(2), tiezi(1)];
    await memberPage(new ScriptedBackend().on(HAS, okReply({ has: true })).on(POSTS, pageReply(posts)));
    // The second entry is tapped, so the record passed on must be that of the tapped post and not
    // the first of the list. It is handed over whole, with the fields this page does not show.
    await screen.tap('标题1');
    expect(screen.host.opened).toEqual([
      { id: 'lt_content.html', extras: { tiezi: posts[1] }, options: undefined },
    ]);
  });

  // The follow state is only an extra on this page, so whatever goes wrong with it hides the
  // button without a toast. The posts come from a separate request and must not depend on its
  // outcome.
  it.each([
    ['a visitor ("201")', failReply('未登录，请先登录', '201')],
    ['another refusal', failReply('系统繁忙')],
    ['no reply', 'timeout' as const],
  ])('the follow button stays hidden, silently, for %s; the posts still show', async (_name, reply) => {
    await memberPage(new ScriptedBackend().on(HAS, reply).on(POSTS, pageReply([tiezi(1)])));
    expect(followShown()).toBe(false);
    expect(screen.dialogs.toasts).toEqual([]);
    expect(screen.text()).toContain('标题1');
  });

  it('"已关注" for a member followed already: a tap sends nothing', async () => {
    // The follow request has a successful reply ready, so a tap that wrongly sent it would show up
    // in the recorded calls and in the fired events.
    const b = new ScriptedBackend()
      .on(HAS, okReply({ has: true }))
      .on(POSTS, pageReply([]))
      .on(FOLLOW, okReply());
    await memberPage(b, brief, 'myAttention.html');
    expect(followButton().textContent?.trim()).toBe('已关注');
    await screen.tap('已关注');
    expect(b.callsTo(FOLLOW)).toEqual([]);
    expect(screen.host.fired).toEqual([]);
  });

  it('"关注" follows: the button reads "已关注" and +1 goes to the opener; further taps send nothing', async () => {
    const b = new ScriptedBackend()
      .on(HAS, okReply({ has: false }))
      .on(POSTS, pageReply([]))
      .on(FOLLOW, okReply());
    await memberPage(b);
    await screen.tap('关注');
    expect(b.callsTo(FOLLOW)).toEqual([{ targetId: 9 }]);
    expect(followButton().textContent?.trim()).toBe('已关注');
    // The change goes to the window that opened the page, and only after the follow has succeeded.
    expect(screen.host.fired).toEqual([
      { to: 'jiuyouhui_index.html', name: 'backAttentionChangeNumData', payload: { attentionChangeNum: 1 } },
    ]);
    await screen.tap('已关注');
    expect(b.callsTo(FOLLOW)).toHaveLength(1);
  });

  it('a refused follow is a toast and the button stays "关注"; taps before a reply each send', async () => {
    // Unlike a removal in the list of follows, a follow does not block further taps while it runs.
    // The first tap is refused, and the two after it both send although no reply arrives, which
    // makes three calls.
    const b = new ScriptedBackend()
      .on(HAS, okReply({ has: false }))
      .on(POSTS, pageReply([]))
      .on(FOLLOW, failReply('不能关注自己'), 'hang');
    await memberPage(b);
    await screen.tap('关注');
    expect(screen.dialogs.toasts).toEqual(['不能关注自己']);
    expect(followButton().textContent?.trim()).toBe('关注');
    await screen.tap('关注');
    await screen.tap('关注');
    expect(b.callsTo(FOLLOW)).toHaveLength(3);
  });

  it('a refused post list is a toast', async () => {
    await memberPage(
      new ScriptedBackend().on(HAS, okReply({ has: false })).on(POSTS, failReply('参数会员ID不是有效的整数')),
    );
    // A refused post list is reported to the member, in contrast to a refused follow state, which
    // stays silent.
    expect(screen.dialogs.toasts).toEqual(['参数会员ID不是有效的整数']);
  });

  it('without a member nothing is shown or loaded', async () => {
    // Both replies are ready, so the empty call list shows that the page itself holds back its
    // requests when it has no member to ask about.
    const b = new ScriptedBackend().on(HAS, okReply({ has: false })).on(POSTS, pageReply([tiezi(1)]));
    await memberPage(b, null);
    expect(b.calls).toEqual([]);
    expect(screen.text()).toBe('');
  });

  it('the nickname and the post titles with markup are plain text', async () => {
    await memberPage(
      new ScriptedBackend()
        .on(HAS, okReply({ has: false }))
        .on(POSTS, pageReply(XSS_CORPUS.map((t, i) => tiezi(i, { title: t })))),
      { ...brief, nickname: XSS_CORPUS[1] },
    );
    // The titles and the nickname sit in different parts of the page, so each part is checked
    // against its own texts. The heading is compared exactly, as it shows nothing but the
    // nickname.
    expectPlainText(document.querySelector('[data-testid="member-posts"]')!, XSS_CORPUS);
    expectPlainText(document.querySelector('.ta__card')!, [XSS_CORPUS[1]]);
    expect(document.querySelector('h1')?.textContent).toBe(XSS_CORPUS[1]);
  });
});
