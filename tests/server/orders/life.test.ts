/*
 * Drives orders from placing to cancelling, closing, shipping, finishing and deleting, through the
 * member routes, the overdue sweep and the staff command, and checks both the replies and the rows
 * left behind. One server and its database serve all the tests, so each test makes its own member,
 * and stock is compared with a count read beforehand or kept on a commodity of the test's own. The
 * shared clock and the shop settings are put back after a test changes them, because later tests
 * count on the sale moment, the 30 minutes to pay and the postage of 20. Where a test needs a
 * status quickly, it writes it straight into the row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderStatusCode } from '../../../src/contract/order-life';
import { addCards, cardHoldings } from '../../../src/server/club/cards';
import { addPoints, pointsBalance } from '../../../src/server/club/points';
import { closeOverdueOrders } from '../../../src/server/orders/life';
import { ORDER_SETTING } from '../../../src/server/orders/settings';
import { ship } from '../../../src/server/staff/commands/ship';
import { startTestServer, type TestServer } from '../harness';
import {
  addCommodity,
  DURING_SALE,
  inventory,
  newShopper,
  orderRow,
  setSettings,
  submission,
  type Shopper,
} from './fixtures';

/**
 * The server and the ship command get this through a function, so assigning it moves their time at
 * once without a restart. A test that moves it sets it back to DURING_SALE, which later
 * expectations on pay_before, createTime and the flash sale rely on.
 */
let clock = DURING_SALE;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  // 901 costs 80.00, and an order of one comes to 100.00 with the postage of 20.00. 903 has no
  // money price and is exchanged for 300 points. The gifts 13, 14 and 28 used further down are not
  // added here, so they have to come with the server's starting data.
  await addCommodity(server.db, { id: 901, priceFen: 8000, inventory: 500, name: '八十元酒' });
  await addCommodity(server.db, { id: 903, priceFen: 0, inventory: 50, name: '积分酒', pointPrice: 300 });
});
afterAll(() => server.close());

/** A buy-now order of the shopper, to their first address. */
async function buy(shopper: Shopper, fields: Record<string, string | number> = {}): Promise<number> {
  // Every call saves another address and orders to that one, so a member who buys four times has
  // four addresses.
  const addressId = await shopper.address('beijing');
  const reply = await shopper.visitor.call(
    '/vlshop/goodsOrder/save.do',
    submission({ goodsDatas: '901:1', addressId, ...fields }),
  );
  // A refusal throws here, so a test whose preparation fails stops with the shop's message and not
  // with a puzzling NaN id later on.
  if (!reply.success) throw new Error(`order refused: ${reply.msg}`);
  return Number(reply.data!.orderId);
}

/**
 * Writes the status column and nothing else: no stock, points, cards or shipping time move with
 * it. That brings an order into a state cheaply, but a test about the side effects of a move has
 * to go through the route or command itself.
 */
const setStatus = (id: number, status: OrderStatusCode) =>
  server.db.updateTable('goods_order').set({ status }).where('id', '=', id).execute();

/**
 * The three routes that change an order given nothing but its id, which is why one helper can send
 * them all.
 */
type Operation =
  '/vlshop/goodsOrder/update.do' | '/vlshop/goodsOrder/finish.do' | '/vlshop/goodsOrder/delete.do';
const operate = (shopper: Shopper, op: Operation, id: number) => shopper.visitor.call(op, { id });

