/*
 * Follows refunds from the staff API through the payment gateway and back to the order, its stock,
 * the refund list and the audit log. The gateway is the sandbox inside the same server: posters
 * injected at start turn outgoing HTTP calls into requests to the app itself. A module-level
 * switch can break that line, and a log keeps the gateway methods called, so tests can tell a lost
 * answer from a refusal. Tests share the server, one commodity and both of these variables, so
 * each test that breaks the line has to restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import type { GatewayPoster } from '../../../src/server/payment/alipay';
import { ALIPAY } from '../../../src/server/orders/events';
import { moveOrder } from '../../../src/server/orders/life';
import { shopMetrics } from '../../../src/server/metrics';
import { startTestServer, type TestServer } from '../harness';
import {
  DURING_SALE,
  addCommodity,
  inventory,
  newShopper,
  orderRow,
  submission,
  type Shopper,
} from '../orders/fixtures';
import { staffOf, type StaffClient } from './staff-client';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

let server: TestServer;
let service: StaffClient;
/** How the shop's calls reach the gateway: through the sandbox, unless a test breaks the line. */
let gateway: 'sandbox' | 'down' = 'sandbox';
/**
 * Holds the gateway method names in call order for the whole file; a test that reads it empties it
 * first.
 */
const gatewayCalls: string[] = [];

/**
 * Keeps only the path of the URL, dropping host and query, and posts to the app in memory.
 * `server` is read at call time, which lets the posters be handed over before the server is
 * assigned.
 */
