/*
 * Plays through the club's card exchange and points gift on the real server, then measures the
 * club's screens at phone width with made-up data. The first journey acts in the windows and reads
 * the member's records back by direct posts. The second answers chosen paths from a queue of
 * replies, so that names, address counts and refusals can be pushed to lengths the demo data
 * lacks, and compares element boxes with the screen. `drag` supplies the touch gesture for the
 * pull-down at its end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, OTHER_DEMO_MEMBER, post, saveDefaultAddress, toast } from './steps';
import { openPhone, openWindow, takePolicyViolations, useShop, windowFrame } from './support';

const journeys = useShop();

/**
 * Waits for a toast containing the text rather than reading the current one, so a different toast
 * still on display does not fail the step.
 */
const toastSaying = (page: Page, text: string) => toast(page).filter({ hasText: text }).waitFor();

describe('the club’s cards and points in the phone', () => {
  it('exchanges the complete sorel series for a bottle and gives points to another member', async () => {
    const page = await openPhone(journeys.browser);
    const home = await windowFrame(page, 'home.html');
    await logIn(home);
    await saveDefaultAddress(home);

    const cards = await openWindow(page, 'myCard.html');
    // The counts come with a reply; waiting for one of them makes sure the cards are loaded before
    // the exchange button is used.
    await cards.locator('[data-card="sorel_1"] .card-grid__count', { hasText: '2' }).waitFor();
    await cards.locator('[data-series="sorel"] button', { hasText: '凑齐本组卡片，兑换一瓶酒' }).click();
    await cards.getByText('选择收货地址').waitFor();
    await cards.getByRole('button', { name: '选择 张三' }).click();
    await cards.getByRole('button', { name: '确定' }).click();
    await toastSaying(page, '成功');
    // The card window closes by itself after the exchange, so its iframe leaves the page.
    await page.waitForSelector('iframe[name="myCard.html"]', { state: 'detached' });

    const held = await post(home, '/Mora/app/vlshop/shopMemberExtend/myCardRecord.do', {
      'page.pageNo': '1',
      'page.pageSize': '20',
    });
    // The newest records come first, and giving up the series writes nine of them, each with
    // `incomeType` -1.
    expect(
      held.data.page.dataList.slice(0, 9).every((r: { incomeType: number }) => r.incomeType === -1),
    ).toBe(true);

    const give = await openWindow(page, 'toGivePoints.html', { jifen: '800' });
    await give.getByPlaceholder('输入好友账号').fill(OTHER_DEMO_MEMBER.loginName);
    await give.getByPlaceholder('输入赠送积分数量').fill('50');
    await give.getByRole('button', { name: '确认赠送' }).click();
    await toastSaying(page, '成功');
    const records = await post(home, '/Mora/app/vlshop/shopMemberExtend/myJifenRecord.do', {
      'page.pageNo': '1',
      'page.pageSize': '20',
    });
    // The direction sits in `incomeType` and the amount stays positive: giving away 50 points is
    // -1 with 50, not -50.
    expect(records.data.page.dataList[0]).toMatchObject({ incomeType: -1, incomeNum: 50 });

    const history = await openWindow(page, 'myJifenRecord.html');
    await history.getByText('赠送给138****0002').waitFor();
    expect(takePolicyViolations()).toEqual([]);
  });
});