// The statuses as these tests use them: 0 awaits payment, 1 is paid and awaits shipping, 2 is
// shipped and awaits receipt, 3 is finished, 4 was closed unpaid by the sweep, and -1 was
// cancelled by the member.
describe('the moves of an order', () => {
  const cancel = '/vlshop/goodsOrder/update.do';
  const finish = '/vlshop/goodsOrder/finish.do';
  const remove = '/vlshop/goodsOrder/delete.do';
  // operation, status before, status after (null: refused with the message)
  it.each([
    [cancel, 0, -1, ''],
    [cancel, 1, null, '只有待付款的订单可以取消'],
    [cancel, 2, null, '只有待付款的订单可以取消'],
    [cancel, 4, null, '只有待付款的订单可以取消'],
    [finish, 2, 3, ''],
    [finish, 0, null, '只有待收货的订单可以确认收货'],
    [finish, 1, null, '只有待收货的订单可以确认收货'],
    [finish, 3, null, '只有待收货的订单可以确认收货'],
    [remove, 3, 3, ''],
    [remove, 4, 4, ''],
    [remove, -1, -1, ''],
    [remove, 0, null, '只有已完成、已取消或已关闭的订单可以删除'],
    [remove, 1, null, '只有已完成、已取消或已关闭的订单可以删除'],
    [remove, 2, null, '只有已完成、已取消或已关闭的订单可以删除'],
  ] as const)('%s on status %i leads to %s %s', async (op, before, after, msg) => {
    // A fresh member for each row keeps the rows independent and clear of the limit on unpaid
    // orders, since some rows leave their order at status 0.
    const shopper = await newShopper(server);
    const id = await buy(shopper);
    await setStatus(id, before);
    const reply = await operate(shopper, op, id);
    // A refusal must leave the status as it was, so the row is read back as well as the reply.
    if (after === null) {
      expect(reply).toEqual({ success: false, msg });
      expect((await orderRow(server.db, id)).status).toBe(before);
    } else {
      expect(reply).toEqual({ success: true });
      // Deleting is a mark beside the status, not a status: a finished order stays 3 with deleted
      // 1, while cancel and finish change the status and leave deleted at 0.
      expect(await orderRow(server.db, id)).toMatchObject({ status: after, deleted: op === remove ? 1 : 0 });
    }
  });

  it('lets nobody but the member see or change the order', async () => {
    const owner = await newShopper(server);
    const stranger = await newShopper(server);
    const id = await buy(owner);
    // Another member's order gets the answer of one that does not exist, so the reply does not
    // reveal that the id is in use. The order is at 0, where its owner could cancel it, so the
    // refusal comes from ownership and not from the status.
    for (const op of [cancel, finish, remove] as const)
      expect(await operate(stranger, op, id)).toEqual({ success: false, msg: '订单不存在' });
    expect(await stranger.visitor.call('/vlshop/goodsOrder/queryById.do', { id })).toEqual({
      success: false,
      msg: '订单不存在',
    });
    const page = await stranger.visitor.call('/vlshop/goodsOrder/list.do', {
      'page.pageNo': 1,
      'page.pageSize': 38,
      status: '',
    });
    expect(page.data?.page.dataList).toEqual([]);
    expect((await orderRow(server.db, id)).status).toBe(0);
    // A visitor who has not logged in is turned away with error code 201, before any question of
    // whose order it is.
    expect((await server.visitor().call(cancel, { id })).errCode).toBe('201');
  });

  it('hides a deleted order from the member but keeps it', async () => {
    const shopper = await newShopper(server);
    const id = await buy(shopper);
    await setStatus(id, 3);
    await operate(shopper, remove, id);
    expect((await shopper.visitor.call('/vlshop/goodsOrder/queryById.do', { id })).msg).toBe('订单不存在');
    // A deleted order is gone for the member's further operations too: the second delete finds no
    // order, although status 3 would allow it.
    expect(await operate(shopper, remove, id)).toEqual({ success: false, msg: '订单不存在' });
    expect(await orderRow(server.db, id)).toMatchObject({ deleted: 1, deleted_at: clock.getTime() });
  });

  it('gives back the stock, the points, the cards and the registration gift when cancelled', async () => {
    const shopper = await newShopper(server);
    // 700 points cover both uses in this order: 300 for commodity 903 and 200 for gift 28, leaving
    // 200. The cards sorel 1 to 9, one of each, are what gift 14 takes, and the holdings are empty
    // afterwards.
    await addPoints(server.db, shopper.id, 700, { source: 'test', now: clock });
    for (let no = 1; no <= 9; no++)
      await addCards(server.db, shopper.id, { code: 'sorel', no }, 1, { source: 'test', now: clock });
    // Reads the exchanged commodity and the three gifts, 13 for registration, 14 for cards and 28
    // for points. 901 is not part of the order and must come out unchanged as well.
    const stock = () => Promise.all([901, 903, 13, 14, 28].map((id) => inventory(server.db, id)));
    const before = await stock();
    const addressId = await shopper.address('beijing');
    const reply = await shopper.visitor.call(
      '/vlshop/goodsOrder/exchange.do',
      submission({
        exchangeCommodityId: 903,
        addressId,
        lingzhuceli: '1',
        jifenliCommodityId: 28,
        kapianliCommodityId: 14,
      }),
    );
    const id = Number(reply.data!.orderId);
    expect(await pointsBalance(server.db, shopper.id)).toBe(200);
    expect(await cardHoldings(server.db, shopper.id)).toEqual([]);

    expect(await operate(shopper, cancel, id)).toEqual({ success: true });
    expect(await stock()).toEqual(before);
    expect(await pointsBalance(server.db, shopper.id)).toBe(700);
    // The very same nine cards come back, one of each number, not merely nine cards of some kind.
    expect((await cardHoldings(server.db, shopper.id)).map((h) => [h.code, h.no, h.quantity])).toEqual(
      Array.from({ length: 9 }, (_, i) => ['sorel', i + 1, 1]),
    );
    // No prize in the reply means the registration gift counts as unclaimed again, so cancelling
    // does not cost the member the gift.
    expect(
      (await shopper.visitor.call('/vlshop/regshopPrize/checkRegGift.do')).data?.regshopPrize,
    ).toBeUndefined();
    // Picking positive deltas leaves the order's spending out. The points for the commodity and
    // for the gift come back in one entry, 300 + 200 = 500.
    const refund = await server.db
      .selectFrom('points_entry')
      .select(['delta', 'source'])
      .where('order_id', '=', id)
      .where('delta', '>', 0)
      .execute();
    expect(refund).toEqual([{ delta: 500, source: '订单取消退还积分' }]);
    // A second cancel gives nothing back twice.
    expect((await operate(shopper, cancel, id)).success).toBe(false);
    expect(await pointsBalance(server.db, shopper.id)).toBe(700);
  });
});

