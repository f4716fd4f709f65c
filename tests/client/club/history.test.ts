// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import CardRecordScreen from '../../../src/client/club/cards/CardRecordScreen.vue';
import { PullRefresh } from 'vant';
import PointsRecordScreen from '../../../src/client/club/cards/PointsRecordScreen.vue';
import type { IncomeRecord } from '../../../src/contract/club-cards';
import type { ApiResult } from '../../../src/contract/index';
import { failReply, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { listEndInView } from '../list-end';

/**
 * The two paths serve as keys for scripted replies and for looking up the requests made. As
 * `const` strings they also give `pagesAsked` its parameter type, so a mistyped path fails to
 * compile.
 */
const CARDS = '/vlshop/shopMemberExtend/myCardRecord.do';
const POINTS = '/vlshop/shopMemberExtend/myJifenRecord.do';

/**
 * Builds an entry whose amount, remark and minute all follow from `n`, so a rendered line tells
 * which record it came from. The minute wraps at 60 to stay a valid time: `record(99)` gets 99 %
 * 60 = 39, hence 10:39. `more` is spread last and therefore wins over the defaults.
 */
const record = (n: number, more: Partial<IncomeRecord> = {}): IncomeRecord => ({
  incomeType: 1,
  incomeNum: n,
  remark: `第${n}条`,
  sourceExplain: '好友赠送卡片',
  createTime: `2026-03-01 10:${String(n % 60).padStart(2, '0')}:00`,
  ...more,
});
/**
 * `from` lets a second page go on where the first stopped: `records(3, 21)` gives 21, 22 and 23.
 */
const records = (n: number, from = 1) => Array.from({ length: n }, (_, i) => record(from + i));
/**
 * `totalCount` stays 99 however short the list is. A test that sees the end text after three
 * records thus shows that a short page ends the list, not the total.
 */
const page = (list: IncomeRecord[]) =>
  okReply({ page: { dataList: list, pageSize: 20, totalCount: 99 } }) as ApiResult<never>;

const { scrollToEnd } = listEndInView();

/**
 * Shared by the helpers below, which read whichever screen was mounted last; a test has to open
 * one before it calls `pagesAsked`, `pullDown` or `touch`.
 */
let screen: ScreenUnderTest;
// The `?.` covers a test that failed before anything was mounted. `unmount` must also bear a
// second call, since the sliding-page test already unmounts its last screen itself.
afterEach(() => screen?.unmount());

/**
 * Joins the trimmed texts of each entry's direct children and drops the empty ones, so an entry
 * without an amount reads '调整 2026-03-01 10:01:00' with no gap in front.
 */
const lines = () =>
  [...document.querySelectorAll('[data-testid="record"]')].map((li) =>
    [...li.children]
      .map((part) => part.textContent!.trim())
      .filter(Boolean)
      .join(' '),
  );
/**
 * Page numbers in the order they were requested since the screen was opened. Comparing the whole
 * array checks count and order together: [1, 2, 2] means that page 2 was asked for twice.
 */
const pagesAsked = (path: typeof CARDS | typeof POINTS) =>
  screen.backend.callsTo(path).map((p) => p['page.pageNo']);

/**
 * Pulls the list down and lets go. The page under test has no layout for Vant's touch
 * tracking, so the pull arrives as the refresh control's own event.
 */
async function pullDown() {
  screen.wrapper.findComponent(PullRefresh).vm.$emit('refresh');
  await screen.settle();
}

/** A finger on the screen at height `y`. */
async function touch(type: 'touchstart' | 'touchmove', y: number) {
  // A plain `Event` has no finger lists, so they are defined on it by hand.
  const event = new Event(type);
  const touches = [{ identifier: 0, clientY: y }];
  Object.defineProperty(event, 'touches', { value: touches });
  Object.defineProperty(event, 'changedTouches', { value: touches });
  // Dispatched on `window` itself, so listeners on elements inside the page do not see it;
  // `finger` is the helper that reaches the refresh control.
  window.dispatchEvent(event);
  await screen.settle();
}

/**
 * A finger at (`x`, `y`) on the screen over the refresh control, on a page that stands `left`
 * pixels right of its place (a window sliding in). Vant's touch tracking reads these directly.
 */
function finger(type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number, left = 0) {
  // Vant takes the window's scrollTop for the scroll position; the test page's has none.
  Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
  const event = new Event(type, { bubbles: true, cancelable: true });
  // The screen coordinates stay with the finger while the client and page ones shift with the
  // window. With `x` 180 and `left` 90, `screenX` is 180 but `clientX` is 90.
  const at = {
    identifier: 0,
    screenX: x,
    screenY: y,
    clientX: x - left,
    clientY: y,
    pageX: x - left,
    pageY: y,
  };
  // As a browser's: the event's list of fingers is its prototype's, which a page may stand in for.
  Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [at], configurable: true });
  // A lifted finger is gone from `touches` on touchend but is still listed here.
  Object.defineProperty(event, 'changedTouches', { value: [at] });
  document.querySelector('.van-pull-refresh__track')!.dispatchEvent(event);
}

