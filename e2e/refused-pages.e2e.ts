import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, toast } from './steps';
import { openPhone, openWindow, post, useShop, windowFrame } from './support';

const journeys = useShop();
let page: Page;

beforeAll(async () => {
  page = await openPhone(journeys.browser);
  const home = await windowFrame(page, 'home.html');
  const login = await post(home, '/Mora/app/login.do', {
    loginName: DEMO_MEMBER.loginName,
    pwd: DEMO_MEMBER.pwd,
  });
  expect(login.success).toBe(true);
});

/**
 * Answers a paged endpoint with a full first page of `line`s and refuses every later page;
 * counts the pages asked for.
 */
async function firstPageThenRefusals(path: string, line: (n: number) => object): Promise<number[]> {
  const asked: number[] = [];
  await page.context().route(
    (url) => url.pathname === `/Mora/app${path}`,
    async (route) => {
      const pageNo = Number(
        new URLSearchParams(route.request().postData() ?? '').get('page.pageNo') ??
          new URL(route.request().url()).searchParams.get('page.pageNo'),
      );
      asked.push(pageNo);
      // A refusal that takes a moment, as over a phone's network: the loading row shows meanwhile.
      if (pageNo !== 1) {
        await new Promise((resolve) => setTimeout(resolve, 400));
        return route.fulfill({ json: { success: false, msg: '系统繁忙' } });
      }
      const dataList = Array.from({ length: 20 }, (_, i) => line(i + 1));
      return route.fulfill({
        json: { success: true, data: { page: { dataList, pageSize: 20, totalCount: 45 } } },
      });
    },
  );
  return asked;
}

/**
 * Wheels down over the window until the list has asked for page 2, and on to the very end of
 * the page while it loads, over its loading row.
 */
async function pullToPage2(asked: number[]): Promise<void> {
  await page.mouse.move(187, 500);
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 300);
      return asked.includes(2);
    })
    .toBe(true);
  await page.mouse.wheel(0, 300);
}

describe('a refused page of a paged list', () => {
  it.each([
    [
      'the invitation records',
      'share_mylist.html' as const,
      '/member/my/vlshop/inviteRecord.do',
      (n: number) => ({
        headPicture: '',
        nickname: `好友${n}`,
        loginName: `138****${String(n).padStart(4, '0')}`,
      }),
    ],
    [
      'the card history',
      'myCardRecord.html' as const,
      '/vlshop/shopMemberExtend/myCardRecord.do',
      (n: number) => ({ incomeType: 1, incomeNum: 1, remark: `卡片${n}`, createTime: '2026-12-01 10:00:00' }),
    ],
    [
      'the points history',
      'myJifenRecord.html' as const,
      '/vlshop/shopMemberExtend/myJifenRecord.do',
      (n: number) => ({
        incomeType: 1,
        incomeNum: 10,
        remark: `积分${n}`,
        createTime: '2026-12-01 10:00:00',
      }),
    ],
  ])('%s: asked again on the next pull-up only, not by the page itself', async (_name, id, path, line) => {
    const asked = await firstPageThenRefusals(path, line);
    await openWindow(page, id);
    // The first page may not fill the screen: the list then asks for the next at once.
    await pullToPage2(asked);
    await expect.poll(() => toast(page).innerText()).toBe('系统繁忙');
    const refusals = () => asked.filter((n) => n === 2).length;
    // A wheel turned while the page was still loading may ask once more; then all is still.
    await page.waitForTimeout(1000);
    // The page gets shorter when the loading row goes and the browser moves it up: no pull-up.
    const afterPull = refusals();
    // Left alone for a few seconds: the page asks nothing by itself.
    await page.waitForTimeout(4000);
    expect(refusals()).toBe(afterPull);
    // The next pull-up asks again.
    await page.mouse.wheel(0, 400);
    await expect.poll(refusals).toBeGreaterThan(afterPull);
    await page.keyboard.press('Escape');
    // A refusal still on its way answers a request the closed window no longer has.
    await page.context().unrouteAll({ behavior: 'ignoreErrors' });
  });
});
