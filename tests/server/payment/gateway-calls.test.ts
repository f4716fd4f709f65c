/*
 * Plays the shop and the payment gateway against each other inside one server: payments are made
 * at the sandbox, then queried and refunded through the Alipay client, all as injected HTTP
 * requests. Orders come from a FakeOrders, while payment issues are read from the server's
 * database. The tests build on one another and must run in order: the first pays VD2001, the
 * second refunds it, the third pays VD2002 and the last queries that trade. The notified list
 * tells a test whether a notify went out and for which trade.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Alipay, GatewayUnreachable, type GatewayPoster } from '../../../src/server/payment/alipay';
import { SANDBOX_GATEWAY_PATH } from '../../../src/server/payment/sandbox';
import { resolveAlipay } from '../../../src/server/payment/settings';
import { startTestServer, type TestServer } from '../harness';
import { FakeOrders } from './fake-orders';

const ORDER_STRING = '/Mora/app/vlshop/orderPay/alipay_app.do';
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

let server: TestServer;
let orders: FakeOrders;
let alipay: Alipay;
/** The trade numbers of every notify the sandbox sent. */
const notified: string[] = [];

/** The shop's calls reach the sandbox's gateway of the same server, without a socket. */
const throughSandbox: GatewayPoster = async (url, body) => {
  // The host of the URL is dropped and just its path is used. The server variable is read at the
  // time of the call, after beforeAll has set it.
  const res = await server.app.inject({
    method: 'POST',
    url: new URL(url).pathname,
    payload: body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  return res.body;
};

beforeAll(async () => {
  // Amounts are in cents, so 12800 is 128.00. Two orders keep the refund sums of one test out of
  // the other's.
  orders = new FakeOrders()
    .add({ id: 1, orderNo: 'VD2001', memberId: 1, amountCents: 12800 })
    .add({ id: 2, orderNo: 'VD2002', memberId: 1, amountCents: 5000 });
  server = await startTestServer({
    payment: {
      orders,
      notifyPoster: async (url, fields) => {
        // Noted before the notify is delivered, so the list holds the trade even when the shop
        // answers with a failure.
        notified.push(fields.trade_no);
        const res = await server.app.inject({
          method: 'POST',
          url: new URL(url).pathname,
          payload: form(fields),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        return res.body;
      },
    },
  });
  const resolved = await resolveAlipay(server.config.alipay, server.config);
  if (!resolved.account) throw new Error('no sandbox account');
  // Makes sure the account points at the sandbox's path, since throughSandbox would inject any
  // other path into the same server.
  expect(new URL(resolved.account.gateway).pathname).toBe(SANDBOX_GATEWAY_PATH);
  alipay = new Alipay(resolved.account, throughSandbox);
});
afterAll(() => server.close());

async function orderString(orderId: number) {
  const member = await server.logIn('13800000001', 'verdalo123');
  return (await member.raw('GET', `${ORDER_STRING}?orderId=${orderId}`)).body;
}

async function payInSandbox(orderStr: string, switches: Record<string, string> = {}) {
  // The switches travel in the form beside the order string: notify=drop holds back the notify,
  // twice=1 lets a paid order be paid again.
  return (await server.visitor().raw('POST', '/sandbox/alipay/pay', form({ orderStr, ...switches }))).json();
}

describe("the shop's calls of Alipay's gateway, answered by the sandbox", () => {
  it('a payment whose notify is dropped is unknown to the shop, and paid when Alipay is asked', async () => {
    const sent = notified.length;
    expect(await payInSandbox(await orderString(1), { notify: 'drop' })).toEqual({
      resultStatus: '9000',
      memo: '',
    });
    expect(notified).toHaveLength(sent);
    expect(orders.orders.get('VD2001')!.state).toBe('unpaid');
    // The shop's own record is still unpaid here, so the paid state can come from the gateway
    // alone.
    const query = await alipay.queryTrade('VD2001');
    expect(query).toMatchObject({ state: 'paid', amountCents: 12800, tradeStatus: 'TRADE_SUCCESS' });
    expect(query.tradeNo).toMatch(/^\d{28}$/);
    expect(query.paidAt).toBeInstanceOf(Date);
    expect(await alipay.queryTrade('VD9999')).toMatchObject({ state: 'absent', tradeNo: null });
  });

  it('refunds once per request number, never more than was paid, and tells which refunds it made', async () => {
    const refund = (outRequestNo: string, amountCents: number) =>
      alipay.refund({ outTradeNo: 'VD2001', outRequestNo, amountCents, reason: '客户退货' });
    expect(await refund('R1', 1000)).toMatchObject({ ok: true, refundedCents: 1000, fundChange: true });
    // A retry of the same request refunds nothing more.
    expect(await refund('R1', 1000)).toMatchObject({ ok: true, refundedCents: 1000, fundChange: false });
    // 1000 is already refunded, so 11801 would make 12801, one cent above the 12800 paid.
    expect(await refund('R2', 11801)).toEqual({
      ok: false,
      subCode: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
      message: '退款金额超限',
    });
    // The refusal did not use up R2: the same number goes through with 11800. refundedCents is the
    // trade's total so far, 1000 + 11800 = 12800, and not the amount of this refund.
    expect(await refund('R2', 11800)).toMatchObject({ ok: true, refundedCents: 12800, fundChange: true });
    expect(await alipay.queryRefund('VD2001', 'R1')).toEqual({ refunded: true, amountCents: 1000 });
    expect(await alipay.queryRefund('VD2001', 'R9')).toEqual({ refunded: false, amountCents: null });
    expect(await alipay.queryRefund('VD9999', 'R1')).toEqual({ refunded: false, amountCents: null });
    // Nothing of the payment is left after the full refund, and the trade then reads as closed.
    expect((await alipay.queryTrade('VD2001')).state).toBe('closed');
  });

  it('pays an order twice on request, and refunds the second trade by its number', async () => {
    const orderStr = await orderString(2);
    expect(await payInSandbox(orderStr)).toEqual({ resultStatus: '9000', memo: '' });
    expect(await payInSandbox(orderStr)).toEqual({ resultStatus: '4000', memo: '该订单已支付' });
    expect(await payInSandbox(orderStr, { twice: '1' })).toEqual({ resultStatus: '9000', memo: '' });
    const first = orders.orders.get('VD2002')!.tradeNo;
    const secondTrade = notified.at(-1)!;
    expect(secondTrade).not.toBe(first);
    // The shop refunded the second trade, by its number, on its notify; the first stays paid.
    const issue = await server.db
      .selectFrom('payment_issue')
      .selectAll()
      .where('trade_no', '=', secondTrade)
      .executeTakeFirstOrThrow();
    expect(issue).toMatchObject({ action: 'refunded', kind: 'paid-twice' });
    const again = { outTradeNo: 'VD2002', tradeNo: secondTrade, amountCents: 5000, reason: '重复支付' };
    // Repeats the shop's own refund under its stored number, so the answer reports the 5000
    // already returned and no new movement of money.
    expect(await alipay.refund({ ...again, outRequestNo: issue.refund_no })).toMatchObject({
      ok: true,
      tradeNo: secondTrade,
      refundedCents: 5000,
      fundChange: false,
    });
    // A new number means a new refund, and 5000 on top of 5000 exceeds what this trade paid.
    expect(await alipay.refund({ ...again, outRequestNo: 'dup-2' })).toMatchObject({
      ok: false,
      message: '退款金额超限',
    });
    expect((await alipay.queryTrade('VD2002')).state).toBe('paid');
  });

  it('trusts no answer that is not signed by the gateway, and no request the shop did not sign', async () => {
    const account = alipay.account;
    // Changes one word of a signed answer, which breaks its signature. VD2002 must still be in
    // TRADE_SUCCESS, or the replace would find nothing to change.
    const tampered: GatewayPoster = async (url, body) =>
      (await throughSandbox(url, body)).replace('TRADE_SUCCESS', 'TRADE_FINISHED');
    const cases: [GatewayPoster, string][] = [
      [tampered, 'bad signature'],
      [async () => '<html>busy</html>', 'unreadable answer'],
      [async () => JSON.stringify({ alipay_trade_query_response: { code: '10000' } }), 'bad signature'],
      [() => Promise.reject(new Error('timed out')), 'no answer'],
    ];
    for (const [poster, reason] of cases) {
      // The catch turns the rejection into a value; a query that resolved would give a trade here
      // and fail the instance check.
      const error = await new Alipay(account, poster).queryTrade('VD2002').catch((e: unknown) => e);
      expect(error, reason).toBeInstanceOf(GatewayUnreachable);
      expect((error as GatewayUnreachable).reason).toBe(reason);
    }
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const stranger = new Alipay(
      { ...account, privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() },
      throughSandbox,
    );
    // Just the private key differs from the shop's account, so it is the request's signature that
    // the gateway turns down. The refusal comes back from call as a result and is not thrown.
    expect(await stranger.call('alipay.trade.query', { out_trade_no: 'VD2002' })).toMatchObject({
      code: '40002',
      subCode: 'isv.invalid-signature',
    });
  });
});