const inject = async (url: string, payload: string) =>
  (
    await server.app.inject({
      method: 'POST',
      url: new URL(url).pathname,
      payload,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  ).body;

const throughSandbox: GatewayPoster = async (url, body) => {
  // Logged before the line can break, so a call that fails is recorded too.
  gatewayCalls.push(new URLSearchParams(body).get('method') ?? '');
  // The request never reaches the sandbox, but the shop sees just a missing answer and cannot know
  // whether money moved.
  if (gateway === 'down') throw new Error('connect ETIMEDOUT');
  return inject(url, body);
};

beforeAll(async () => {
  server = await startTestServer({
    now: () => DURING_SALE,
    payment: { notifyPoster: (url, fields) => inject(url, form(fields)), gatewayPoster: throughSandbox },
  });
  // Prices are in fen: two bottles at 12800 make 25600, or 256.00. The tests share the 100 in
  // stock, so they compare inventory before and after instead of expecting fixed numbers.
  await addCommodity(server.db, { id: 901, priceFen: 12800, inventory: 100, name: 'Elmsway 干红 750ml' });
  service = await staffOf(server.app, server.db, 'service');
});
afterAll(() => server.close());

/** A member's order of two bottles (256.00 with free delivery), paid through the sandbox. */
async function paidOrder(shopper?: Shopper): Promise<{ id: number; orderNo: string; shopper: Shopper }> {
  const s = shopper ?? (await newShopper(server));
  const addressId = await s.address('beijing');
  const reply = await s.visitor.call(
    '/vlshop/goodsOrder/save.do',
    submission({ goodsDatas: '901:2', addressId }),
  );
  const id = Number(reply.data!.orderId);
  const orderStr = (await s.visitor.raw('GET', `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${id}`)).body;
  const paid = await s.visitor.raw('POST', '/sandbox/alipay/pay', form({ orderStr }));
  // 9000 is the result Alipay gives for a successful payment; checking it here makes a failed
  // setup show up before any refund is tried.
  expect(paid.json()).toEqual({ resultStatus: '9000', memo: '' });
  return { id, orderNo: reply.data!.orderNo, shopper: s };
}

/**
 * The amount is a string in yuan, as staff type it, while the order row counts in fen.
 */
const refund = (orderNo: string, amount: string, reason = '客户要求退款') =>
  service.call(staffApi.refunds.create, { orderNo, amount, reason });

describe('refunds through Alipay', () => {
  it('counts each outcome in the metrics: made, unknown', async () => {
    // A combination of labels that has not been counted yet has no entry, which reads as 0.
    const outcome = async (name: string) =>
      (await shopMetrics.refunds.get()).values.find(
        (v) => v.labels.outcome === name && v.labels.kind === 'order',
      )?.value ?? 0;
    // The counters live outside any single test, so the test checks how much they grow, not their
    // totals.
    const before = [await outcome('made'), await outcome('unknown')];
    const { orderNo } = await paidOrder();
    expect((await refund(orderNo, '10.00')).body.status).toBe('done');
    gateway = 'down';
    const lost = await refund(orderNo, '10.00');
    // Restored before the assertion, so that a failure there does not leave the line down for the
    // following tests.
    gateway = 'sandbox';
    expect(lost.body.status).toBe('unknown');
    expect([await outcome('made'), await outcome('unknown')]).toEqual([before[0] + 1, before[1] + 1]);
  });

  it('a part refund leaves the order where it is; the rest in full ends it as "已退款" with its stock back', async () => {
    const { id, orderNo, shopper } = await paidOrder();
    const pay = (await orderRow(server.db, id)).pay_fen;
    // Taken after the order was placed, so a full refund is expected to raise it by the two
    // bottles ordered.
    const stock = await inventory(server.db, 901);

    const part = await refund(orderNo, '10.00');
    expect([part.status, part.body]).toEqual([
      201,
      { refundNo: `${orderNo}R1`, status: 'done', message: '' },
    ]);
    expect(await orderRow(server.db, id)).toMatchObject({ status: 1, refunded_fen: 1000 });
    expect(await inventory(server.db, 901)).toBe(stock);

    // One fen too much: with 25600 paid and 1000 refunded, 246.00 is left and 246.01 is asked.
    const over = await refund(orderNo, ((pay - 1000) / 100 + 0.01).toFixed(2));
    expect([over.status, over.body]).toEqual([400, { error: '退款金额超过可退金额' }]);

    // Exactly the remaining 246.00. Reaching the full sum is what moves the order to status -1 and
    // returns the stock; the part refund did neither.
    const rest = await refund(orderNo, ((pay - 1000) / 100).toFixed(2));
    expect(rest.body).toMatchObject({ refundNo: `${orderNo}R2`, status: 'done' });
    expect(await orderRow(server.db, id)).toMatchObject({ status: -1, refunded_fen: pay });
    expect(await inventory(server.db, 901)).toBe(stock + 2);
    const detail = await shopper.visitor.call('/vlshop/goodsOrder/queryById.do', { id });
    expect(detail.data?.goodsOrder.statusName).toBe('已退款');

    const page = await service.call(staffApi.refunds.list, { orderNo });
    expect(page.body).toMatchObject({ refunded: (pay / 100).toFixed(2), left: '0.00' });
    expect(page.body.items.map((r) => [r.refundNo, r.status, r.staffLogin])).toEqual([
      [`${orderNo}R1`, 'done', 'service'],
      [`${orderNo}R2`, 'done', 'service'],
    ]);
    const audit = await (
      await staffOf(server.app, server.db, 'owner', 'owner-a')
    ).call(staffApi.audit.list, {
      record: `order:${orderNo}`,
    });
    // Two entries for three requests: the attempt over the limit leaves none.
    expect(audit.body.items.map((e) => e.action)).toEqual(['order.refund', 'order.refund']);
  });

  it('two staff pressing "退款" at once for the whole amount make one refund', async () => {
    const { id, orderNo } = await paidOrder();
    const amount = ((await orderRow(server.db, id)).pay_fen / 100).toFixed(2);
    const other = await staffOf(server.app, server.db, 'service', 'service-b');
    const answers = await Promise.all([
      refund(orderNo, amount),
      other.call(staffApi.refunds.create, { orderNo, amount, reason: '重复' }),
    ]);
    // Either request may win, so the statuses are sorted. The loser gets 400, as the winner has
    // already claimed the whole amount.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    const rows = await server.db
      .selectFrom('order_refund')
      .select('status')
      .where('order_id', '=', id)
      .execute();
    // The losing request leaves no row behind, not even a refused one.
    expect(rows).toEqual([{ status: 'done' }]);
  });

  it('a refund without an answer is "结果未知", and asked again with its number refunds once', async () => {
    const { id, orderNo } = await paidOrder();
    gateway = 'down';
    const lost = await refund(orderNo, '20.00');
    gateway = 'sandbox';
    expect(lost.body).toEqual({
      refundNo: `${orderNo}R1`,
      status: 'unknown',
      message: '支付宝未响应，退款结果未知，请稍后重试',
    });
    // An unknown refund is not yet counted as refunded, though it does lower what is left: 25600
    // less 2000 gives 236.00. Otherwise the same money could be promised twice.
    expect(await orderRow(server.db, id)).toMatchObject({ refunded_fen: 0 });
    // What is left counts the refund under way: it may have been made.
    expect((await service.call(staffApi.refunds.list, { orderNo })).body.left).toBe(
      (((await orderRow(server.db, id)).pay_fen - 2000) / 100).toFixed(2),
    );

    gatewayCalls.length = 0;
    const retried = await service.call(staffApi.refunds.retry, { refundNo: `${orderNo}R1` });
    expect(retried.body).toEqual({ refundNo: `${orderNo}R1`, status: 'done', message: '' });
    // The retry first asks whether the refund was already made and sends it only because it was
    // not. Both steps use the existing refund number, so no second refund appears.
    expect(gatewayCalls).toEqual(['alipay.trade.fastpay.refund.query', 'alipay.trade.refund']);
    expect(await orderRow(server.db, id)).toMatchObject({ refunded_fen: 2000 });
    const again = await service.call(staffApi.refunds.retry, { refundNo: `${orderNo}R1` });
    expect([again.status, again.body]).toEqual([409, { error: '该退款已完成，无需重试' }]);
  });

  it('refuses what cannot be refunded', async () => {
    const unpaid = await newShopper(server);
    const addressId = await unpaid.address('beijing');
    const placed = await unpaid.visitor.call(
      '/vlshop/goodsOrder/save.do',
      submission({ goodsDatas: '901:1', addressId }),
    );
    const { orderNo } = await paidOrder();
    // The amount cases use a paid order with money left, so the amount is the only thing wrong
    // with them. The first two rows fail on the order itself: one unpaid, one that does not exist.
    const cases: [string, string, number, string][] = [
      [placed.data!.orderNo, '1.00', 409, '只有已付款的订单可以退款'],
      ['VD000000', '1.00', 404, '订单不存在'],
      [orderNo, '0', 400, '退款金额须大于0'],
      [orderNo, '-1', 400, '退款金额不能为负数'],
      [orderNo, '1.001', 400, '退款金额须为金额，最多两位小数'],
    ];
    for (const [no, amount, status, error] of cases) {
      const res = await refund(no, amount);
      expect([res.status, res.body.error], `${no} ${amount}`).toEqual([status, error]);
    }
    const noReason = await service.call(staffApi.refunds.create, { orderNo, amount: '1.00' });
    expect(noReason.body.error).toBe('请填写退款原因');
  });

  it('a refund Alipay refuses is told as such, holds nothing, and can be asked again', async () => {
    // Paid by a trade the gateway does not know (its record lost with a restart).
    const shopper = await newShopper(server);
    const addressId = await shopper.address('beijing');
    const placed = await shopper.visitor.call(
      '/vlshop/goodsOrder/save.do',
      submission({ goodsDatas: '901:1', addressId }),
    );
    const orderNo = placed.data!.orderNo;
    // Marks the order as paid directly, bypassing the sandbox, so the trade number stored is one
    // the sandbox has no record of.
    await moveOrder(server.db, 'pay', { orderNo }, DURING_SALE, {
      by: ALIPAY,
      set: { trade_no: '2026030222001400000000009999' },
    });
    const refused = await refund(orderNo, '5.00');
    expect(refused.body).toEqual({ refundNo: `${orderNo}R1`, status: 'refused', message: '交易不存在' });
    const page = await service.call(staffApi.refunds.list, { orderNo });
    // A refused refund frees its amount, unlike an unknown one: all that was paid can still be
    // refunded.
    expect(page.body).toMatchObject({ refunded: '0.00', left: page.body.paid });
    // A refused refund may be sent again under its number, where a finished one answers 409. The
    // trade is still unknown, so the outcome is the same.
    const retried = await service.call(staffApi.refunds.retry, { refundNo: `${orderNo}R1` });
    expect(retried.body).toMatchObject({ status: 'refused' });
  });
});