describe('moves at the same moment', () => {
  it('a cancel sent many times at once, with a closing sweep, gives the points and stock back once', async () => {
    const shopper = await newShopper(server);
    await addPoints(server.db, shopper.id, 300, { source: 'test', now: clock });
    const addressId = await shopper.address('beijing');
    const stock = await inventory(server.db, 903);
    const reply = await shopper.visitor.call(
      '/vlshop/goodsOrder/exchange.do',
      submission({ exchangeCommodityId: 903, addressId }),
    );
    const id = Number(reply.data!.orderId);
    expect(await pointsBalance(server.db, shopper.id)).toBe(0);
    // The sweep runs as if a day had passed, when the order is long overdue, so it competes with
    // eight cancels for the same unpaid order. Either side may win; the checks below accept both
    // outcomes but no mixture of them.
    const [swept, ...replies] = await Promise.all([
      closeOverdueOrders(server.db, new Date(DURING_SALE.getTime() + 24 * 60 * 60_000)),
      ...Array.from({ length: 8 }, () => operate(shopper, '/vlshop/goodsOrder/update.do', id)),
    ]);
    const { status } = await orderRow(server.db, id);
    // Closed by the sweep (4) and no cancel passed, or cancelled (-1) by exactly one.
    expect([status, replies.filter((r) => r.success).length]).toEqual(status === 4 ? [4, 0] : [-1, 1]);
    // A lower bound, because the sweep also closes overdue orders that other tests left unpaid in
    // this database. If a cancel won, the sweep may have closed none.
    expect(swept).toBeGreaterThanOrEqual(status === 4 ? 1 : 0);
    // 300 and the old stock hold whichever side won. A double refund would show as 600 points and
    // one bottle too many.
    expect(await pointsBalance(server.db, shopper.id)).toBe(300);
    expect(await inventory(server.db, 903)).toBe(stock);
  });
});

