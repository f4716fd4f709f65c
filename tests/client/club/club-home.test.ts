// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import ClubHomeScreen from '../../../src/client/club/ClubHomeScreen.vue';
import { DEFAULT_FACE } from '../../../src/client/account/default-face';
import { pathOf, type Target } from '../../../src/client/core/request';
import type { ClubCounts } from '../../../src/contract/club';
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

const COUNTS = '/vlshop/shopMemberExtend/queryCount.do';
const LIST = '/vlshop/tiezi/list.do';

/**
 * The loose value type lets tests send what the contract does not promise, such as null, an empty
 * string or a decimal string.
 */
const counts = (c: Partial<Record<keyof ClubCounts, unknown>>) => okReply(c as Partial<ClubCounts>);

let screen: ScreenUnderTest;
// Each test leaves one screen mounted; a test that mounts twice unmounts the first itself.
afterEach(() => screen?.unmount());

async function clubHome(backend: ScriptedBackend) {
  screen = await mountScreen(ClubHomeScreen, { id: 'jiuyouhui_index.html', backend, opener: 'home.html' });
  return screen;
}

/**
 * Gives undefined when there is no such counter, an empty string while its spinner stands, "--"
 * after a failed load and otherwise the number. It reads the document directly, so a hidden
 * counter can be read too.
 */
const counter = (label: string) =>
  document.querySelector(`[data-counter="${label}"] strong`)?.textContent?.trim();
const entries = () => [...document.querySelectorAll('[data-testid="post-list"] article')];
const postList = () => document.querySelector('[data-testid="post-list"]')!;

describe('club home: opening', () => {
  it('locks the screen upright, loads the counts and the first 30 posts, and shows them in reply order', async () => {
    const b = new ScriptedBackend()
      .on(COUNTS, counts({ bonusPoints: 120, cardCount: 4, tieziCount: 3, attentionCount: 2 }))
      .on(LIST, pageReply([tiezi(2), tiezi(1)]));
    await clubHome(b);
    expect(screen.host.orientation).toEqual(['portrait-primary']);
    // The count request carries no parameters.
    expect(b.callsTo(COUNTS)).toEqual([{}]);
    expect(b.callsTo(LIST)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 30 }]);
    expect([counter('积分'), counter('卡片'), counter('帖子'), counter('关注')]).toEqual([
      '120',
      '4',
      '3',
      '2',
    ]);
    // The ids are sent as 2 then 1, so sorting them on the client would show up here.
    expect(entries().map((e) => e.getAttribute('data-id'))).toEqual(['2', '1']);
    expect(screen.text()).toContain('会员2 标题2 正文2 评论2 2025-06-03 10:00');
    expect(screen.text()).toContain('酒友会');
  });

  // `screen.text()` leaves out what is hidden, so the card labels are missing from it while
  // `counter` can still find the card element.
  it('shows the counters for points, posts and follows and the entries "发帖" and "积分赠送"; the card entries are there but hidden', async () => {
    await clubHome(new ScriptedBackend().on(COUNTS, counts({})).on(LIST, pageReply([])));
    const shown = screen.text();
    for (const label of ['积分', '帖子', '关注', '发帖', '积分赠送']) expect(shown).toContain(label);
    for (const label of ['卡片', '卡片赠送', '积分兑换', '卡片兑换']) expect(shown).not.toContain(label);
    // The hidden counter is still kept.
    expect(counter('卡片')).toBe('0');
  });

  // A successful reply with an absent, null or empty count means zero. That differs from a failed
  // load, where the value is unknown and shows as "--".
  it.each([
    ['missing', {}],
    ['null', { bonusPoints: null, tieziCount: null }],
    ['0 or empty', { bonusPoints: 0, tieziCount: '' }],
  ])('a %s count shows 0, and the points screens get "0"', async (_name, reply) => {
    await clubHome(new ScriptedBackend().on(COUNTS, counts(reply)).on(LIST, pageReply([])));
    expect(counter('积分')).toBe('0');
    expect(counter('帖子')).toBe('0');
    await screen.tap('积分');
    await screen.tap('积分赠送');
    expect(screen.host.opened.map((o) => [o.id, o.extras])).toEqual([
      ['myPoints.html', { jifen: '0' }],
      ['toGivePoints.html', { jifen: '0' }],
    ]);
  });

  // The points arrive as the string '88.5' and must reach both points screens unchanged, neither
  // rounded nor reformatted.
  it('the entries open their screens; the points go exactly as shown', async () => {
    await clubHome(
      new ScriptedBackend()
        .on(COUNTS, counts({ bonusPoints: '88.5', tieziCount: 1 }))
        .on(LIST, pageReply([])),
    );
    for (const label of ['积分', '帖子', '关注', '发帖', '积分赠送']) await screen.tap(label);
    expect(screen.host.opened.map((o) => [o.id, o.extras])).toEqual([
      ['myPoints.html', { jifen: '88.5' }],
      ['myWrite.html', undefined],
      ['myAttention.html', undefined],
      ['write.html', undefined],
      ['toGivePoints.html', { jifen: '88.5' }],
    ]);
  });

  // The list replies are used in turn: the opening load gets one post, the first event's reload is
  // refused and the second event's reload succeeds without a page. Neither reload may clear the
  // post already shown.
  it('refusals are toasts of their message: the counters show "--", never 0, the list as it was', async () => {
    const b = new ScriptedBackend()
      .on(COUNTS, failReply('未登录，请先登录', '201'))
      .on(LIST, pageReply([tiezi(1)]), failReply('服务器繁忙'), okReply({}));
    await clubHome(b);
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录']);
    expect(screen.dialogs.confirms).toEqual([]);
    expect(counter('帖子')).toBe('--');
    // A post count event also makes the screen fetch the list again, which is what draws the next
    // scripted reply.
    screen.host.emit('backTieziChangeNumData', { tieziChangeNum: 1 });
    await screen.settle();
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录', '服务器繁忙']);
    expect(entries()).toHaveLength(1);
    // A success without a page leaves the list too.
    screen.host.emit('backTieziChangeNumData', { tieziChangeNum: 1 });
    await screen.settle();
    expect(entries()).toHaveLength(1);
    // A success without a page is passed over silently, so the two earlier toasts remain the whole
    // list.
    expect(screen.dialogs.toasts).toHaveLength(2);
  });
});