/** A finger that drags the screen from one height to another, slowly enough for a pull. */
async function drag(page: Page, fromY: number, toY: number): Promise<void> {
  // Touches sent through the DevTools protocol go in as browser input, so scrolling and touch
  // handlers meet them as they would a finger. This needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 180, y: fromY }] });
  // Twenty steps about 16 ms apart: a drag of 300 pixels moves 15 at a time and lasts at least 320
  // ms. A single jump would not give the screen the moves in between.
  for (let i = 1; i <= 20; i++) {
    const y = fromY + ((toY - fromY) * i) / 20;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 180, y }] });
    await page.waitForTimeout(16);
  }
  // The list of points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the club’s screens at the phone’s width', () => {
  it('long names stay inside their boxes, the exchange layer keeps its buttons in view, a refused history is pulled down anywhere', async () => {
    const page = await openPhone(journeys.browser);
    const home = await windowFrame(page, 'home.html');
    expect(
      (await post(home, '/Mora/app/login.do', { loginName: '13800000002', pwd: 'verdalo456' })).success,
    ).toBe(true);

    // A member's page headed by a nickname as long as a registration allows.
    await openWindow(page, 'ta.html', {
      member: { id: 1, headPicture: '', nickname: '一二三四五六七八九十一二三四五六七八九十' },
    });
    const ta = await windowFrame(page, 'ta.html');
    await ta.locator('h1', { hasText: '一二三' }).waitFor();
    const header = (await ta.locator('header').boundingBox())!;
    const title = (await ta.locator('h1').boundingBox())!;
    // The lower edge of the heading must not lie below that of its header, which it would if the
    // long name spilled over into more lines than fit.
    expect(title.y + title.height).toBeLessThanOrEqual(header.y + header.height);

    const width = page.viewportSize()!.width;
    // Replies by full path, each a queue. The predicate below looks into the map at each request,
    // so entries added later take effect without a new route.
    const replies = new Map<string, unknown[]>();
    await page.context().route(
      (url) => replies.has(url.pathname),
      (route) => {
        const queue = replies.get(new URL(route.request().url()).pathname)!;
        // All but the last reply are used up one by one; the last stays for any further request. A
        // `null` passes the request on to the real server.
        const json = queue.length > 1 ? queue.shift() : queue[0];
        return json === null ? route.fallback() : route.fulfill({ json });
      },
    );
    const reply = (path: string, ...jsons: unknown[]) => replies.set(`/Mora/app${path}`, jsons);

    // Goods for points with long names: two equal halves inside the screen.
    const name = '贵州茅台 飞天 53度 500ml 酱香型白酒 礼盒装';
    reply('/vlshop/commodity/jifenlist.do', {
      success: true,
      data: {
        page: {
          dataList: [1, 2, 3].map((id) => ({ id, name, thumbnail: '', pointPrice: 100 })),
          pageSize: 20,
          totalCount: 3,
        },
      },
    });
    await openWindow(page, 'myPoints.html', { jifen: '150' });
    const points = await windowFrame(page, 'myPoints.html');
    // The third item is awaited so that the first two, whose widths are compared, are both laid
    // out.
    await points.getByTestId('goods').nth(2).waitFor();
    const halves = await points
      .getByTestId('goods')
      .evaluateAll((els) =>
        els.map((el) => el.getBoundingClientRect()).map((r) => ({ right: r.right, width: r.width })),
      );
    expect(halves.every((h) => h.right <= width)).toBe(true);
    // With 0 digits the widths may differ by less than half a pixel, which leaves room for
    // rounding.
    expect(halves[0].width).toBeCloseTo(halves[1].width, 0);

    // Eight addresses in the exchange layer: "确定" stays on the screen.
    const height = page.viewportSize()!.height;
    // Cards 1 to 9, one of each, complete the series, which is what the exchange button needs.
    reply('/vlshop/shopMemberExtend/myCardList.do', {
      success: true,
      data: {
        myCardList: Array.from({ length: 9 }, (_, i) => ({
          cardCode: 'sorel',
          cardNo: i + 1,
          cardQuantity: 1,
        })),
      },
    });
    reply('/vlshop/memberAddress/list.do', {
      success: true,
      data: {
        page: {
          dataList: Array.from({ length: 8 }, (_, i) => ({
            id: i + 1,
            consignee: `收件人${i + 1}`,
            mobile: '13900000001',
            areas: '河南省 郑州市 金水区',
            areaCode: '410000 410100 410105',
            address: '花园路1号金水花园小区二期十八号楼三单元六楼六零二室',
            isdefault: 0,
          })),
          pageSize: 8,
          totalCount: 8,
        },
      },
    });
    await openWindow(page, 'myCard.html', {});
    const cards = await windowFrame(page, 'myCard.html');
    await cards.locator('[data-card="sorel_9"] .card-grid__count', { hasText: '1' }).waitFor();
    await cards.locator('[data-series="sorel"] button', { hasText: '凑齐本组卡片，兑换一瓶酒' }).click();
    // Only its presence is awaited, since the eighth address may lie in the scrolled-off part of
    // the layer.
    await cards.getByText('收件人8').waitFor({ state: 'attached' });
    const confirm = (await cards.getByRole('button', { name: '确定' }).boundingBox())!;
    expect(confirm.y + confirm.height).toBeLessThanOrEqual(height);

    // Card history lines with long descriptions: they wrap, and the time stays on the screen.
    reply('/vlshop/shopMemberExtend/myCardRecord.do', {
      success: true,
      data: {
        page: {
          pageSize: 20,
          totalCount: 2,
          dataList: [
            {
              incomeType: 1,
              incomeNum: 1,
              remark: '订单VD20260102113045000123',
              createTime: '2026-01-02 11:30:45',
            },
            { incomeType: -1, incomeNum: 9, remark: `兑换${name}`, createTime: '2026-01-02 11:31:02' },
          ],
        },
      },
    });
    await openWindow(page, 'myCardRecord.html', {});
    const cardHistory = await windowFrame(page, 'myCardRecord.html');
    await cardHistory.getByTestId('record').nth(1).waitFor();
    const timesRight = await cardHistory
      .locator('.history__when')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right));
    // The length is checked first: over an empty list the loop below would pass without comparing
    // anything.
    expect(timesRight).toHaveLength(2);
    for (const right of timesRight) expect(right).toBeLessThanOrEqual(width);

    // A refused history is empty; a pull down below its one line loads it again.
    reply('/vlshop/shopMemberExtend/myJifenRecord.do', { success: false, msg: '系统繁忙' }, null);
    await openWindow(page, 'myJifenRecord.html', {});
    const history = await windowFrame(page, 'myJifenRecord.html');
    await toastSaying(page, '系统繁忙');
    await history.getByText('加载失败，点击重新加载').waitFor();
    // The finger may go down while the window still slides in: the pull counts all the same,
    // once the window has come under the finger (before, the finger is on the window below).
    const under = () =>
      page.evaluate((y) => document.elementFromPoint(180, y)?.getAttribute('name'), height / 2);
    // Seen from the top page, the element at a point inside a window is its iframe, whose name is
    // the window's id.
    await expect.poll(under).toBe('myJifenRecord.html');
    await drag(page, height / 2, height / 2 + 300);
    // This line comes from the real server, so seeing it proves that the pull sent a second
    // request.
    await history.getByText('新会员赠送积分').waitFor();
    await page.context().close();
  });
});