describe('closing unpaid orders', () => {
  it('closes an order once its time to pay has run out, giving its stock back, and only once', async () => {
    // A commodity of its own makes the stock exact: 10, less three orders is 7, and one closed
    // order brings it to 8.
    await addCommodity(server.db, { id: 904, priceFen: 8000, inventory: 10, name: '待付酒' });
    const shopper = await newShopper(server);
    const order = () => buy(shopper, { goodsDatas: '904:1' });
    const due = await order();
    // Ten minutes later, so with 30 minutes to pay this order and the next run until minute 40,
    // while the first runs until minute 30.
    clock = new Date(DURING_SALE.getTime() + 10 * 60_000);
    const later = await order();
    const paid = await order();
    clock = DURING_SALE;
    // Marked paid directly, to show that the sweep passes over orders that are not at status 0.
    await setStatus(paid, 1);
    expect(await inventory(server.db, 904)).toBe(7);

    // Two processes sweeping at the same moment close each order once between them.
    const overdue = new Date(DURING_SALE.getTime() + 30 * 60_000);
    // Counted from the rows and not assumed to be 1, since unpaid orders of other tests would be
    // swept as well. It has to be read before the sweeps change the statuses.
    const unpaid = await server.db
      .selectFrom('goods_order')
      .select('id')
      .where('status', '=', 0)
      .where('pay_before', '<=', overdue.getTime())
      .execute();
    const [first, second] = await Promise.all([
      closeOverdueOrders(server.db, overdue),
      closeOverdueOrders(server.db, overdue),
    ]);
    // How the two sweeps share the orders is left open; the sum proves that none was closed, and
    // counted, twice.
    expect(first + second).toBe(unpaid.length);
    expect(await closeOverdueOrders(server.db, overdue)).toBe(0);
    expect(
      await Promise.all([due, later, paid].map(async (id) => (await orderRow(server.db, id)).status)),
    ).toEqual([4, 0, 1]);
    expect(await inventory(server.db, 904)).toBe(8);
    const listed = await shopper.visitor.call('/vlshop/goodsOrder/list.do', {
      'page.pageNo': 1,
      'page.pageSize': 38,
      status: '',
    });
    expect(listed.data?.page.dataList.find((o) => o.id === due)?.statusName).toBe('已关闭');
    // The closed order can no longer be paid.
    const orderString = await shopper.visitor.raw(
      'GET',
      `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${due}`,
    );
    expect(orderString.statusCode).toBe(409);
  });

  it('follows the shop’s setting for the time to pay', async () => {
    // The finally block restores 30 even when an expectation fails, because the setting lives in
    // the database that all tests here share.
    await setSettings(server.db, { [ORDER_SETTING.unpaidMinutes]: '5' });
    try {
      const shopper = await newShopper(server);
      const id = await buy(shopper);
      expect((await orderRow(server.db, id)).pay_before).toBe(DURING_SALE.getTime() + 5 * 60_000);
    } finally {
      await setSettings(server.db, { [ORDER_SETTING.unpaidMinutes]: '30' });
    }
  });
});

