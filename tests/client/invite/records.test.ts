// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import InviteRecordScreen from '../../../src/client/invite/InviteRecordScreen.vue';
import { DEFAULT_FACE } from '../../../src/client/account/default-face';
import type { InviteRecord } from '../../../src/contract/invite';
import type { ApiResult, DataOf } from '../../../src/contract/index';
import type { FailureKind } from '../../../src/client/core/request';
import {
  failReply,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  type ScreenUnderTest,
} from '../harness';

const RECORDS = '/member/my/vlshop/inviteRecord.do';
/**
 * Partial allows a successful reply whose data has no page, as in okReply({}).
 */
type Reply = ApiResult<Partial<DataOf<typeof RECORDS>>> | FailureKind | 'hang';

/**
 * Odd numbers get a picture and even ones an empty string, so two friends cover both cases. The
 * number is padded to four digits: friend(45) has the login name 138****0045.
 */
const friend = (n: number): InviteRecord => ({
  headPicture: n % 2 ? `head/${n}.png` : '',
  nickname: `好友${n}`,
  loginName: `138****${String(n).padStart(4, '0')}`,
});

/** The pages the server gives for `total` friends: twenty a page, up to the first that is not full. */
function pagesOf(total: number): Reply[] {
  const replies: Reply[] = [];
  // The loop has no condition of its own; the return below ends it. A total of 45 gives pages of
  // 20, 20 and 5, a total of 20 gives 20 and then an empty one, and a total of 0 gives a single
  // empty page.
  for (let from = 0; ; from += 20) {
    const list = Array.from({ length: Math.max(0, Math.min(20, total - from)) }, (_, i) =>
      friend(from + i + 1),
    );
    replies.push(okReply({ page: { dataList: list, pageSize: 20, totalCount: total } }));
    // Checked after the push, so the short page that ends the list is part of the script.
    if (list.length < 20) return replies;
  }
}

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

async function recordsScreen(...replies: Reply[]) {
  // Kept in the shared variable because pagesAsked and scrollTo read the current screen from
  // there, and afterEach unmounts it.
  screen = await mountScreen(InviteRecordScreen, {
    id: 'share_mylist.html',
    backend: new ScriptedBackend().on(RECORDS, ...replies),
  });
  return screen;
}

const friends = () => document.querySelectorAll('[data-testid="friend"]');
/**
 * Lists page numbers in the order of the requests, so a page asked for again shows up twice.
 */
const pagesAsked = () => screen.backend.callsTo(RECORDS).map((p) => p['page.pageNo']);

/** The page scrolls to `y`, by the member's hand or by its own layout. */
async function scrollTo(y: number) {
  // The position is set before the event goes out, so a listener that reads window.scrollY finds
  // the new value.
  window.scrollTo(0, y);
  window.dispatchEvent(new Event('scroll'));
  await screen.settle();
}

/** The member pulls the end of the list up. */
const pullUp = () => scrollTo(window.scrollY + 100);

/** Pulls up until nothing more is asked for. */
async function pullToTheEnd() {
  // Five pulls are more than the longest list here needs (45 friends in three pages). The surplus
  // ones would expose a request past the end.
  for (let i = 0; i < 5; i++) await pullUp();
}

