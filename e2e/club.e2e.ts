/*
 * Drives the club in a real browser on two phones: the writer posts, comments, edits and deletes,
 * and the reader follows that author. The tests form one chain, and each starts from the windows
 * and data the one before left behind, so they must run in order. The first test logs the writer
 * in and leaves the club home open; the post found by TITLE then serves the second, third and last
 * tests. Helpers return a Frame per window, while toasts and keys go through the Page that holds
 * these frames.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { XSS_CORPUS } from '../tests/client/club/xss-corpus';
import { DEMO_MEMBER, logIn, OTHER_DEMO_MEMBER, toast, waitClosed, waitOnTop } from './steps';
import { openPhone, useShop, windowFrame } from './support';

const journeys = useShop();
/** The phone of the demo member who writes. */
let writer: Page;
/** The phone of the other demo member, who follows the writer. */
let reader: Page;

// Both members are logged in during the same run, so each gets a phone of their own and the tests
// can switch between them without logging out.
beforeAll(async () => {
  writer = await openPhone(journeys.browser);
  reader = await openPhone(journeys.browser);
});

const WRITER = DEMO_MEMBER;
const READER = OTHER_DEMO_MEMBER;
/**
 * The locators match this text as a substring, so it must not occur in other posts. The changed
 * title in the last test still contains it, and the same filter keeps finding the post.
 */
const TITLE = '今晚开一瓶 🍶 青花郎';
/**
 * The line break is part of the check: innerText gives it back only where the screen keeps line
 * breaks.
 */
const BODY = '酱香浓郁，\n回味悠长。';

/** The home screen's "酒友会" opens the club home. */
async function openClub(page: Page): Promise<Frame> {
  const home = await windowFrame(page, 'home.html');
  await home.getByRole('button', { name: '酒友会' }).click();
  // Waiting for a first article means the list must hold at least one post; with an empty list
  // this times out.
  const club = await waitOnTop(page, 'jiuyouhui_index.html');
  await club.locator('[data-testid="post-list"] article').first().waitFor();
  return club;
}

/**
 * Reads once without polling and returns text, so callers convert it with Number and call it only
 * after the club home has settled.
 */
const counter = (club: Frame, label: string) => club.locator(`[data-counter="${label}"] strong`).innerText();

/** Writes a post from the club home and waits until the club home lists it. */
async function writePost(club: Frame, title: string, body: string): Promise<void> {
  // The club frame must belong to the writer's phone, because the toast and the write window are
  // looked up on `writer`.
  await club.getByRole('button', { name: '发帖' }).click();
  const write = await waitOnTop(writer, 'write.html');
  await write.getByPlaceholder('请输入标题').fill(title);
  await write.getByPlaceholder('请输入您想说的...').fill(body);
  await write.getByRole('button', { name: '发布' }).click();
  await expect.poll(() => toast(writer).innerText()).toBe('成功');
  await waitClosed(writer, 'write.html');
  // The new title at the head of the list shows that the club home has loaded again. Callers read
  // the posts counter straight after this.
  await expect.poll(() => club.locator('.club__title').first().innerText()).toBe(title);
}

/** Nothing the corpus carries ran on any window of the phone. */
async function expectNothingRan(page: Page): Promise<void> {
  // Looks at the frames open at this moment, so it has to run while the screens under test are
  // still there. A missing flag becomes null; any other value, even false, fails the check.
  const flags = await Promise.all(
    page.frames().map((f) => f.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned ?? null)),
  );
  expect(flags.every((f) => f === null)).toBe(true);
}