describe('the member’s orders', () => {
  const list = (shopper: Shopper, status: string, pageNo = 1, pageSize = 38) =>
    shopper.visitor.call('/vlshop/goodsOrder/list.do', {
      'page.pageNo': pageNo,
      'page.pageSize': pageSize,
      status,
    });

  it('lists them newest first, by status, in pages, with the server’s status names', async () => {
    const shopper = await newShopper(server);
    const ids: number[] = [];
    // The orders are placed a second apart, so they have four different times to be sorted by.
    // Marking the second one shipped leaves the first, third and fourth unpaid, which is just the
    // limit of three.
    for (let i = 0; i < 4; i++) {
      clock = new Date(DURING_SALE.getTime() + i * 1000);
      ids.push(await buy(shopper));
      // Shipped before the next ones are placed: a member has at most three orders unpaid.
      if (i === 1) await setStatus(ids[1], 2);
    }
    clock = DURING_SALE;
    const all = await list(shopper, '');
    expect(all.data?.page).toMatchObject({ totalCount: 4, pageSize: 38, pageNo: 1 });
    expect(all.data?.page.dataList.map((o) => [o.id, o.status, o.statusName])).toEqual([
      [ids[3], 0, '待付款'],
      [ids[2], 0, '待付款'],
      [ids[1], 2, '待收货'],
      [ids[0], 0, '待付款'],
    ]);
    expect((await list(shopper, '2')).data?.page.dataList.map((o) => o.id)).toEqual([ids[1]]);
    // The unpaid orders, newest first, are the fourth, third and first. With two to a page, page 2
    // holds the first alone.
    expect((await list(shopper, '0', 2, 2)).data?.page.dataList.map((o) => o.id)).toEqual([ids[0]]);
    // The line shows the price of the goods, 80.00, while the amount includes the postage of
    // 20.00, giving 100.00.
    expect(all.data?.page.dataList[0]).toEqual({
      id: ids[3],
      orderNo: expect.stringMatching(/^VD/),
      status: 0,
      statusName: '待付款',
      goods: [
        {
          thumbnail: 'commodity/901.svg',
          commodityName: '八十元酒',
          spec: '500ml',
          optionid: '0',
          price: '80.00',
          quantity: 1,
        },
      ],
      zengpin: 'Verdalo 品鉴酒杯一只',
      totalQuantity: 1,
      amount: '100.00',
    });
    // Closed orders appear in the unfiltered list, but 4 is not accepted as a filter and is
    // refused with a message, not answered with an empty page.
    expect(await list(shopper, '4')).toEqual({ success: false, msg: '订单状态有误' });
  });

  it('marks flash-sale lines and leaves the gifts out of the goods lines', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('jinshui');
    // Gift 28 costs 200 points, so the member needs them for the order to carry a gift that the
    // goods lines then leave out.
    await addPoints(server.db, shopper.id, 200, { source: 'test', now: clock });
    // This order depends on the clock standing inside the sale's daily window, as DURING_SALE
    // does.
    await shopper.visitor.call(
      '/vlshop/goodsOrder/seckill.do',
      submission({ seckillId: 1, addressId, jifenliCommodityId: 28 }),
    );
    const [order] = (await list(shopper, '0')).data!.page.dataList;
    expect(order.goods?.map((g) => [g.commodityName, g.price, g.seckill_task])).toEqual([
      ['麦卡伦 12年 雪莉桶', '699.00', { tag: '秒杀' }],
    ]);
  });

  it('shows one order in full, with its fees, gifts and the address as placed', async () => {
    const shopper = await newShopper(server);
    await addPoints(server.db, shopper.id, 200, { source: 'test', now: clock });
    const addressId = await shopper.address('jinshui');
    const reply = await shopper.visitor.call(
      '/vlshop/goodsOrder/save.do',
      submission({ goodsDatas: '901:1', addressId, jiaji: '1', lingzhuceli: '1', jifenliCommodityId: 28 }),
    );
    const id = Number(reply.data!.orderId);
    // The address book changing later does not change the order.
    await shopper.visitor.call('/vlshop/memberAddress/delete.do', { id: addressId });
    const detail = await shopper.visitor.call('/vlshop/goodsOrder/queryById.do', { id });
    // The amount adds up from the parts shown: goods 80.00, yunfei 20.00 and freight 10.00 make
    // 110.00. The gifts have fields of their own and are not in commodityList, and the card gift,
    // not asked for, gives empty strings and not missing fields.
    expect(detail.data).toEqual({
      goodsOrder: expect.objectContaining({
        id,
        status: 0,
        statusName: '待付款',
        amount: '110.00',
        createTime: '2026-03-02 19:30:00',
        consignee: '张三',
        mobile: '13900000001',
        address: '河南省 郑州市 金水区花园路1号',
        yunfei: '20.00',
        jiaji: '1',
        freight: '10.00',
        zhuceli: 'Elmsway裸瓶248ml',
        jifenli: '江小白 表达瓶',
        bonusPoints: 200,
        kapianli: '',
        cardCode: '',
      }),
      commodityList: [expect.objectContaining({ commodityName: '八十元酒', price: '80.00', quantity: 1 })],
      huokuan: '80.00',
    });
  });
});

