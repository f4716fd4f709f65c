// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import GivePointsScreen from '../../../src/client/club/cards/GivePointsScreen.vue';
import PointsScreen from '../../../src/client/club/cards/PointsScreen.vue';
import type { ApiResult } from '../../../src/contract/index';
import type { Commodity } from '../../../src/contract/records';
import { failReply, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { typeInto } from './cards-fixtures';

const GOODS = '/vlshop/commodity/jifenlist.do';
/**
 * Used for the script and the request checks of the giving tests; the points screen's tests work
 * with `GOODS`.
 */
const GIVE = '/vlshop/shopMemberExtend/giveBonusPoints.do';

/**
 * Id and point price are what the tests vary. The name carries the id, so a rendered name tells
 * which commodity it is.
 */
const commodity = (id: number, pointPrice: number): Commodity => ({
  id,
  name: `积分酒${id}`,
  price: '0.00',
  thumbnail: `commodity/${id}.svg`,
  inventory: 9,
  pointPrice,
});
/**
 * `more` lands beside `page`, not inside it, which is where the free-delivery threshold is
 * expected.
 */
const goodsReply = (list: Commodity[], more: Record<string, unknown> = {}) =>
  okReply({ page: { dataList: list, pageSize: 20, totalCount: list.length }, ...more }) as ApiResult<never>;

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * The default reply offers one commodity at 200 points, and the exchange tests rely on that
 * figure. An undefined `jifen` leaves the key out of the extras altogether, as when the opener
 * hands over nothing.
 */
async function openPoints(jifen: unknown, reply: ApiResult<never> = goodsReply([commodity(1, 200)])) {
  const backend = new ScriptedBackend().on(GOODS, reply);
  screen = await mountScreen(PointsScreen, {
    id: 'myPoints.html',
    extras: jifen === undefined ? {} : { jifen },
    opener: 'jiuyouhui_index.html',
    backend,
  });
  return screen;
}

/**
 * Works for both screens of these tests, since each marks its points figure with the same test id.
 */
const shownPoints = () => document.querySelector('[data-testid="points"]')!.textContent!.trim();
/**
 * Keeps the names nested by row, so that the pairing can be checked and not just the order.
 */
const rowsShown = () =>
  [...document.querySelectorAll('[data-testid="goods-row"]')].map((row) =>
    [...row.querySelectorAll('[data-testid="goods"]')].map(
      (g) => g.querySelector('.points__name')!.textContent,
    ),
  );

describe('my points', () => {
  it('lays the goods out in pairs; an odd last commodity is shown once', async () => {
    // Three goods give one full row and a row of one; filling the second row up by repeating the
    // last commodity would fail here.
    await openPoints('500', goodsReply([commodity(1, 100), commodity(2, 200), commodity(3, 300)]));
    expect(rowsShown()).toEqual([['积分酒1', '积分酒2'], ['积分酒3']]);
    expect(screen.text()).toContain('300积分');
    expect(screen.backend.callsTo(GOODS)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 20 }]);
  });

  it('offers at most the first 20 goods', async () => {
    // The reply holds 23 goods, three more than the requested page size of 20, so the screen
    // itself has to cut the list.
    await openPoints('500', goodsReply(Array.from({ length: 23 }, (_, i) => commodity(i + 1, 10))));
    expect(rowsShown().flat()).toHaveLength(20);
  });

  // A missing threshold and a threshold of 0 both fall back to 100 yuan; 188 is taken as given.
  it.each([
    [{}, '购物订单满100元免邮费'],
    [{ yunfeiHuomianXiaofeijin: 0 }, '购物订单满100元免邮费'],
    [{ yunfeiHuomianXiaofeijin: 188 }, '购物订单满188元免邮费'],
  ])('reads the free-delivery threshold from %j', async (more, tip) => {
    await openPoints('500', goodsReply([commodity(1, 100)], more));
    expect(screen.text()).toContain(tip);
  });

  // '0', a missing figure and 'abc' all count as no points. 199 is the border case, one short of
  // the price of 200.
  it.each([
    ['0', '积分不足'],
    [undefined, '积分不足'],
    ['abc', '积分不足'],
    ['199', '积分不足'],
  ])('refuses an exchange with the points %j', async (jifen, toast) => {
    await openPoints(jifen);
    await screen.tap('兑换');
    expect(screen.dialogs.toasts).toEqual([toast]);
    expect(screen.host.opened).toEqual([]);
  });

  it('opens the order confirmation with points equal to the price, and lowers the points once the order is made', async () => {
    // The figure arrives with its unit attached and is read as 200. That equals the price, so the
    // exchange is allowed.
    await openPoints('200积分');
    expect(shownPoints()).toBe('200');
    await screen.tap('兑换');
    // The commodity's id is the number 1, but the order window receives it as the string '1'.
    expect(screen.host.opened.map((o) => [o.id, o.extras])).toEqual([
      ['orderCreate.html', { exchangeCommodityId: '1' }],
    ]);
    // The event carries no amount, so the screen has to subtract the price of the chosen commodity
    // itself: 200 - 200 = 0.
    screen.host.emit('notifyExchangeOrderCreated', {});
    await screen.settle();
    expect(shownPoints()).toBe('0');
    // The club home is told the points that remain, as a number, not the difference.
    expect(screen.host.fired).toEqual([
      { to: 'jiuyouhui_index.html', name: 'backJifenData', payload: { jifen: 0 } },
    ]);
    expect(screen.host.closed).toEqual([]);
  });

  it('shows "0" without a usable figure, a refused goods reply, and opens the records from 记录', async () => {
    // An empty figure is shown as 0, and the refused goods list costs neither the explanation nor
    // the way to the records.
    await openPoints('', failReply('系统繁忙'));
    expect(shownPoints()).toBe('0');
    expect(screen.dialogs.toasts).toEqual(['系统繁忙']);
    expect(screen.text()).toContain('积分说明');
    await screen.tap('记录');
    expect(screen.host.opened.map((o) => o.id)).toEqual(['myJifenRecord.html']);
  });
});