/**
 * The replies answer the card requests in order. They are scripted before mounting because the
 * screen asks for page 1 by itself.
 */
async function openHistory(...replies: ApiResult<never>[]) {
  const backend = new ScriptedBackend().on(CARDS, ...replies);
  screen = await mountScreen(CardRecordScreen, { id: 'myCardRecord.html', backend });
}

describe('the card history', () => {
  it('loads page 1 by itself and shows each line’s amount, description and time', async () => {
    // One record for each sign: -1 shows a minus, 1 a plus, and 0 no amount at all. The second has
    // an empty remark, so its line falls back to `sourceExplain`.
    await openHistory(
      page([
        record(3, { incomeType: -1, remark: '赠送给138****0002' }),
        record(2, { remark: '' }),
        record(1, { incomeType: 0, remark: '调整' }),
      ]),
    );
    expect(screen.text()).toContain('卡片记录');
    expect(pagesAsked(CARDS)).toEqual([1]);
    expect(screen.backend.callsTo(CARDS)[0]['page.pageSize']).toBe(20);
    expect(lines()).toEqual([
      '-3 赠送给138****0002 2026-03-01 10:03:00',
      '+2 好友赠送卡片 2026-03-01 10:02:00',
      '调整 2026-03-01 10:01:00',
    ]);
    expect(screen.text()).toContain('没有更多了');
  });

  it('keeps loading available after a full page and asks for page 2 on the next pull-up', async () => {
    // Twenty records fill the page size of 20, so more may follow; the three of page 2 fall short
    // of it and end the list at 20 + 3 = 23 lines.
    await openHistory(page(records(20)), page(records(3, 21)));
    expect(screen.text()).not.toContain('没有更多了');
    scrollToEnd();
    await screen.settle();
    expect(pagesAsked(CARDS)).toEqual([1, 2]);
    expect(lines()).toHaveLength(23);
    expect(screen.text()).toContain('没有更多了');
  });

  it('asks for a refused page again on the next pull-up, not before, and not on a pull-down', async () => {
    await openHistory(page(records(20)), failReply('系统繁忙'), page(records(2, 21)));
    scrollToEnd();
    await screen.settle();
    expect(screen.dialogs.toasts).toEqual(['系统繁忙']);
    // Settles once more with nothing touched: a list that retried a refused page by itself would
    // show a third request here.
    await screen.settle();
    expect(pagesAsked(CARDS)).toEqual([1, 2]);
    // A finger that pulls the content down is no pull-up.
    await touch('touchstart', 100);
    await touch('touchmove', 300);
    expect(pagesAsked(CARDS)).toEqual([1, 2]);
    // From 300 up to 100 the finger pushes the content upwards, which is the pull-up that asks for
    // page 2 again. The failed attempt must not have moved the counter on to 3.
    await touch('touchstart', 300);
    await touch('touchmove', 100);
    expect(pagesAsked(CARDS)).toEqual([1, 2, 2]);
    expect(lines()).toHaveLength(22);
  });

  it('puts the counter back without a toast when a page gets no reply', async () => {
    // A missing reply differs from a refusal: no toast appears, just the retry line in the list.
    // The second request is again for page 1, as the failed one did not count.
    await openHistory('timeout' as never, page(records(4)));
    expect(screen.dialogs.toasts).toEqual([]);
    scrollToEnd();
    await screen.tap('加载失败，点击重新加载');
    expect(pagesAsked(CARDS)).toEqual([1, 1]);
    expect(lines()).toHaveLength(4);
  });

  it('ends the list on a reply without a page', async () => {
    // A successful reply that carries no `page` counts as an empty last page, not as a failure
    // that offers a retry.
    await openHistory(okReply() as ApiResult<never>);
    expect(lines()).toEqual([]);
    expect(screen.text()).toContain('没有更多了');
  });

  it('takes a finger pulled straight down as a pull-down, also while the page slides in under it', async () => {
    // The page moves 90 pixels left under the finger while it goes 30 down: on the page, the
    // finger's first move is mostly sideways.
    const slides = [
      { name: 'a page standing still', lefts: [0, 0, 0] },
      { name: 'a page sliding in', lefts: [90, 0, 0] },
    ];
    for (const { name, lefts } of slides) {
      // The first load is refused so that the list is empty and the second request for page 1 can
      // come from nothing but the pull.
      await openHistory(failReply('系统繁忙'), page([record(7)]));
      expect(screen.text()).toContain('加载失败，点击重新加载');
      finger('touchstart', 180, 300, lefts[0]);
      // In the sliding case `clientX` jumps from 90 to 180 while `clientY` goes from 300 to 330,
      // so client coordinates see 90 sideways against 30 down. `screenX` stays 180, and by it the
      // move is straight down.
      finger('touchmove', 180, 330, lefts[1]);
      // Nine more steps of 30 pixels bring the finger 300 below its start, enough for the release
      // to count as a refresh.
      for (let y = 360; y <= 600; y += 30) finger('touchmove', 180, y, lefts[2]);
      finger('touchend', 180, 600, lefts[2]);
      await screen.settle();
      expect(pagesAsked(CARDS), name).toEqual([1, 1]);
      expect(lines(), name).toEqual(['+7 第7条 2026-03-01 10:07:00']);
      // The helpers search the whole document, so the first case's screen has to go before the
      // second is mounted.
      screen.unmount();
    }
  });

  it('asks for no further page while a pull-down brings page 1, even when one was loading', async () => {
    await openHistory(page(records(20)));
    // Page 2 gets no answer and is still loading when the pull-down starts.
    screen.backend.on(CARDS, 'hang' as never);
    scrollToEnd();
    await screen.settle();
    expect(pagesAsked(CARDS)).toEqual([1, 2]);
    // The pull-down drops the page under way; page 1 must come before the list asks for page 2.
    await pullDown();
    // Gives the list time to ask for page 2 too early; the last request must still be the one for
    // page 1.
    await screen.settle();
    expect(pagesAsked(CARDS)).toEqual([1, 2, 1]);
  });

  it('after a pull-down that brings a full page 1, the next pull-up asks for page 2', async () => {
    await openHistory(page(records(20)));
    // The refreshed page 1 replaces the old twenty lines, so page 2 leads to 20 + 2 = 22 lines,
    // not 42. The page counter has to start over too, or the pull-up would ask for page 3.
    screen.backend.on(CARDS, page(records(20)), page(records(2, 21)));
    await pullDown();
    scrollToEnd();
    await screen.settle();
    expect(pagesAsked(CARDS)).toEqual([1, 1, 2]);
    expect(lines()).toHaveLength(22);
  });

  it('replaces the list with page 1 on a pull-down', async () => {
    await openHistory(page(records(20)));
    expect(lines()).toHaveLength(20);
    screen.backend.on(CARDS, page([record(99)]));
    await pullDown();
    expect(pagesAsked(CARDS).slice(-1)).toEqual([1]);
    expect(lines()).toEqual(['+99 第99条 2026-03-01 10:39:00']);
  });
});

describe('the points history', () => {
  it('reads the points endpoint under its own header', async () => {
    // Replies are scripted for the points path alone, and `pagesAsked(POINTS)` shows that this
    // screen reads it by itself. The record's time follows from its number: 200 % 60 = 20.
    const backend = new ScriptedBackend().on(
      POINTS,
      page([record(200, { incomeType: -1, remark: '兑换江小白' })]),
    );
    screen = await mountScreen(PointsRecordScreen, { id: 'myJifenRecord.html', backend });
    expect(screen.text()).toContain('积分记录');
    expect(pagesAsked(POINTS)).toEqual([1]);
    expect(lines()).toEqual(['-200 兑换江小白 2026-03-01 10:20:00']);
  });
});
