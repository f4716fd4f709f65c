/*
 * Pays orders through the Alipay routes, both by way of the sandbox cashier and with notifies the
 * tests sign themselves, and checks which ones count as a payment. The server starts first, since
 * the gateway's key is kept under its data directory, and notify() then signs with that key.
 * Price, notified amount and expected order amount belong together: 12800 fen in the commodity is
 * 128.00 elsewhere. The clock stands still throughout.
 */
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardHoldings } from '../../../src/server/club/cards';
import { rsa2Sign, signContent } from '../../../src/server/payment/alipay';
import { ALIPAY_NOTIFY_PATH } from '../../../src/server/payment/notify';
import { ensureSandboxKeys, SANDBOX_APP_ID } from '../../../src/server/payment/sandbox';
import { sandboxKeyDir } from '../../../src/server/payment/settings';
import { startTestServer, type TestServer } from '../harness';
import { addCommodity, DURING_SALE, newShopper, orderRow, submission, type Shopper } from './fixtures';

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

let server: TestServer;
/** The sandbox gateway's key, which stands for Alipay's. */
let alipayKey = '';
beforeAll(async () => {
  server = await startTestServer({
    now: () => DURING_SALE,
    payment: {
      // The sandbox's notify reaches this server as Alipay's would, without a socket.
      notifyPoster: async (url, fields) =>
        (
          await server.app.inject({
            method: 'POST',
            url: new URL(url).pathname,
            payload: form(fields),
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
          })
        ).body,
    },
  });
  alipayKey = (await ensureSandboxKeys(sandboxKeyDir(server.config.dataDir))).gatewayPrivateKey;
  // At this price an order to Beijing comes to 128.00 with no postage on top. A change here has to
  // be carried over to total_amount in notify().
  await addCommodity(server.db, { id: 901, priceFen: 12800, inventory: 100, name: 'Elmsway 干红 750ml' });
});
afterAll(() => server.close());

async function order(shopper: Shopper): Promise<{ id: number; orderNo: string; orderAmount: string }> {
  const addressId = await shopper.address('beijing');
  const reply = await shopper.visitor.call(
    '/vlshop/goodsOrder/save.do',
    submission({ goodsDatas: '901:1', addressId }),
  );
  return {
    id: Number(reply.data!.orderId),
    orderNo: reply.data!.orderNo,
    orderAmount: String(reply.data!.orderAmount),
  };
}

/** A notify of a paid trade as Alipay signs it. */
function notify(orderNo: string, overrides: Record<string, string> = {}, key = alipayKey): string {
  const fields: Record<string, string> = {
    notify_time: '2026-03-02 19:31:05',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: SANDBOX_APP_ID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2026030222001400000000000042',
    out_trade_no: orderNo,
    trade_status: 'TRADE_SUCCESS',
    total_amount: '128.00',
    gmt_payment: '2026-03-02 19:31:04',
    ...overrides,
  };
  // The overrides are merged before signing, so a notify with another amount or app still has a
  // valid signature and must be refused for its content. The signature covers neither itself nor
  // sign_type.
  return form({ ...fields, sign: rsa2Sign(signContent(fields, ['sign', 'sign_type']), key) });
}

/**
 * Posts without a member's login, as a gateway would, and answers the bare body: 'success' when
 * the notify is accepted, 'failure' when it is refused.
 */
const post = async (body: string) => (await server.visitor().raw('POST', ALIPAY_NOTIFY_PATH, body)).body;