describe('club home: while the counts are not known', () => {
  // Counts all four counters, including the hidden card one.
  const spinners = () => document.querySelectorAll('[data-testid="counters"] [aria-label="加载中"]').length;

  it('the counters show a spinner and the post list "加载中..." until their replies come', async () => {
    await clubHome(new ScriptedBackend().on(COUNTS, 'hang').on(LIST, 'hang'));
    expect(spinners()).toBe(4);
    expect(counter('积分')).toBe('');
    expect(screen.text()).toContain('加载中...');
    // A change that arrives before the counts are known has no number to add to, so the spinners
    // must stay.
    screen.host.emit('backTieziChangeNumData', { tieziChangeNum: 1 });
    await screen.settle();
    expect(spinners()).toBe(4);
  });

  it('the points screens do not open with points not known; after a failed load the tap asks again', async () => {
    const b = new ScriptedBackend().on(COUNTS, 'hang').on(LIST, pageReply([]));
    await clubHome(b);
    await screen.tap('积分');
    expect(screen.dialogs.toasts).toEqual(['积分加载中，请稍候']);
    // The queries search the whole document, so the first screen has to go before another is
    // mounted.
    screen.unmount();

    const again = new ScriptedBackend()
      .on(COUNTS, 'timeout', counts({ bonusPoints: 30 }))
      .on(LIST, pageReply([]));
    await clubHome(again);
    // A failed load ends the spinners and shows "--", so loading and failure stay distinguishable.
    expect([counter('积分'), counter('帖子'), spinners()]).toEqual(['--', '--', 0]);
    await screen.tap('积分赠送');
    // The list holds just the toast from the tap: the timeout at opening raised none, unlike a
    // refusal, whose message is shown at once.
    expect(screen.dialogs.toasts).toEqual(['积分加载失败，请重试']);
    expect(screen.host.opened).toEqual([]);
    // The tap that reported the failure also loaded the counts again but opened nothing. It takes
    // a second tap to open the screen with the points now known.
    expect(counter('积分')).toBe('30');
    await screen.tap('积分赠送');
    expect(screen.host.opened.map((o) => [o.id, o.extras])).toEqual([['toGivePoints.html', { jifen: '30' }]]);
  });
});

