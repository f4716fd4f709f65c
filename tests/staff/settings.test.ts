// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ShopSettings } from '../../src/contract/staff/settings';
import SettingsPage from '../../src/staff/pages/settings/SettingsPage.vue';
import { callsOf, inTurn, mountPage } from './page-harness';

/** The page at hand: its calls, and what staff do on it. */
let page: Awaited<ReturnType<typeof mountPage>> | undefined;
// Unmounting also removes the scripted fetch and whatever dropdowns and messages were left on the
// body, which the lookups over the whole document below would otherwise find.
afterEach(() => {
  page?.unmount();
  page = undefined;
});

const ROUTE = '/settings';
/**
 * The settings as the server holds them. The card gift is null on purpose: it must show as an
 * empty field and can then be picked in the saving test.
 */
const now: ShopSettings = {
  deliveryFee: '20.00',
  freeDeliveryThreshold: '100.00',
  expediteFee: '10.00',
  freeExpediteThreshold: '200.00',
  giftText: 'Verdalo 品鉴酒杯一只',
  regGiftLabel: 'Elmsway裸瓶248ml',
  regGiftCommodityId: 13,
  pointsGiftCommodityId: 28,
  cardGiftCommodityId: null,
  unpaidMinutes: 30,
  unpaidOrderLimit: 3,
  unitsPerOrder: 10,
  unitsPerDay: 20,
  seckillPerDay: 2,
  invitePoints: 1000,
  priceLabel: '会员价',
};

const commodity = (id: number, name: string) => ({
  id,
  name,
  spec: '',
  price: '68.00',
  stock: 100,
  pointPrice: null,
  onSale: true,
  sort: id,
  thumbnail: 'p/a.svg',
  version: 1,
  sold: 0,
});
/** The goods list the commodity fields search. */
const goods = {
  'GET /commodities': {
    status: 200,
    body: {
      items: [
        commodity(13, 'Elmsway 裸瓶'),
        commodity(14, 'Elmsway 经典礼盒'),
        commodity(28, '江小白 表达瓶'),
      ],
      total: 3,
    },
  },
};

/**
 * Finds a card by its exact heading. A missing heading gives undefined in spite of the assertion,
 * so the test fails where the card's text is read.
 */
const group = (title: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-card')].find(
    (card) => card.querySelector('.page-heading')?.textContent === title,
  )!;
/**
 * Returns undefined when no form item has the label and '' when its input is empty, so expecting
 * '' also proves that the field is there.
 */
const fieldValue = (label: string) => {
  const item = [...document.querySelectorAll('.el-form-item')].find(
    (i) => i.querySelector('.el-form-item__label')?.textContent === label,
  );
  return item?.querySelector('input')?.value;
};

describe('the settings page', () => {
  it('shows every setting in its group with its value now', async () => {
    page = await mountPage(SettingsPage, { ...goods, [`GET ${ROUTE}`]: { status: 200, body: now } });
    // Compared as a whole list, so a group added, removed or moved fails here.
    expect([...document.querySelectorAll('.page-heading')].map((h) => h.textContent)).toEqual([
      '运费',
      '加急',
      '赠品',
      '订单',
      '邀请',
      '商品展示',
    ]);
    expect(group('运费').textContent).toContain('包邮金额');
    expect(group('邀请').textContent).toContain('邀请奖励积分');
    expect(fieldValue('运费')).toBe('20.00');
    expect(fieldValue('未付款订单保留时间')).toBe('30');
    expect(fieldValue('卡片礼商品')).toBe('');
    expect(fieldValue('价格标签')).toBe('会员价');
    // Every field has its label tied to it.
    for (const label of document.querySelectorAll('.el-form-item__label')) {
      // The label's "for" must be the id of an element in the document. The second argument names
      // the label when this fails, which the loop would otherwise not tell.
      expect(document.getElementById(label.getAttribute('for')!), label.textContent!).not.toBeNull();
    }
  });

  it('checks a field before saving, and shows the server’s refusal beside the field it names', async () => {
    // The first save is refused with the name of a field. The second is answered by a function
    // that lays the sent values over the current ones and then sets the two fees in the server's
    // two-decimal form.
    page = await mountPage(SettingsPage, {
      ...goods,
      [`GET ${ROUTE}`]: { status: 200, body: now },
      [`PATCH ${ROUTE}`]: inTurn(
        {
          status: 400,
          body: { error: '包邮金额须大于0；要全场包邮，请把运费设为0', field: 'freeDeliveryThreshold' },
        },
        (sent) => ({
          status: 200,
          body: { ...now, ...(sent.body as object), deliveryFee: '12.50', freeDeliveryThreshold: '99.00' },
        }),
      ),
    });
    await page.type('运费', '-3');
    await page.click('保存');
    expect(await page.fieldError('运费')).toBe('运费不能为负数');
    // The negative fee is caught on the page, so the scripted refusal is still unused and answers
    // the next save.
    expect(callsOf(page!.calls, `PATCH ${ROUTE}`)).toHaveLength(0);

    await page.type('运费', '12.5');
    await page.type('包邮金额', '0');
    await page.pick('卡片礼商品', 'Elmsway 经典礼盒');
    await page.click('保存');
    // Values go out as typed, '12.5' and not '12.50', while the picked goods go out as their id,
    // 14. Other settings in the body are not checked here.
    expect(callsOf(page!.calls, `PATCH ${ROUTE}`)[0].body).toMatchObject({
      deliveryFee: '12.5',
      freeDeliveryThreshold: '0',
      cardGiftCommodityId: 14,
    });
    expect(await page.fieldError('包邮金额')).toBe('包邮金额须大于0；要全场包邮，请把运费设为0');
    // The earlier message about the negative fee is gone, and the refusal is not shown beside a
    // field it does not name.
    expect(await page.fieldError('运费')).toBe('');

    await page.type('包邮金额', '99');
    await page.click('保存');
    expect(page.text()).toContain('商城设置已保存');
    expect(await page.fieldError('包邮金额')).toBe('');
    // The form takes over the values the server answered with: '12.5' was typed and '12.50' is
    // shown.
    expect(fieldValue('运费')).toBe('12.50');
  });
});
