/*
 * Checks the cart's quantity field with real key strokes against a running shop, comparing the
 * field, the cart list the server returns and the amount on screen. Login and the one cart line
 * are made by direct posts from the home window; the cart itself is opened through the tab.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MEMBER, waitOnTop } from './steps';
import { openPhone, post, useShop, windowFrame } from './support';

const journeys = useShop();

describe('the cart’s stepper in the browser', () => {
  it('a quantity typed past the stock becomes the stock: in the field, on the server and in the total', async () => {
    const page = await openPhone(journeys.browser);
    const home = await windowFrame(page, 'home.html');
    const login = await post(home, '/Mora/app/login.do', {
      loginName: DEMO_MEMBER.loginName,
      pwd: DEMO_MEMBER.pwd,
    });
    expect(login.success).toBe(true);
    // 贵州茅台 飞天: 1499 yuan, 12 in stock.
    expect((await post(home, '/Mora/app/vlshop/cart/save.do', { commodityId: '2' })).success).toBe(true);
    await home.getByRole('button', { name: '购物车' }).click();
    const cart = await waitOnTop(page, 'memberCart.html');
    const field = cart.getByTestId('cart-row').first().locator('.van-stepper__input');
    await expect.poll(() => field.inputValue()).toBe('1');

    const quantityOnServer = async () => {
      const reply = (await post(cart, '/Mora/app/vlshop/cart/list.do', {
        'page.pageNo': '1',
        'page.pageSize': '50',
      })) as {
        data: { page: { dataList: { quantity: number }[] } };
      };
      return reply.data.page.dataList[0].quantity;
    };
    // The first value is one above the stock of 12, the second far above it. Both must end as 12,
    // so the total is 12 × 1499 = 17,988.00.
    for (const typed of ['13', '9999']) {
      await field.selectText();
      await page.keyboard.type(typed);
      await expect.poll(() => field.inputValue()).toBe('12');
      await expect.poll(quantityOnServer).toBe(12);
      expect(await cart.getByTestId('amount').innerText()).toBe('17,988.00');
      // Leaving the field must not bring the typed number back.
      await field.blur();
      expect(await field.inputValue()).toBe('12');
    }
  });
});
