/*
 * Checks what becomes of payments that the shop did not hear of or could not take, using a test
 * server with its database and the sandbox as gateway. Notifies to the shop and calls to the
 * gateway are both injected back into the same server. Time is the clock variable, which tests
 * move forward by hand, so later tests start from where earlier ones left it. Lost payments are
 * learnt through checkPayments, called directly or by the sweep before it closes overdue orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopMetrics } from '../../../src/server/metrics';
import { sweepOverdueOrders } from '../../../src/server/orders/sweep';
import type { GatewayPoster } from '../../../src/server/payment/alipay';
import { staffApi } from '../../../src/contract/staff/index';
import { startTestServer, type TestServer } from '../harness';
import { staffOf } from '../staff/staff-client';
import { DURING_SALE, addCommodity, newShopper, orderRow, submission } from '../orders/fixtures';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

let clock = DURING_SALE.getTime();
/**
 * While true, calls to the gateway throw as a refused connection would; notifies are not affected.
 */
let gatewayDown = false;
const queries: string[] = [];

async function shopWith(env: Record<string, string> = {}): Promise<TestServer> {
  const server: TestServer = await startTestServer({
    now: () => new Date(clock),
    env,
    payment: {
      // Both posters use server inside its own initializer, which works as long as they are called
      // after startTestServer has returned.
      notifyPoster: async (url, fields) =>
        (
          await server.app.inject({
            method: 'POST',
            url: new URL(url).pathname,
            payload: form(fields),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).body,
      gatewayPoster: (async (url, body) => {
        const method = new URLSearchParams(body).get('method') ?? '';
        // Noted before the outage check, so a call that fails is counted too.
        queries.push(method);
        if (gatewayDown) throw new Error('connect ECONNREFUSED');
        return (
          await server.app.inject({
            method: 'POST',
            url: new URL(url).pathname,
            payload: body,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).body;
      }) satisfies GatewayPoster,
    },
  });
  // One piece costs 12800 fen, the amount that the payment issues below must show.
  await addCommodity(server.db, { id: 901, priceFen: 12800, inventory: 100, name: 'Elmsway 干红 750ml' });
  return server;
}

let server: TestServer;
beforeAll(async () => {
  server = await shopWith();
});
afterAll(() => server.close());

/** A member's unpaid order and its order string (the payment asked for). */
async function askedOrder(s = server) {
  const shopper = await newShopper(s);
  const addressId = await shopper.address('beijing');
  const placed = await shopper.visitor.call(
    '/vlshop/goodsOrder/save.do',
    submission({ goodsDatas: '901:1', addressId }),
  );
  const id = Number(placed.data!.orderId);
  const orderStr = (await shopper.visitor.raw('GET', `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${id}`))
    .body;
  return { id, orderNo: placed.data!.orderNo, orderStr, shopper };
}

const pay = async (orderStr: string, switches: Record<string, string> = {}, s = server) =>
  (await s.visitor().raw('POST', '/sandbox/alipay/pay', form({ orderStr, ...switches }))).json();

/**
 * The last argument lets the sweep ask about payments first; without it, an order whose notify was
 * lost could be closed although it was paid.
 */
const sweep = (s = server) =>
  sweepOverdueOrders(
    s.db,
    () => new Date(clock),
    s.app.log,
    () => false,
    () => s.app.checkPayments(),
  );

describe('payments whose notify never came', () => {
  it('are learnt by asking Alipay within a minute, and pay the order as a notify would', async () => {
    const { id, orderStr } = await askedOrder();
    expect(await pay(orderStr, { notify: 'drop' })).toEqual({ resultStatus: '9000', memo: '' });
    expect((await orderRow(server.db, id)).status).toBe(0);
    // Not asked about the moment the order string went out.
    expect(await server.app.checkPayments()).toEqual({ checked: 0, paid: 0 });
    // Moves past the short pause after the order string went out, during which the check above
    // left the order alone.
    clock += 25_000;
    // The counter belongs to the process and may hold no value before its first increase, hence
    // the fallback to 0 and the comparison with before + 1.
    const learnt = async () => (await shopMetrics.paymentsLearnt.get()).values[0]?.value ?? 0;
    const before = await learnt();
    expect(await server.app.checkPayments()).toMatchObject({ paid: 1 });
    expect(await orderRow(server.db, id)).toMatchObject({
      status: 1,
      trade_no: expect.stringMatching(/^\d{28}$/),
    });
    expect(await learnt()).toBe(before + 1);
  });

  it('are asked about once more after the time to pay, before the sweep may close the order', async () => {
    const paidLate = await askedOrder();
    const neverPaid = await askedOrder();
    const row = await orderRow(server.db, paidLate.id);
    // Asked about at 20 s while nothing was paid; then paid, its notify lost, late in the window.
    clock += 21_000;
    await server.app.checkPayments();
    expect(await pay(paidLate.orderStr, { notify: 'drop' })).toMatchObject({ resultStatus: '9000' });
    // One millisecond past the time to pay, so the sweep finds both orders overdue.
    clock = Number(row.pay_before) + 1;
    // Emptied in place, because the poster pushes to this same array.
    queries.length = 0;
    await sweep();
    expect((await orderRow(server.db, paidLate.id)).status).toBe(1);
    expect((await orderRow(server.db, neverPaid.id)).status).toBe(4);
    // One query for each of the two orders: having been asked about at 21 s does not spare them
    // the last question.
    expect(queries.filter((m) => m === 'alipay.trade.query')).toHaveLength(2);
  });

  it('keep an order open while Alipay cannot be asked, for an hour past its time at the most', async () => {
    const { id } = await askedOrder();
    const payBefore = Number((await orderRow(server.db, id)).pay_before);
    gatewayDown = true;
    try {
      // One minute over, the order is overdue, but without an answer from Alipay it stays unpaid
      // (status 0).
      clock = payBefore + 60_000;
      await sweep();
      expect((await orderRow(server.db, id)).status).toBe(0);
      // 61 minutes over is past the hour of grace, so the order is closed (status 4) though Alipay
      // still cannot be asked.
      clock = payBefore + 61 * 60_000;
      await sweep();
      expect((await orderRow(server.db, id)).status).toBe(4);
    } finally {
      // The flag is shared with the tests that follow, whose refunds need the gateway.
      gatewayDown = false;
    }
  });
});

describe('payments an order could not take', () => {
  it('a second payment of a paid order is written down once and refunded at once', async () => {
    const { orderNo, orderStr } = await askedOrder();
    // This notify is delivered and pays the order, which makes the next payment a second trade for
    // a paid order.
    expect(await pay(orderStr)).toMatchObject({ resultStatus: '9000' });
    expect(await pay(orderStr, { twice: '1' })).toMatchObject({ resultStatus: '9000' });
    const issues = await server.db
      .selectFrom('payment_issue')
      .selectAll()
      .where('order_no', '=', orderNo)
      .execute();
    expect(issues).toEqual([
      expect.objectContaining({ kind: 'paid-twice', action: 'refunded', amount_fen: 12800 }),
    ]);
    // The refunded trade must be the second one, not the one the order keeps.
    expect(issues[0].trade_no).not.toBe(
      (await server.db
        .selectFrom('goods_order')
        .select('trade_no')
        .where('order_no', '=', orderNo)
        .executeTakeFirst())!.trade_no,
    );
  });

  it('with automatic refunds off, are kept for staff to decide', async () => {
    // The setting is given when a server starts, so this test needs its own. It is passed on to
    // each helper, which would otherwise use the shared server, and closed in the finally because
    // afterAll closes just the shared one.
    const shop = await shopWith({ ALIPAY_AUTO_REFUND: '0' });
    try {
      const { orderNo, orderStr } = await askedOrder(shop);
      await pay(orderStr, {}, shop);
      await pay(orderStr, { twice: '1' }, shop);
      const issues = await shop.db
        .selectFrom('payment_issue')
        .selectAll()
        .where('order_no', '=', orderNo)
        .execute();
      expect(issues).toEqual([expect.objectContaining({ kind: 'paid-twice', action: 'kept' })]);
      // Listed under "待处理支付", and refunded when staff say so.
      const service = await staffOf(shop.app, shop.db, 'service');
      const listed = await service.call(staffApi.payments.issues);
      // Staff get the amount as text with two decimals: 12800 fen reads 128.00.
      expect(listed.body.items.map((i) => [i.orderNo, i.kind, i.action, i.amount])).toEqual([
        [orderNo, 'paid-twice', 'kept', '128.00'],
      ]);
      const done = await service.call(staffApi.payments.refundIssue, { id: issues[0].id });
      expect(done.body).toEqual({ action: 'refunded', message: '' });
      // The first request moved the issue from kept to refunded, so asking again is answered as a
      // conflict and not with another refund.
      const twice = await service.call(staffApi.payments.refundIssue, { id: issues[0].id });
      expect([twice.status, twice.body]).toEqual([409, { error: '该笔支付已退款' }]);
    } finally {
      await shop.close();
    }
  });
});
