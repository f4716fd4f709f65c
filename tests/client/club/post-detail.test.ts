// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import PostDetailScreen from '../../../src/client/club/PostDetailScreen.vue';
import { DEFAULT_FACE } from '../../../src/client/account/default-face';
import { pathOf, type Target } from '../../../src/client/core/request';
import type { TieziComment } from '../../../src/contract/club';
import type { Tiezi } from '../../../src/contract/records';
import {
  failReply,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  type ScreenUnderTest,
} from '../harness';
import { expectPlainText, fieldValue, pageReply, tiezi, typeInto } from './club-fixtures';
import { XSS_CORPUS } from './xss-corpus';

const COMMENTS = '/vlshop/tieziComment/list.do';
const SAVE = '/vlshop/tieziComment/save.do';
/**
 * The input is found by this placeholder, both by the typing helper and by the selector in the
 * Enter test.
 */
const INPUT = '说说看法';

/**
 * The overrides are spread last, so they win over the numbered defaults: comment(2, { headPicture:
 * '' }) keeps its name and time but has no picture.
 */
const comment = (n: number, overrides: Partial<TieziComment> = {}): TieziComment => ({
  id: n,
  headPicture: `avatar/c${n}.svg`,
  nickname: `评论者${n}`,
  createTime: `06-0${n} 12:00`,
  content: `评论${n}`,
  ...overrides,
});

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * Leaving the post out gives post 5 with a two-line body. To open the screen without a post, pass
 * null; undefined would bring the default back.
 */
async function detail(
  backend: ScriptedBackend,
  post: Tiezi | null = tiezi(5, { content: '第一行\n第二行' }),
) {
  screen = await mountScreen(PostDetailScreen, {
    id: 'lt_content.html',
    extras: post ? { tiezi: post } : {},
    backend,
    opener: 'jiuyouhui_index.html',
  });
  return screen;
}

const commentBlock = () => document.querySelector('[data-testid="comments"]')!;
const commentEntries = () => [...commentBlock().querySelectorAll('.post__comment')];
/**
 * Each entry becomes a row of face, name, time and text. The face is read with getAttribute
 * because the src property would return the address resolved against the page.
 */
const shownComments = () =>
  commentEntries().map((c) => [
    c.querySelector('img')!.getAttribute('src'),
    c.querySelector('.post__comment-name')!.textContent,
    c.querySelector('.post__comment-time')!.textContent,
    c.querySelector('.post__comment-text')!.textContent,
  ]);

/**
 * Works on the shared screen, so detail() must have run first. It goes through the real input and
 * button, which lets the screen's own checks decide whether anything is sent.
 */
async function send(text: string) {
  await typeInto(INPUT, text);
  await screen.tap('发送');
}

describe('post detail: the post and its comments', () => {
  it('shows the post in full and its comments in reply order', async () => {
    // The second comment has an empty picture path, which has to show as the default face and not
    // as the bare image root.
    const b = new ScriptedBackend().on(COMMENTS, pageReply([comment(1), comment(2, { headPicture: '' })]));
    await detail(b);
    expect(b.callsTo(COMMENTS)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 30, tieziId: 5 }]);
    expect(document.querySelector('[data-testid="post-title"]')?.textContent).toBe('标题5');
    // The line break must survive in the text itself; it is not turned into an element.
    expect(document.querySelector('[data-testid="post-body"]')?.textContent).toBe('第一行\n第二行');
    expect(screen.text()).toContain('帖子内容');
    expect(screen.text()).toContain('会员5');
    expect(document.querySelector<HTMLImageElement>('.post__face')?.getAttribute('src')).toBe(
      testSettings.imgPath + 'avatar/5.svg',
    );
    expect(shownComments()).toEqual([
      [testSettings.imgPath + 'avatar/c1.svg', '评论者1', '06-01 12:00', '评论1'],
      [DEFAULT_FACE, '评论者2', '06-02 12:00', '评论2'],
    ]);
    expect(screen.text()).toContain('评论区');
  });

  it('a refused comment list is a toast', async () => {
    await detail(new ScriptedBackend().on(COMMENTS, failReply('帖子不存在')));
    expect(screen.dialogs.toasts).toEqual(['帖子不存在']);
    expect(commentEntries()).toEqual([]);
  });

  it('without a post it stays empty, loads nothing, and a send says "帖子不存在"', async () => {
    const b = new ScriptedBackend().on(COMMENTS, pageReply([comment(1)]));
    await detail(b, null);
    // This looks at the calls to every path, not just the comment list, so a request of another
    // kind would fail it as well.
    expect(b.calls).toEqual([]);
    expect(document.querySelector('[data-testid="post-title"]')?.textContent).toBe('');
    expect(document.querySelector<HTMLImageElement>('.post__face')?.getAttribute('src')).toBe(DEFAULT_FACE);
    // The missing post is noticed before any request is made: the toast appears although no save
    // reply is scripted, and the call list stays empty.
    await send('你好');
    expect(screen.dialogs.toasts).toEqual(['帖子不存在']);
    expect(b.calls).toEqual([]);
  });

  it('member texts of the post and the comments are plain text', async () => {
    // Joining the corpus puts all payloads into one body, and the exact comparison at the end
    // shows that none was altered or dropped.
    const evil = XSS_CORPUS.join('\n');
    await detail(
      new ScriptedBackend().on(
        COMMENTS,
        pageReply(XSS_CORPUS.map((t, i) => comment(i + 1, { nickname: t, content: t }))),
      ),
      tiezi(1, { title: XSS_CORPUS[0], content: evil, nickname: XSS_CORPUS[1] }),
    );
    expectPlainText(document.querySelector('.post__main')!, [XSS_CORPUS[0], evil, XSS_CORPUS[1]]);
    expectPlainText(commentBlock(), XSS_CORPUS);
    expect(document.querySelector('[data-testid="post-body"]')?.textContent).toBe(evil);
  });
});