describe('the invitation records', () => {
  it('without invited friends: an empty list, no summary, and nothing more to load', async () => {
    const s = await recordsScreen(...pagesOf(0));
    await pullToTheEnd();
    expect(friends()).toHaveLength(0);
    expect(s.text()).not.toContain('您已成功邀请');
    expect(s.text()).toContain('没有更多数据了');
    expect(pagesAsked()).toEqual([1]);
  });

  it('with exactly 20 friends: the next pull-up asks for page 2, finds it empty and stops', async () => {
    const s = await recordsScreen(...pagesOf(20));
    expect(s.backend.callsTo(RECORDS)[0]).toEqual({ 'page.pageNo': 1, 'page.pageSize': 20 });
    await pullToTheEnd();
    expect(friends()).toHaveLength(20);
    expect(pagesAsked()).toEqual([1, 2]);
    expect(s.text()).toContain('没有更多数据了');
  });

  it('with 45 friends: pages of 20, 20 and 5, the summary from the first page on', async () => {
    const s = await recordsScreen(...pagesOf(45));
    // Checked before any pull, so the summary can't depend on reaching the last page.
    expect(s.text()).toContain('您已成功邀请 45 位好友');
    await pullToTheEnd();
    expect(friends()).toHaveLength(45);
    expect(pagesAsked()).toEqual([1, 2, 3]);
    expect(s.text()).toContain('好友45 138****0045');
  });

  it('shows each friend’s picture, or the default one when there is none or it fails', async () => {
    await recordsScreen(...pagesOf(2));
    const faces = [...document.querySelectorAll<HTMLImageElement>('[data-testid="friend"] img')];
    expect(faces.map((img) => img.src)).toEqual([testSettings.imgPath + 'head/1.png', DEFAULT_FACE]);
    // The event is dispatched by hand to play a failed download. The next line checks at once,
    // without settling, so the handler has to swap the source synchronously.
    faces[0].dispatchEvent(new Event('error'));
    expect(faces[0].src).toBe(DEFAULT_FACE);
  });

  it.each([
    ['a refusal toasts its message', failReply('请先登录'), ['请先登录']],
    ['no reply shows nothing', 'timeout' as const, []],
  ])('%s and the next pull-up asks for the same page again', async (_case, failure, toasts) => {
    const [first, second, third] = pagesOf(45);
    // The failure sits between pages 1 and 2, so the first request for page 2 fails and the
    // repeated one gets the real page.
    const s = await recordsScreen(first, failure, second, third);
    // Failed: no load of its own until the member pulls again.
    await s.settle();
    // Page 2 has been asked for without a pull in this test; the point is that the failure doesn't
    // set off a third request.
    expect(pagesAsked()).toEqual([1, 2]);
    expect(s.dialogs.toasts).toEqual(toasts);
    expect(friends()).toHaveLength(20);
    await pullToTheEnd();
    // The page number moves on only after a success. A skipped page would leave fewer than 45
    // friends, and one added twice would leave more.
    expect(pagesAsked()).toEqual([1, 2, 2, 3]);
    expect(friends()).toHaveLength(45);
  });

  it('after a refusal asks nothing on scrolls that the page itself makes, however many', async () => {
    const [first, second] = pagesOf(25);
    // At the end of the list.
    window.scrollTo(0, 3000);
    const s = await recordsScreen(first, failReply('请先登录'), second);
    await s.settle();
    expect(pagesAsked()).toEqual([1, 2]);
    // The loading row went away: the page got shorter and the browser moved it up with it.
    await scrollTo(2950);
    // The same position again: a scroll event without movement must not count as a pull.
    await scrollTo(2950);
    // Content above the view changed height, and the browser kept what is in view in place.
    const height = vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(4000);
    // From 2950 to 3100 is a move of 150 down, more than pullUp makes. Only the changed
    // scrollHeight tells it apart from a member's pull.
    await scrollTo(3100);
    height.mockRestore();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(s.dialogs.toasts).toEqual(['请先登录']);
    await pullToTheEnd();
    expect(pagesAsked()).toEqual([1, 2, 2]);
    expect(friends()).toHaveLength(25);
  });

  it('a full page with entries that are not records shows the friends among them and asks for the next page', async () => {
    const [, second] = pagesOf(25);
    // One null and 19 friends make 20 entries. The page counts as full by its raw length, although
    // only 19 rows can be shown; judging by the rows would end the list before page 2.
    const odd = [null, ...Array.from({ length: 19 }, (_, i) => friend(i + 1))] as InviteRecord[];
    const s = await recordsScreen(okReply({ page: { dataList: odd, pageSize: 20, totalCount: 25 } }), second);
    await pullToTheEnd();
    expect(pagesAsked()).toEqual([1, 2]);
    expect(friends()).toHaveLength(19 + 5);
    // The summary follows totalCount, 25, and not the 24 rows on display.
    expect(s.text()).toContain('您已成功邀请 25 位好友');
  });

  it('reads "正在加载..." while a page loads', async () => {
    const s = await recordsScreen('hang');
    expect(s.text()).toContain('正在加载...');
    expect(s.text()).not.toContain('没有更多数据了');
  });

  it('stops on a reply without a page', async () => {
    // A successful reply with no page ends the list just as a short page does, instead of being
    // asked for again on each pull.
    const s = await recordsScreen(okReply({}));
    await pullToTheEnd();
    expect(pagesAsked()).toEqual([1]);
    expect(s.text()).toContain('没有更多数据了');
  });
});
