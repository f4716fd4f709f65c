// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import PostWriteScreen from '../../../src/client/club/PostWriteScreen.vue';
import type { Tiezi } from '../../../src/contract/records';
import { failReply, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { fieldValue, tiezi, typeInto } from './club-fixtures';

const SAVE = '/vlshop/tiezi/save.do';
const UPDATE = '/vlshop/tiezi/update.do';
const TITLE = '请输入标题';
const BODY = '请输入您想说的...';

/**
 * Shared by the helpers and the tests: writer sets it and publish taps through it, so writer has
 * to run first. The ?. covers a test that fails before anything is mounted.
 */
let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * Without a post the extras are empty and the screen saves a new one through SAVE; with a post it
 * edits that one through UPDATE. The opener matters because it is the window the screen reports
 * its result to.
 */
async function writer(
  backend: ScriptedBackend,
  post?: Tiezi,
  opener: 'jiuyouhui_index.html' | 'myWrite.html' = 'jiuyouhui_index.html',
) {
  screen = await mountScreen(PostWriteScreen, {
    id: 'write.html',
    extras: post ? { tiezi: post } : {},
    backend,
    opener,
  });
  return screen;
}

async function publish(title: string, body: string) {
  await typeInto(TITLE, title);
  await typeInto(BODY, body);
  await screen.tap('发布');
}

describe('writing a post: the checks', () => {
  // Lengths are UTF-16 units, not characters: the bottle takes two, so 30 of them and a letter
  // make 61, over the limit of 60, and 1499 letters and a bottle make 1501. With both fields empty
  // the single toast shows that the title is checked first and ends the checks.
  it.each([
    ['both empty: only the title is named', '', '', '请输入标题'],
    ['a title of 61 units', 't'.repeat(61), '正文', '标题不能过长'],
    ['a title of 30 bottles and a letter', '🍶'.repeat(30) + 't', '正文', '标题不能过长'],
    ['an empty body', '标题', '', '请输入内容'],
    ['a body of 1501 units', '标题', 'b'.repeat(1501), '内容不能过长'],
    ['a body of 1499 units and a bottle', '标题', 'b'.repeat(1499) + '🍶', '内容不能过长'],
  ])('%s is not sent', async (_name, title, body, toast) => {
    const b = new ScriptedBackend().on(SAVE, okReply());
    await writer(b);
    await publish(title, body);
    expect(screen.dialogs.toasts).toEqual([toast]);
    expect(b.calls).toEqual([]);
    expect(screen.host.closed).toEqual([]);
  });

  // The limits themselves still pass: 30 bottles are exactly 60 units. A blank counts as text, and
  // nothing is trimmed or escaped before sending.
  it.each([
    ['a title of exactly 60 units and a body of 1500', 't'.repeat(60), 'b'.repeat(1500)],
    ['30 bottles as the title', '🍶'.repeat(30), '酒'],
    ['blanks', ' ', '\n \n'],
    ['markup', '<script>x()</script>', '<img src=x onerror=y()>'],
  ])('%s is sent as typed', async (_name, title, body) => {
    const b = new ScriptedBackend().on(SAVE, okReply());
    await writer(b);
    await publish(title, body);
    expect(b.callsTo(SAVE)).toEqual([{ title, content: body }]);
  });
});

describe('writing a post: saving', () => {
  it('a new post: "成功", +1 to the club home, and the window closes', async () => {
    const b = new ScriptedBackend().on(SAVE, okReply());
    await writer(b);
    expect(screen.text()).toContain('发帖');
    await publish('新帖', '内容');
    expect(screen.dialogs.toasts).toEqual(['成功']);
    expect(screen.host.fired).toEqual([
      { to: 'jiuyouhui_index.html', name: 'backTieziChangeNumData', payload: { tieziChangeNum: 1 } },
    ]);
    expect(screen.host.closed).toEqual(['write.html']);
  });

  it('a change: the inputs take the post, update goes with its id, "backData" carries the new texts', async () => {
    const post = tiezi(7, { title: '旧题', content: '旧文' });
    const b = new ScriptedBackend().on(UPDATE, okReply());
    await writer(b, post, 'myWrite.html');
    // Read before publish, which types over both fields.
    expect([fieldValue(TITLE), fieldValue(BODY)]).toEqual(['旧题', '旧文']);
    expect(screen.text()).toContain('发帖');
    await publish('新题', '新文');
    expect(b.callsTo(UPDATE)).toEqual([{ title: '新题', content: '新文', id: 7 }]);
    expect(b.callsTo(SAVE)).toEqual([]);
    // The payload is the whole post, its other fields unchanged, with just the two texts replaced.
    expect(screen.host.fired).toEqual([
      {
        to: 'myWrite.html',
        name: 'backData',
        payload: { tiezi: { ...post, title: '新题', content: '新文' } },
      },
    ]);
    expect(screen.host.closed).toEqual(['write.html']);
  });

  it('a refusal is a toast; the inputs keep their texts and the window stays', async () => {
    const b = new ScriptedBackend().on(SAVE, failReply('未登录，请先登录', '201'));
    await writer(b);
    await publish('题', '文');
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录']);
    expect([fieldValue(TITLE), fieldValue(BODY)]).toEqual(['题', '文']);
    expect(screen.host.fired).toEqual([]);
    expect(screen.host.closed).toEqual([]);
  });

  it('taps while a save is under way are ignored; without a reply the button is free again', async () => {
    // The first save times out and the second never answers. The tap in publish uses up the
    // timeout, without a toast, and the button is free again; the next tap starts the hanging save
    // and the third is ignored, so three taps make two calls.
    const b = new ScriptedBackend().on(SAVE, 'timeout', 'hang');
    await writer(b);
    await publish('题', '文');
    expect(screen.dialogs.toasts).toEqual([]);
    await screen.tap('发布');
    await screen.tap('发布');
    expect(b.callsTo(SAVE)).toHaveLength(2);
  });
});