describe('post detail: sending a comment', () => {
  // Length is counted in UTF-16 units, as String.length does. One bottle takes two units, so 150
  // bottles make 300, and the extra letter makes 301, one over the limit.
  it.each([
    ['an empty input', '', '请输入内容'],
    ['301 units', 'a'.repeat(301), '内容不能过长'],
    ['150 bottles and one more unit', '🍶'.repeat(150) + 'a', '内容不能过长'],
  ])('%s is not sent', async (_name, text, toast) => {
    const b = new ScriptedBackend().on(COMMENTS, pageReply([])).on(SAVE, okReply());
    await detail(b);
    await send(text);
    expect(screen.dialogs.toasts).toEqual([toast]);
    expect(b.callsTo(SAVE)).toEqual([]);
  });

  // The limit itself is allowed: 300 units pass. Input is not trimmed either, so three blanks
  // count as content although an empty input is refused, and markup goes to the backend unescaped.
  it.each([
    ['exactly 300 units', 'a'.repeat(300)],
    ['150 bottles (300 units)', '🍶'.repeat(150)],
    ['blanks only', '   '],
    ['markup', '<b>粗</b>'],
  ])('%s is sent as typed', async (_name, text) => {
    const b = new ScriptedBackend().on(COMMENTS, pageReply([])).on(SAVE, okReply());
    await detail(b);
    await send(text);
    expect(b.callsTo(SAVE)).toEqual([{ tieziId: 5, content: text }]);
  });

  it('success: "成功", the comment as "我" / "刚刚" after the loaded ones, the input cleared', async () => {
    const b = new ScriptedBackend().on(COMMENTS, pageReply([comment(1)])).on(SAVE, okReply());
    await detail(b);
    await send('<i>新评论</i>');
    expect(screen.dialogs.toasts).toEqual(['成功']);
    // The new entry is built on the page, without a picture or time from the backend: it takes the
    // default face and fixed words for name and time.
    expect(shownComments()).toEqual([
      [testSettings.imgPath + 'avatar/c1.svg', '评论者1', '06-01 12:00', '评论1'],
      [DEFAULT_FACE, '我', '刚刚', '<i>新评论</i>'],
    ]);
    // The tag was typed as text, so no such element may exist inside the comment block.
    expect(commentBlock().querySelector('i')).toBeNull();
    expect(fieldValue(INPUT)).toBe('');
    // The list is not fetched again.
    expect(b.callsTo(COMMENTS)).toHaveLength(1);
  });

  it('a comment list that comes after a send still ends with the member’s own comment', async () => {
    const b = new ScriptedBackend().on(COMMENTS, pageReply([comment(1)])).on(SAVE, okReply());
    // The executor of a promise runs at once, so this placeholder is already replaced by the real
    // resolver when the test calls it.
    let listArrives = () => {};
    const arrived = new Promise<void>((resolve) => (listArrives = resolve));
    // Replaces send on this one backend object. A request for the comment list waits for the
    // test's signal, while the save passes straight through; both then get their scripted replies
    // from sendAny.
    (b as { send: typeof b.send }).send = (async (target: Target, params: object) => {
      if (pathOf(target) === COMMENTS) await arrived;
      return b.sendAny(target, params);
    }) as typeof b.send;
    // Mounting returns while the list is still held back, so the comment below is sent before any
    // loaded comment is known.
    await detail(b);
    await send('抢先一步');
    listArrives();
    await screen.settle();
    // The face is cut off, as only the order matters here. A late list that simply overwrote the
    // entries would lose the member's own comment.
    expect(shownComments().map((c) => c.slice(1))).toEqual([
      ['评论者1', '06-01 12:00', '评论1'],
      ['我', '刚刚', '抢先一步'],
    ]);
  });

  it('a refusal is a toast and the input keeps its text; no reply frees the button', async () => {
    // The three replies are used up in order, one per send: a refusal, a timeout, then a success.
    const b = new ScriptedBackend()
      .on(COMMENTS, pageReply([]))
      .on(SAVE, failReply('未登录，请先登录', '201'), 'timeout', okReply());
    await detail(b);
    await send('第一次');
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录']);
    expect(fieldValue(INPUT)).toBe('第一次');
    await screen.tap('发送');
    // The timeout adds no toast, so the list is unchanged from the refusal.
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录']);
    await screen.tap('发送');
    // The third send needs both a freed button and a kept text; with an empty input it would have
    // been stopped before reaching the backend.
    expect(b.callsTo(SAVE)).toHaveLength(3);
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录', '成功']);
  });

  it('Enter in the input sends; taps while the send runs send nothing more', async () => {
    const b = new ScriptedBackend().on(COMMENTS, pageReply([])).on(SAVE, 'hang');
    await detail(b);
    await typeInto(INPUT, '快');
    // The event has to bubble, so that a handler on an element around the input would see it too.
    // Both key and keyCode are set, whichever the handler reads.
    document
      .querySelector(`input[placeholder="${INPUT}"]`)!
      .dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }));
    await screen.settle();
    expect(b.callsTo(SAVE)).toEqual([{ tieziId: 5, content: '快' }]);
    const button = document.querySelector<HTMLButtonElement>('.post__send')!;
    // The send started by Enter is still hanging, so both clicks fall into a running send. They
    // are made directly on the button, with no wait between them.
    button.click();
    button.click();
    await screen.settle();
    expect(b.callsTo(SAVE)).toHaveLength(1);
  });
});
