import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { logIn, OTHER_DEMO_MEMBER, post, saveDefaultAddress } from './steps';
import { openPhone, openWindow, takePolicyViolations, useShop, windowFrame } from './support';

const journeys = useShop();

const toastSaying = (page: Page, text: string) =>
  page.locator('[role="status"]', { hasText: text }).waitFor();

describe('the club’s cards and points in the phone', () => {
  it('exchanges the complete sorel series for a bottle and gives points to another member', async () => {
    const page = await openPhone(journeys.browser);
    const home = await windowFrame(page, 'home.html');
    await logIn(home);
    await saveDefaultAddress(home);

    const cards = await openWindow(page, 'myCard.html');
    await cards.locator('[data-card="sorel_1"] .card-grid__count', { hasText: '2' }).waitFor();
    await cards.locator('[data-series="sorel"] button', { hasText: '凑齐本组卡片，兑换一瓶酒' }).click();
    await cards.getByText('选择收货地址').waitFor();
    await cards.getByRole('button', { name: '选择 张三' }).click();
    await cards.getByRole('button', { name: '确定' }).click();
    await toastSaying(page, '成功');
    await page.waitForSelector('iframe[name="myCard.html"]', { state: 'detached' });

    const held = await post(home, '/Mora/app/vlshop/shopMemberExtend/myCardRecord.do', {
      'page.pageNo': '1',
      'page.pageSize': '20',
    });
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
    expect(records.data.page.dataList[0]).toMatchObject({ incomeType: -1, incomeNum: 50 });

    const history = await openWindow(page, 'myJifenRecord.html');
    await history.getByText('赠送给138****0002').waitFor();
    expect(takePolicyViolations()).toEqual([]);
  });
});
