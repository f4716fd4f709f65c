// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import MyPostsScreen from '../../../src/client/club/MyPostsScreen.vue';
import { failReply, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { expectPlainText, pageReply, tiezi } from './club-fixtures';
import { XSS_CORPUS } from './xss-corpus';

const LIST = '/vlshop/tiezi/myTieziList.do';
const DELETE = '/vlshop/tiezi/delete.do';

/**
 * Every test stores its mounted screen here, and the hook unmounts it. The helpers below search
 * the whole document, so a screen left over from one test would add its entries to the next. The
 * optional call covers a test that fails before anything is mounted.
 */
let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * The opener matters beyond set-up: the count changes checked below are fired at exactly this
 * window id.
 */
async function myPosts(backend: ScriptedBackend) {
  screen = await mountScreen(MyPostsScreen, { id: 'myWrite.html', backend, opener: 'jiuyouhui_index.html' });
  return screen;
}

const titles = () => [...document.querySelectorAll('.mine__title')].map((e) => e.textContent);
const list = () => document.querySelector('[data-testid="my-posts"]')!;

describe('my posts', () => {
  it('lists the titles in reply order with "删除" and "修改"; a title opens nothing', async () => {
    const b = new ScriptedBackend().on(LIST, pageReply([tiezi(2), tiezi(1)]));
    await myPosts(b);
    // Comparing the whole array checks two things at once: the paging values and that mounting
    // asks for the list only once.
    expect(b.callsTo(LIST)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 30 }]);
    expect(titles()).toEqual(['标题2', '标题1']);
    expect(screen.text()).toContain('我的发帖 标题2 删除 修改 标题1 删除 修改');
    await screen.tap('标题2');
    expect(screen.host.opened).toEqual([]);
  });

  it('a post that staff hid is marked "已被隐藏", and keeps its mark and actions after a change', async () => {
    const b = new ScriptedBackend().on(LIST, pageReply([tiezi(2), { ...tiezi(1), hidden: true }]));
    await myPosts(b);
    expect(screen.text()).toBe('我的发帖 标题2 删除 修改 标题1 已被隐藏 删除 修改');
    // The index counts from 0 among the buttons with this label. The reply order is 2, 1, so index
    // 1 is the button of post 1, the hidden one.
    await screen.tap('修改', { index: 1 });
    const opened = screen.host.opened[0];
    expect(opened).toMatchObject({ id: 'write.html', extras: { tiezi: { id: 1, hidden: true } } });
    // The editor sends back the record it was given, the mark with it.
    const changed = { ...tiezi(1), hidden: true, title: '改过的' };
    // The test plays the editor by emitting its event on the host. The text may be read only after
    // settling, once the screen has rendered the changed record.
    screen.host.emit('backData', { tiezi: changed });
    await screen.settle();
    expect(screen.text()).toBe('我的发帖 标题2 删除 修改 改过的 已被隐藏 删除 修改');
  });

  it('a refused list is a toast; titles with markup are plain text', async () => {
    await myPosts(new ScriptedBackend().on(LIST, failReply('未登录，请先登录', '201')));
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录']);
    // The next mount overwrites the shared variable, so the first screen has to go now; the hook
    // would reach only the second.
    screen.unmount();
    await myPosts(
      new ScriptedBackend().on(LIST, pageReply(XSS_CORPUS.map((t, i) => tiezi(i, { title: t })))),
    );
    expectPlainText(list(), XSS_CORPUS);
  });

  it('"删除" deletes at once: "成功", the entry goes, -1 to the club home; the last one leaves an empty list', async () => {
    // One scripted delete reply serves both deletes below.
    const b = new ScriptedBackend().on(LIST, pageReply([tiezi(1), tiezi(2)])).on(DELETE, okReply());
    await myPosts(b);
    // Post 2 goes first. That leaves a single button, so the later tap without an index can only
    // hit post 1.
    await screen.tap('删除', { index: 1 });
    expect(b.callsTo(DELETE)).toEqual([{ id: 2 }]);
    expect(titles()).toEqual(['标题1']);
    await screen.tap('删除');
    expect(titles()).toEqual([]);
    expect(screen.dialogs.toasts).toEqual(['成功', '成功']);
    expect(screen.dialogs.confirms).toEqual([]);
    // Each successful delete fires its own -1; two deletes are not merged into one -2.
    expect(screen.host.fired).toEqual([
      { to: 'jiuyouhui_index.html', name: 'backTieziChangeNumData', payload: { tieziChangeNum: -1 } },
      { to: 'jiuyouhui_index.html', name: 'backTieziChangeNumData', payload: { tieziChangeNum: -1 } },
    ]);
    expect(screen.host.closed).toEqual([]);
    expect(screen.text()).toBe('我的发帖');
  });

  it('a refused delete keeps the entry; a second tap while one runs sends nothing, another entry may go meanwhile', async () => {
    const b = new ScriptedBackend()
      .on(LIST, pageReply([tiezi(1), tiezi(2)]))
      .on(DELETE, failReply('只能删除自己的帖子'));
    await myPosts(b);
    await screen.tap('删除');
    expect(screen.dialogs.toasts).toEqual(['只能删除自己的帖子']);
    expect(titles()).toEqual(['标题1', '标题2']);
    expect(screen.host.fired).toEqual([]);

    // Scripting the path again replaces the refusal. A hanging reply keeps the delete in flight,
    // which is the state the next taps need.
    b.on(DELETE, 'hang');
    await screen.tap('删除');
    await screen.tap('删除');
    await screen.tap('删除', { index: 1 });
    // The first call is the refused one, which shows that a refusal frees the entry for another
    // try. The second is the hanging one, and the repeated tap after it adds nothing. Post 2 still
    // gets through, so the block is per entry and not for the whole list.
    expect(b.callsTo(DELETE)).toEqual([{ id: 1 }, { id: 1 }, { id: 2 }]);
  });

  it('"修改" opens the editor with the post; "backData" changes its title in place, without a reload', async () => {
    const posts = [tiezi(1), tiezi(2)];
    const b = new ScriptedBackend().on(LIST, pageReply(posts));
    await myPosts(b);
    await screen.tap('修改', { index: 1 });
    expect(screen.host.opened).toEqual([
      { id: 'write.html', extras: { tiezi: posts[1] }, options: undefined },
    ]);
    screen.host.emit('backData', { tiezi: { ...posts[1], title: '改后的标题', content: '改后' } });
    await screen.settle();
    expect(titles()).toEqual(['标题1', '改后的标题']);
    expect(b.callsTo(LIST)).toHaveLength(1);
    // Opening the editor a second time shows that the whole record was replaced, not just the
    // visible title: the new content travels along too.
    await screen.tap('修改', { index: 1 });
    expect(screen.host.opened[1].extras).toEqual({
      tiezi: { ...posts[1], title: '改后的标题', content: '改后' },
    });
    // An edit leaves the number of posts as it was, so the club home is told nothing.
    expect(screen.host.fired).toEqual([]);
  });
});