/**
 * Scripts the gift endpoint when a test passes replies. Tests that expect no request open the
 * screen without any.
 */
async function openGive(jifen: unknown, ...replies: ApiResult<never>[]) {
  const backend = new ScriptedBackend();
  if (replies.length) backend.on(GIVE, ...replies);
  screen = await mountScreen(GivePointsScreen, {
    id: 'toGivePoints.html',
    extras: jifen === undefined ? {} : { jifen },
    opener: 'jiuyouhui_index.html',
    backend,
  });
  return screen;
}

describe('giving points', () => {
  it('checks the gift in order and sends nothing while a check fails', async () => {
    await openGive('100');
    // The rows run one after another on the same screen, and each passes the checks of the rows
    // before it, so they pin down the order: account, amount, above zero, within the holding. Text
    // that is no number counts like an empty amount, and 101 is one more than the 100 held.
    const steps: [string, string, string][] = [
      ['', '', '请输入对方账号'],
      ['13800000002', '', '请输入积分数量'],
      ['13800000002', '多少', '请输入积分数量'],
      ['13800000002', '0', '数量必须大于0'],
      ['13800000002', '101', '数量不能大于拥有数量'],
    ];
    for (const [account, amount, toast] of steps) {
      await typeInto('输入好友账号', account);
      await typeInto('输入赠送积分数量', amount);
      await screen.tap('确认赠送');
      // Toasts pile up over the rows, so the newest is compared; the second argument names the
      // failing row.
      expect(screen.dialogs.toasts.at(-1), toast).toBe(toast);
    }
    expect(screen.backend.callsTo(GIVE)).toEqual([]);
  });

  it('refuses any positive amount when opened without a usable figure', async () => {
    // Without a figure the holding is 0, so even 1 is too much.
    await openGive(undefined);
    expect(shownPoints()).toBe('0');
    await typeInto('输入好友账号', '13800000002');
    await typeInto('输入赠送积分数量', '1');
    await screen.tap('确认赠送');
    expect(screen.dialogs.toasts).toEqual(['数量不能大于拥有数量']);
  });

  it('gives exactly all points, reports the rest to the club home and closes', async () => {
    // 100 out of 100 is the largest gift allowed. The typed text is sent as the number 100, and
    // the rest reported is 100 - 100 = 0.
    await openGive('100', okReply() as ApiResult<never>);
    await typeInto('输入好友账号', '13800000002');
    await typeInto('输入赠送积分数量', '100');
    await screen.tap('确认赠送');
    expect(screen.backend.callsTo(GIVE)).toEqual([{ target: '13800000002', num: 100 }]);
    expect(screen.dialogs.toasts).toEqual(['成功']);
    expect(shownPoints()).toBe('0');
    expect(screen.host.fired).toEqual([
      { to: 'jiuyouhui_index.html', name: 'backJifenData', payload: { jifen: 0 } },
    ]);
    expect(screen.host.closed).toEqual(['toGivePoints.html']);
  });

  it('shows a refusal and frees the button for another try', async () => {
    await openGive('100', failReply('该账号不存在'), okReply() as ApiResult<never>);
    await typeInto('输入好友账号', '19999999999');
    await typeInto('输入赠送积分数量', '5');
    await screen.tap('确认赠送');
    expect(screen.dialogs.toasts).toEqual(['该账号不存在']);
    expect(shownPoints()).toBe('100');
    // The refusal left both inputs filled and the points at 100, so a tap alone repeats the gift.
    // The second reply accepts it, and 100 - 5 leaves 95.
    await screen.tap('确认赠送');
    expect(screen.backend.callsTo(GIVE)).toHaveLength(2);
    expect(shownPoints()).toBe('95');
  });
});