describe('paying real orders', () => {
  it('pays an order through the sandbox cashier and its verified notify, with one card earned', async () => {
    const shopper = await newShopper(server);
    const { id, orderAmount } = await order(shopper);
    expect(orderAmount).toBe('128.00');
    const orderString = await shopper.visitor.raw(
      'GET',
      `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${id}`,
    );
    expect(orderString.statusCode).toBe(200);
    expect(decodeURIComponent(orderString.body)).toContain('"total_amount":"128.00"');
    // The order string goes to the cashier exactly as received. The order is read as paid right
    // after the reply, so the notify has to be handled before the cashier answers.
    const paid = await shopper.visitor.raw(
      'POST',
      '/sandbox/alipay/pay',
      form({ orderStr: orderString.body }),
    );
    expect(paid.json()).toEqual({ resultStatus: '9000', memo: '' });
    expect(await orderRow(server.db, id)).toMatchObject({
      status: 1,
      trade_no: expect.stringMatching(/^\d{28}$/),
    });
    expect(await cardHoldings(server.db, shopper.id)).toEqual([expect.objectContaining({ quantity: 1 })]);
    const listed = await shopper.visitor.call('/vlshop/goodsOrder/list.do', {
      'page.pageNo': 1,
      'page.pageSize': 38,
      status: '1',
    });
    expect(listed.data?.page.dataList.map((o) => [o.id, o.statusName])).toEqual([[id, '待发货']]);
    // Paid: no second order string, and the member can no longer cancel it.
    expect(
      (await shopper.visitor.raw('GET', `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${id}`)).statusCode,
    ).toBe(409);
    expect((await shopper.visitor.call('/vlshop/goodsOrder/update.do', { id })).success).toBe(false);
  });

  it('takes a notify replayed eight times as one payment', async () => {
    const shopper = await newShopper(server);
    const { id, orderNo } = await order(shopper);
    const message = notify(orderNo);
    // One after another and byte for byte the same. Each repeat is acknowledged, because Alipay
    // keeps sending a notify until it reads 'success'.
    for (let i = 0; i < 8; i++) expect(await post(message)).toBe('success');
    expect(await orderRow(server.db, id)).toMatchObject({
      status: 1,
      trade_no: '2026030222001400000000000042',
    });
    // Summed over all holdings, so a second card of another kind would be noticed too.
    expect((await cardHoldings(server.db, shopper.id)).reduce((n, h) => n + h.quantity, 0)).toBe(1);
  });

  // The messages are built by functions because the order number, the gateway's key and the
  // stranger's key exist only once the test runs. The first case has correct fields under a wrong
  // key; the other two have a correct key over wrong fields.
  it.each([
    ['a forged signature', (no: string) => notify(no, {}, strangerKey())],
    ['another amount', (no: string) => notify(no, { total_amount: '0.01' })],
    ['another app', (no: string) => notify(no, { app_id: '2021000000000001' })],
  ])('refuses a notify with %s and leaves the order unpaid', async (_case, message) => {
    const shopper = await newShopper(server);
    const { id, orderNo } = await order(shopper);
    expect(await post(message(orderNo))).toBe('failure');
    expect(await orderRow(server.db, id)).toMatchObject({ status: 0, trade_no: null });
    expect(await cardHoldings(server.db, shopper.id)).toEqual([]);
  });

  it('takes a payment for an order the member cancelled meanwhile as a payment issue, not as a payment', async () => {
    const shopper = await newShopper(server);
    const { id, orderNo } = await order(shopper);
    await shopper.visitor.call('/vlshop/goodsOrder/update.do', { id });
    // Acknowledged although the order stays cancelled: the money is recorded as an issue, and
    // another notify would add nothing.
    expect(await post(notify(orderNo))).toBe('success');
    expect((await orderRow(server.db, id)).status).toBe(-1);
    const issues = await server.db
      .selectFrom('payment_issue')
      .selectAll()
      .where('order_no', '=', orderNo)
      .execute();
    // The sandbox did not take this trade, so its refund is refused: the issue waits for staff.
    expect(issues).toEqual([
      expect.objectContaining({ kind: 'after-close', action: 'refund-failed', message: '交易不存在' }),
    ]);
    // A repeat of the notify finds the issue already recorded and does not add a second.
    expect(await post(notify(orderNo))).toBe('success');
    expect(
      await server.db.selectFrom('payment_issue').select('id').where('order_no', '=', orderNo).execute(),
    ).toHaveLength(1);
  });

  it('does not make another member’s order string', async () => {
    const owner = await newShopper(server);
    const stranger = await newShopper(server);
    const { id } = await order(owner);
    // 404 here, as if there were no such order; 409 is kept for the member's own order that can no
    // longer be paid.
    expect(
      (await stranger.visitor.raw('GET', `/Mora/app/vlshop/orderPay/alipay_app.do?orderId=${id}`)).statusCode,
    ).toBe(404);
  });
});

let stranger: string | undefined;
/**
 * Makes a valid RSA key that the server does not know, so the signature is well formed and fails
 * on the key alone. The pair is made on the first call and kept for later ones.
 */
function strangerKey(): string {
  stranger ??= generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  }).privateKey;
  return stranger;
}