describe('club home: the post entries', () => {
  // The limit is 90 UTF-16 units, and a bottle takes two. 46 bottles are 92 units and are cut to
  // 45. An 'a' before 45 bottles makes 91 units, so the cut falls inside the last bottle; that one
  // is dropped whole, leaving 'a' and 44 bottles, 89 units.
  it.each([
    ['a short body shows whole', '短正文', '短正文'],
    ['a body of 90 units shows whole', 'x'.repeat(90), 'x'.repeat(90)],
    ['a longer body shows its first 90 units', 'y'.repeat(89) + 'zzz', 'y'.repeat(89) + 'z'],
    ['bottles count two units each', '🍶'.repeat(46), '🍶'.repeat(45)],
    ['a bottle the cut would halve is left out', 'a' + '🍶'.repeat(45), 'a' + '🍶'.repeat(44)],
  ])('excerpt: %s', async (_name, content, excerpt) => {
    await clubHome(new ScriptedBackend().on(COUNTS, counts({})).on(LIST, pageReply([tiezi(1, { content })])));
    expect(document.querySelector('.club__excerpt')?.textContent).toBe(excerpt);
  });

  // The second post has an empty picture, so its author must open with the default face. The first
  // opens with the full image address, not the bare path from the reply.
  it('the author opens the member’s posts with the picture as shown; title and excerpt open the post', async () => {
    const posts = [tiezi(1), tiezi(2, { headPicture: '' })];
    await clubHome(new ScriptedBackend().on(COUNTS, counts({})).on(LIST, pageReply(posts)));
    await screen.tap('会员1');
    // Clicks the picture itself to show that it opens the author as the nickname does. This goes
    // around `screen.tap`, hence the separate `settle`.
    (entries()[1].querySelector('img') as HTMLElement).click();
    await screen.settle();
    await screen.tap('标题2');
    await screen.tap('正文1');
    // The entries follow the order of the taps. A post is handed over whole, so the next screen
    // gets all of its fields and not just an id.
    expect(screen.host.opened).toEqual([
      {
        id: 'ta.html',
        extras: {
          member: { id: 101, headPicture: testSettings.imgPath + 'avatar/1.svg', nickname: '会员1' },
        },
        options: undefined,
      },
      {
        id: 'ta.html',
        extras: { member: { id: 102, headPicture: DEFAULT_FACE, nickname: '会员2' } },
        options: undefined,
      },
      { id: 'lt_content.html', extras: { tiezi: posts[1] }, options: undefined },
      { id: 'lt_content.html', extras: { tiezi: posts[0] }, options: undefined },
    ]);
    // The date and the comment count open nothing.
    await screen.tap('评论1');
    expect(screen.host.opened).toHaveLength(4);
  });

  // Every corpus text goes into the title, body and nickname of one post, since each is rendered
  // in its own place and could fail on its own.
  it('member texts are plain text: titles, bodies and nicknames with markup show as typed', async () => {
    const posts = XSS_CORPUS.map((evil, i) => tiezi(i + 1, { title: evil, content: evil, nickname: evil }));
    await clubHome(new ScriptedBackend().on(COUNTS, counts({})).on(LIST, pageReply(posts)));
    expect(entries()).toHaveLength(XSS_CORPUS.length);
    // The check covers just the list, because it rejects any link, SVG or picture that is not a
    // member's face inside the element it is given.
    expectPlainText(postList(), XSS_CORPUS);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });
});

describe('club home: the count events', () => {
  // The events do not share one meaning. `jifen` is the new total and replaces 50 with 20.
  // `giveCardNum` is the number given away, so 12 − 9 = 3. The other two are signed changes: 3 − 1
  // = 2 posts and 1 + 1 = 2 follows.
  it('points, cards, posts and follows follow the other screens’ events', async () => {
    const b = new ScriptedBackend()
      .on(COUNTS, counts({ bonusPoints: 50, cardCount: 12, tieziCount: 3, attentionCount: 1 }))
      .on(LIST, pageReply([tiezi(1), tiezi(2)]), pageReply([tiezi(1)]));
    await clubHome(b);
    screen.host.emit('backJifenData', { jifen: 20 });
    screen.host.emit('backCardGiveNumData', { giveCardNum: 9 });
    screen.host.emit('backAttentionChangeNumData', { attentionChangeNum: 1 });
    screen.host.emit('backTieziChangeNumData', { tieziChangeNum: -1 });
    await screen.settle();
    expect([counter('积分'), counter('卡片'), counter('帖子'), counter('关注')]).toEqual([
      '20',
      '3',
      '2',
      '2',
    ]);
    // The deleted post is gone from the list fetched again.
    expect(b.callsTo(LIST)).toHaveLength(2);
    expect(entries().map((e) => e.getAttribute('data-id'))).toEqual(['1']);
    // The counts are adjusted locally from the events, so they are not requested again. The list
    // is, because an event carries no post.
    expect(b.callsTo(COUNTS)).toHaveLength(1);
  });

  it('a new post announced while the first list is still loading is fetched once that load ends', async () => {
    const b = new ScriptedBackend().on(COUNTS, counts({ tieziCount: 0 }));
    // The promise runs its executor at once, so `answer` is set before it is used; the `!` tells
    // the type checker so.
    let answer!: () => void;
    const first = new Promise<void>((resolve) => (answer = resolve));
    let calls = 0;
    // Replaces `send` to hold back the first list reply until `answer` is called, which a fixed
    // script of replies cannot do. `calls` goes up just for list requests, as the path is compared
    // first; the count request passes through to the script.
    (b as { send: typeof b.send }).send = (async (target: Target, params: object) => {
      const path = pathOf(target);
      if (path === LIST && calls++ === 0) {
        await first;
        return { ok: true, result: pageReply([]) };
      }
      if (path === LIST) return { ok: true, result: pageReply([tiezi(7)]) };
      return b.sendAny(target, params);
    }) as typeof b.send;
    screen = await mountScreen(ClubHomeScreen, { id: 'jiuyouhui_index.html', backend: b });
    // The event arrives while the first list request is open. If its reload were dropped, the
    // empty first reply would stand and the new post would not appear.
    screen.host.emit('backTieziChangeNumData', { tieziChangeNum: 1 });
    answer();
    await screen.settle();
    // Two list requests in all: the held one and a single reload after it. The count moved from 0
    // to 1 by the event alone.
    expect(calls).toBe(2);
    expect(counter('帖子')).toBe('1');
    expect(entries().map((e) => e.getAttribute('data-id'))).toEqual(['7']);
  });
});