describe('the registration gift on its own', () => {
  // The address id may also be a string, so that a test can send it blank as a form with no
  // address chosen would.
  const claim = (shopper: Shopper, addressId: number | string) =>
    shopper.visitor.call('/vlshop/goodsOrder/lingRegGift.do', {
      receiverName: '张三',
      receiverPhone: '13900000001',
      receiverAddress: '北京市 北京市 东城区东长安街1号',
      addressId,
    });

  it('is an order whose amount is the postage, and shows as claimed', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const stock = await inventory(server.db, 13);
    const reply = await claim(shopper, addressId);
    expect(reply.data).toMatchObject({ orderNo: expect.stringMatching(/^VD/), orderAmount: '20.00' });
    // Postage and payment are both 2000 fen, so the gift itself adds nothing to the amount.
    expect(await orderRow(server.db, Number(reply.data!.orderId))).toMatchObject({
      kind: 'regGift',
      status: 0,
      pay_fen: 2000,
      delivery_fen: 2000,
      subject: 'Elmsway裸瓶248ml',
    });
    // The gift leaves the stock when the order is placed, while it is still unpaid.
    expect(await inventory(server.db, 13)).toBe(stock - 1);
    const status = await shopper.visitor.call('/vlshop/regshopPrize/checkRegGift.do');
    expect(status.data?.regshopPrize).toMatchObject({ prize: 'Elmsway裸瓶248ml', receiverName: '张三' });
    expect(await claim(shopper, addressId)).toEqual({ success: false, msg: '您已领取过注册礼' });
  });

  it('is claimed once of many simultaneous claims', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const stock = await inventory(server.db, 13);
    // All twenty are sent before any reply is awaited, so a check for an earlier claim that is not
    // tied to the insert could let several through. One success, nineteen refusals and a stock
    // lower by one rule that out.
    const replies = await Promise.all(Array.from({ length: 20 }, () => claim(shopper, addressId)));
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(replies.filter((r) => !r.success).map((r) => r.msg)).toEqual(Array(19).fill('您已领取过注册礼'));
    expect(await inventory(server.db, 13)).toBe(stock - 1);
  });

  it('is paid at once when the shop charges no postage, and may be claimed again once its order is cancelled', async () => {
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const first = await claim(shopper, addressId);
    // The first claim has to be cancelled, or the second would be refused as already claimed
    // whatever the postage.
    expect(await operate(shopper, '/vlshop/goodsOrder/update.do', Number(first.data!.orderId))).toEqual({
      success: true,
    });
    // The setting is in yuan: its usual 20 is the 2000 fen of postage seen above. At 0 there is
    // nothing to pay, so the new order starts at status 1 and skips 0.
    await setSettings(server.db, { [ORDER_SETTING.deliveryFee]: '0' });
    try {
      const again = await claim(shopper, addressId);
      expect(again.data?.orderAmount).toBe('0.00');
      expect((await orderRow(server.db, Number(again.data!.orderId))).status).toBe(1);
    } finally {
      await setSettings(server.db, { [ORDER_SETTING.deliveryFee]: '20' });
    }
  });

  it('goes only to one of the member’s own addresses', async () => {
    const shopper = await newShopper(server);
    const stranger = await newShopper(server);
    // Another member's address is answered as one that does not exist, while a blank id gets a
    // message of its own.
    expect(await claim(shopper, await stranger.address('beijing'))).toEqual({
      success: false,
      msg: '收货地址不存在',
    });
    expect(await claim(shopper, '')).toEqual({ success: false, msg: '请选择收货地址' });
  });
});

describe('the staff’s ship command', () => {
  // Runs the command in this process on the test server's database and collects its output, so a
  // test can compare the exit code and the exact lines. The codes seen below are 0 for shipped, 1
  // for an order that cannot be shipped and 2 for wrong usage.
  async function run(args: string[]) {
    const lines: string[] = [];
    const code = await ship.run(
      {
        db: server.db,
        config: server.config,
        now: () => clock,
        out: (l) => lines.push(l),
        readSecret: async () => '',
      },
      args,
    );
    return { code, lines };
  }

  it('ships a paid order, and says why not otherwise', async () => {
    const shopper = await newShopper(server);
    const id = await buy(shopper);
    // Staff name an order by its number, not by the row id the member routes take.
    const { order_no: orderNo } = await orderRow(server.db, id);
    expect(await run([orderNo])).toEqual({
      code: 1,
      lines: [`订单 ${orderNo} 未发货：只有待发货的订单可以发货`],
    });
    await setStatus(id, 1);
    expect(await run([orderNo])).toEqual({ code: 0, lines: [`订单 ${orderNo} 已发货`] });
    expect(await orderRow(server.db, id)).toMatchObject({ status: 2, shipped_at: clock.getTime() });
    expect(await run(['VD0'])).toEqual({ code: 1, lines: ['订单 VD0 未发货：订单不存在'] });
    expect(await run([])).toEqual({
      code: 2,
      lines: ['usage: ship <orderNo> [--courier <快递公司> --tracking <运单号>]'],
    });
    // The status and time written by the command are enough for the member's own route to confirm
    // receipt.
    expect(await operate(shopper, '/vlshop/goodsOrder/finish.do', id)).toEqual({ success: true });
  });
});
