// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { BannedWordItem, ModerationComment, ModerationPost } from '../../src/contract/staff/club';
import BannedWordsPage from '../../src/staff/pages/club/BannedWordsPage.vue';
import PostsPage from '../../src/staff/pages/club/PostsPage.vue';
import { callsOf, inTurn, mountPage } from './page-harness';

/** The club's moderation pages: posts and comments, hiding with a reason, deleting, banned words. */

let page: Awaited<ReturnType<typeof mountPage>> | undefined;
afterEach(() => {
  page?.unmount();
  page = undefined;
});

const author = { id: 7, nickname: '酒友小明', mobile: '138****0001' };
/**
 * A visible post unless told otherwise; `over` is spread last, so its fields replace the defaults.
 */
const post = (id: number, over: Partial<ModerationPost> = {}): ModerationPost => ({
  id,
  author,
  title: `帖子${id}`,
  content: `正文${id}`,
  commentNum: 0,
  createdAt: '2027-01-02T02:00:00.000Z',
  updatedAt: '2027-01-02T02:00:00.000Z',
  hidden: null,
  ...over,
});
/**
 * Belongs to post 1 by default, which is why the comment's row is expected to show 帖子1.
 */
const comment = (id: number, over: Partial<ModerationComment> = {}): ModerationComment => ({
  id,
  postId: 1,
  postTitle: '帖子1',
  author,
  content: `评论${id}`,
  createdAt: '2027-01-02T03:00:00.000Z',
  hidden: null,
  ...over,
});
/**
 * The total is the number of items given, so each list fits on one page.
 */
const listOf = <T>(items: T[]) => ({ status: 200, body: { items, total: items.length } });
const messageBox = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)!;
/**
 * Looked up by title, as the page has more than one dialog: one for the details and one for
 * hiding. The assertion hides a missing dialog until its first use.
 */
const dialog = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-dialog')].find((d) =>
    d.querySelector('.el-dialog__title')?.textContent?.includes(title),
  )!;