describe('the club in the browser', () => {
  it('a member writes a post from the club home: the posts counter rises and the post heads the list', async () => {
    await logIn(await windowFrame(writer, 'home.html'), WRITER);
    const club = await openClub(writer);
    // Taken from the screen instead of a fixed number, so the check holds whatever posts the shop
    // starts with.
    const before = Number(await counter(club, '帖子'));
    await writePost(club, TITLE, BODY);
    expect(Number(await counter(club, '帖子'))).toBe(before + 1);
    const first = club.locator('[data-testid="post-list"] article').first();
    await expect.poll(() => first.locator('.club__nickname').innerText()).toBe(WRITER.nickname);
    await expect.poll(() => first.locator('.club__excerpt').innerText()).toBe(BODY);
  });

  it('the member comments on the post; the comment shows as "我" / "刚刚" at the end', async () => {
    const club = await windowFrame(writer, 'jiuyouhui_index.html');
    // A click needs exactly one match, so this also fails if the title appears twice on the club
    // home.
    await club.getByText(TITLE).click();
    const detail = await waitOnTop(writer, 'lt_content.html');
    await expect.poll(() => detail.getByTestId('post-title').innerText()).toBe(TITLE);
    await expect.poll(() => detail.getByTestId('post-body').innerText()).toBe(BODY);
    // By keyboard: type, then Enter sends.
    const input = detail.getByPlaceholder('说说看法');
    await input.fill('先干为敬');
    await input.press('Enter');
    await expect.poll(() => toast(writer).innerText()).toBe('成功');
    await expect.poll(() => input.inputValue()).toBe('');
    const last = detail.locator('.post__comment').last();
    // The anchors allow nothing before the name or after the text, while \s+ accepts spaces or
    // line breaks between the three parts.
    expect(await last.innerText()).toMatch(/^我\s+刚刚\s+先干为敬$/);
    await writer.keyboard.press('Escape');
    await waitOnTop(writer, 'jiuyouhui_index.html');
  });

  it('another member follows the author from the post: the button reads "已关注" and the follows counter rises', async () => {
    await logIn(await windowFrame(reader, 'home.html'), READER);
    const club = await openClub(reader);
    const before = Number(await counter(club, '关注'));
    // Picked by title, not by position. The locator is resolved again at each use, so it still
    // works further down, after other windows have been open.
    const entry = club.locator('[data-testid="post-list"] article', { hasText: TITLE });
    await entry.locator('.club__author').click();
    const ta = await waitOnTop(reader, 'ta.html');
    await expect.poll(() => ta.locator('h1').innerText()).toBe(WRITER.nickname);
    // The reader must not follow the writer yet; otherwise the tap below would not be a first
    // follow and the counter check would fail.
    await expect.poll(() => ta.getByTestId('follow').innerText()).toBe('关注');
    await expect.poll(() => ta.getByTestId('member-posts').innerText()).toContain(TITLE);
    await ta.getByTestId('follow').click();
    await expect.poll(() => ta.getByTestId('follow').innerText()).toBe('已关注');
    await reader.keyboard.press('Escape');
    await waitOnTop(reader, 'jiuyouhui_index.html');
    expect(Number(await counter(club, '关注'))).toBe(before + 1);

    // The follow is in the reader's list, and the comment is on the post for the reader too.
    await club.locator('[data-counter="关注"]').click();
    const follows = await waitOnTop(reader, 'myAttention.html');
    await expect.poll(() => follows.getByTestId('follows').innerText()).toContain(WRITER.nickname);
    await reader.keyboard.press('Escape');
    await waitOnTop(reader, 'jiuyouhui_index.html');
    await entry.locator('.club__title').click();
    const detail = await waitOnTop(reader, 'lt_content.html');
    await expect.poll(() => detail.getByTestId('comments').innerText()).toContain('先干为敬');
    await reader.keyboard.press('Escape');
  });

  it('markup in posts and comments shows as text on every screen, and none of it runs', async () => {
    const club = await windowFrame(writer, 'jiuyouhui_index.html');
    const evilTitle = XSS_CORPUS[1];
    // One body carries the whole corpus, one entry per line, so the text comparison below covers
    // every entry at once.
    const evilBody = XSS_CORPUS.join('\n');
    await writePost(club, evilTitle, evilBody);
    const entry = club.locator('[data-testid="post-list"] article').first();
    await expect.poll(() => entry.locator('.club__title').innerText()).toBe(evilTitle);
    // The one picture is the author's face; an img tag that came alive in the title or excerpt
    // would raise the count.
    expect(await entry.locator('img').count()).toBe(1);

    await entry.locator('.club__title').click();
    const detail = await waitOnTop(writer, 'lt_content.html');
    await expect.poll(() => detail.getByTestId('post-body').innerText()).toBe(evilBody);
    const input = detail.getByPlaceholder('说说看法');
    for (const evil of XSS_CORPUS.slice(0, 3)) {
      await input.fill(evil);
      await detail.getByRole('button', { name: '发送' }).click();
      // An emptied field shows that the comment was taken. Filling the next one earlier could
      // overwrite text not yet sent.
      await expect.poll(() => input.inputValue()).toBe('');
    }
    await writer.keyboard.press('Escape');
    await waitOnTop(writer, 'jiuyouhui_index.html');
    // Opening the post again checks the comments as the detail screen draws them afresh, not just
    // as they were added. The post is new, so exactly the three comments sent above are expected.
    await entry.locator('.club__title').click();
    const reopened = await waitOnTop(writer, 'lt_content.html');
    const texts = reopened.locator('.post__comment-text');
    await expect.poll(() => texts.count()).toBe(3);
    expect(await texts.allInnerTexts()).toEqual(XSS_CORPUS.slice(0, 3));
    // Markup made nothing: no script, link, frame or drawing, and no picture but the faces.
    for (const frame of [club, reopened]) {
      expect(await frame.locator('main script, article script, a, iframe, svg circle').count()).toBe(0);
      expect(await frame.locator('img:not(.member-face)').count()).toBe(0);
    }
    await expectNothingRan(writer);
    await writer.keyboard.press('Escape');
  });

  it('the writer changes the post from "我的发帖" and then deletes it; the club home follows', async () => {
    const club = await windowFrame(writer, 'jiuyouhui_index.html');
    const before = Number(await counter(club, '帖子'));
    await club.locator('[data-counter="帖子"]').click();
    const mine = await waitOnTop(writer, 'myWrite.html');
    // The writer's list also holds the markup post from the test before, so the item is chosen by
    // title.
    const item = mine.locator('.mine__item', { hasText: TITLE });
    await item.getByRole('button', { name: '修改' }).click();
    const write = await waitOnTop(writer, 'write.html');
    // The writer fills its fields from the post once its extras have arrived.
    await expect.poll(() => write.getByPlaceholder('请输入标题').inputValue()).toBe(TITLE);
    await write.getByPlaceholder('请输入标题').fill(TITLE + '（改）');
    await write.getByRole('button', { name: '发布' }).click();
    await waitOnTop(writer, 'myWrite.html');
    await expect.poll(() => mine.locator('.mine__title', { hasText: TITLE + '（改）' }).count()).toBe(1);

    // The filter still matches, since the changed title begins with TITLE. The zero count below
    // therefore covers both the old and the new title.
    await mine.locator('.mine__item', { hasText: TITLE }).getByRole('button', { name: '删除' }).click();
    await expect.poll(() => mine.locator('.mine__item', { hasText: TITLE }).count()).toBe(0);
    await writer.keyboard.press('Escape');
    await waitOnTop(writer, 'jiuyouhui_index.html');
    // Editing must leave the counter alone and deleting must lower it by one: with 6 posts before,
    // 5 remain.
    expect(Number(await counter(club, '帖子'))).toBe(before - 1);
    await expect.poll(() => club.getByText(TITLE).count()).toBe(0);
  });
});