/**
 * Runs of white space become one space, but cells join with nothing between them, so a nickname is
 * followed directly by its mobile number: 酒友小明138****0001.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.el-table__body tr')].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());

describe('帖子管理', () => {
  it('lists posts with their author, state and reason, and shows a post in full as plain text', async () => {
    // Members write this text themselves, so tags in it must reach the staff as characters. The
    // line break is there to show that the text is kept whole.
    const markup = '<img src=x onerror="alert(1)">第一行\n<b>第二行</b>';
    page = await mountPage(PostsPage, {
      'GET /posts': listOf([
        post(2, { title: '<script>x</script>', content: markup, commentNum: 3 }),
        post(1, { hidden: { at: '2027-01-02T04:00:00.000Z', reason: '广告或推销' } }),
      ]),
    });
    expect(callsOf(page.calls, 'GET /posts')[0].query).toEqual({ page: '1', pageSize: '20' });
    const [first, second] = rowTexts();
    expect(first).toContain('酒友小明138****0001');
    expect(first).toContain('<script>x</script>');
    expect(first).toContain('显示中');
    expect(second).toMatch(/已隐藏\s*广告或推销/);
    // Had the title or content been put in as HTML, one of these elements would exist in the
    // table.
    expect(document.querySelector('.el-table img, .el-table b, .el-table script')).toBeNull();

    await page.click('查看帖子“<script>x</script>”');
    const full = document.querySelector('[data-testid="club-full-text"]')!;
    // The text must match to the character, and having no child elements proves that nothing in it
    // was parsed.
    expect(full.textContent).toBe(markup);
    expect(full.children).toHaveLength(0);
    expect(dialog('帖子详情').textContent).toContain('评论数3');
  });

  it('hides with a reason checked before sending, and shows the server’s refusal in the dialog', async () => {
    // Replies are used up in order. The second list has the post hidden, as the server would tell
    // it after the hiding went through; the hide request is first refused with 409 and then
    // accepted.
    page = await mountPage(PostsPage, {
      'GET /posts': inTurn(
        listOf([post(5)]),
        listOf([post(5, { hidden: { at: '2027-01-02T04:00:00.000Z', reason: '虚假信息' } })]),
      ),
      'POST /posts/5/hide': inTurn(
        { status: 409, body: { error: '该帖子已隐藏' } },
        { status: 200, body: {} },
      ),
    });
    await page.click('隐藏帖子“帖子5”');
    const hide = dialog('隐藏帖子');
    // The click is confined to the dialog's footer, so that it cannot land on a button with a
    // similar label in the row behind.
    await page.click('隐藏', hide.querySelector('.el-dialog__footer')!);
    expect(await page.fieldError('隐藏原因', hide)).toBe('请填写隐藏原因');
    // Without a reason the form stops by itself: the message is there and no request has gone out.
    expect(callsOf(page.calls, 'POST /posts/5/hide')).toHaveLength(0);

    // After the refusal the dialog stays open with its reason still chosen, so pressing 隐藏 again
    // sends the same body. That is why two equal requests are expected below.
    await page.click('虚假信息', hide);
    await page.click('隐藏', hide.querySelector('.el-dialog__footer')!);
    expect(hide.textContent).toContain('该帖子已隐藏');
    await page.click('隐藏', hide.querySelector('.el-dialog__footer')!);
    expect(callsOf(page.calls, 'POST /posts/5/hide').map((c) => c.body)).toEqual([
      { reason: '虚假信息' },
      { reason: '虚假信息' },
    ]);
    expect(page.text()).toContain('帖子已隐藏');
    expect(rowTexts()[0]).toMatch(/已隐藏\s*虚假信息/);
  });

  it('deletes only once confirmed, telling how many comments go with the post; restores once confirmed', async () => {
    page = await mountPage(PostsPage, {
      'GET /posts': listOf([
        post(3, { commentNum: 4 }),
        post(4, { hidden: { at: '2027-01-02T04:00:00.000Z', reason: '广告' } }),
      ]),
      'DELETE /posts/3': { status: 204 },
      'POST /posts/4/restore': { status: 200, body: {} },
    });
    await page.click('删除帖子“帖子3”');
    // The 4 is the post's `commentNum`, so staff learn what else is lost before they confirm.
    expect(messageBox().textContent).toContain('删除帖子“帖子3”及其 4 条评论？删除后无法恢复');
    await page.click('取消', messageBox());
    // Cancelling must send nothing; the same button is then pressed again and confirmed, which
    // makes exactly one request.
    expect(callsOf(page.calls, 'DELETE /posts/3')).toHaveLength(0);
    await page.click('删除帖子“帖子3”');
    await page.click('删除', messageBox());
    expect(callsOf(page.calls, 'DELETE /posts/3')).toHaveLength(1);

    await page.click('恢复帖子“帖子4”');
    await page.click('恢复', messageBox());
    expect(callsOf(page.calls, 'POST /posts/4/restore')).toHaveLength(1);
    expect(page.text()).toContain('帖子已恢复');
  });

  it('filters by member, state and days, and lists comments on their tab with the same filters', async () => {
    page = await mountPage(PostsPage, {
      'GET /posts': listOf([post(1)]),
      'GET /comments': listOf([
        comment(9, { content: '不当言论', hidden: { at: '2027-01-02T04:00:00.000Z', reason: '辱骂' } }),
      ]),
      'POST /comments/9/restore': { status: 200, body: {} },
    });
    // The end of the masked mobile number 138****0001 serves as the search for a member.
    await page.type('会员', '0001');
    await page.pick('状态', '已隐藏');
    await page.click('查询');
    // Compares the whole query, so filters left blank, such as the days, must not be sent at all.
    // The choice 已隐藏 travels as the text true.
    expect(callsOf(page.calls, 'GET /posts').at(-1)?.query).toEqual({
      member: '0001',
      hidden: 'true',
      page: '1',
      pageSize: '20',
    });

    // A click made directly on the element does not wait for anything, so `settle` has to follow
    // before the requests are read.
    (document.querySelector('#tab-comment') as HTMLElement).click();
    await page.settle();
    // The very first request for comments already carries the filter set on the posts' tab;
    // nothing is typed again.
    expect(callsOf(page.calls, 'GET /comments')[0].query).toMatchObject({ member: '0001', hidden: 'true' });
    expect(rowTexts()[0]).toContain('不当言论');
    expect(rowTexts()[0]).toContain('帖子1');
    await page.click('恢复评论“不当言论”');
    await page.click('恢复', messageBox());
    expect(callsOf(page.calls, 'POST /comments/9/restore')).toHaveLength(1);
  });
});

describe('违禁词', () => {
  const word = (id: number, text: string): BannedWordItem => ({
    id,
    word: text,
    createdAt: '2027-01-02T02:00:00.000Z',
  });

  it('adds a word, showing the server’s refusal beside the field; searches; removes once confirmed', async () => {
    page = await mountPage(BannedWordsPage, {
      'GET /banned-words': listOf([word(2, '假酒'), word(1, '水货')]),
      'POST /banned-words': inTurn(
        { status: 409, body: { error: '该词已在违禁词列表中', field: 'word' } },
        { status: 201, body: { id: 3 } },
      ),
      'DELETE /banned-words/1': { status: 204 },
    });
    // Both words are two characters long, so the first two of each row are the word itself. The
    // order is the server's.
    expect(rowTexts().map((t) => t?.slice(0, 2))).toEqual(['假酒', '水货']);

    await page.click('添加');
    expect(await page.fieldError('新违禁词')).toBe('请填写违禁词');
    expect(callsOf(page.calls, 'POST /banned-words')).toHaveLength(0);

    // The space is sent as typed: it is the server that finds this to be the same word as 假酒. Its
    // reply names the field `word`, which puts the message beside the input rather than elsewhere
    // on the page.
    await page.type('新违禁词', '假 酒');
    await page.click('添加');
    expect(await page.fieldError('新违禁词')).toBe('该词已在违禁词列表中');
    await page.type('新违禁词', '酒托');
    await page.click('添加');
    // Two bodies, not three: the attempt with an empty field never became a request.
    expect(callsOf(page.calls, 'POST /banned-words').map((c) => c.body)).toEqual([
      { word: '假 酒' },
      { word: '酒托' },
    ]);
    expect(page.text()).toContain('已添加违禁词“酒托”');

    // Full-width letters go to the server unchanged; the page does not convert them for the
    // search.
    await page.type('搜索', 'ＦＡＫＥ');
    await page.click('查询');
    expect(callsOf(page.calls, 'GET /banned-words').at(-1)?.query).toEqual({
      search: 'ＦＡＫＥ',
      page: '1',
      pageSize: '20',
    });

    await page.click('删除违禁词“水货”');
    expect(messageBox().textContent).toContain('删除违禁词“水货”？');
    await page.click('删除', messageBox());
    expect(callsOf(page.calls, 'DELETE /banned-words/1')).toHaveLength(1);
  });
});
