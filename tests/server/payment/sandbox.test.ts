/*
 * Exercises Alipay payment against the built-in sandbox gateway, from the order string the shop
 * signs to the notify that marks the order paid. The first two suites share one test server and
 * one set of fake orders: a member logs in, fetches an order string and posts it to the sandbox,
 * whose notify is injected back into the same server with its answer recorded. Orders and recorded
 * notifies carry over from test to test, so order matters where a test counts writes. The settings
 * suite uses none of this and builds its own configuration, keys and production server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readConfig } from '../../../src/server/config';
import { SANDBOX_APP_ID, ensureSandboxKeys } from '../../../src/server/payment/sandbox';
import { readAlipaySettings, resolveAlipay, sandboxKeyDir } from '../../../src/server/payment/settings';
import { startTestServer, type TestServer, type Visitor } from '../harness';
import { FakeOrders } from './fake-orders';

const ORDER_STRING = '/Mora/app/vlshop/orderPay/alipay_app.do';
/**
 * An order string is itself full of "&" and "=", so it has to be encoded here to arrive as one
 * field.
 */
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

let server: TestServer;
let orders: FakeOrders;
/** Every notify the sandbox sent, with the shop's answer. */
const notifies: { url: string; answer: string }[] = [];

beforeAll(async () => {
  // Order 1 is the payable one; 2 belongs to another member, 3 is paid, 4 is closed and 5 ran out
  // of time a second ago. Order 6 is kept for the one test that really pays.
  orders = new FakeOrders()
    .add({ id: 1, orderNo: 'VD1001', memberId: 1, amountCents: 12800 })
    .add({ id: 2, orderNo: 'VD1002', memberId: 2 })
    .add({ id: 3, orderNo: 'VD1003', memberId: 1, state: 'paid', tradeNo: 'T0' })
    .add({ id: 4, orderNo: 'VD1004', memberId: 1, state: 'closed' })
    .add({ id: 5, orderNo: 'VD1005', memberId: 1, payBefore: new Date(Date.now() - 1000) })
    .add({ id: 6, orderNo: 'VD1006', memberId: 1, amountCents: 5 });
  server = await startTestServer({
    payment: {
      orders,
      // The sandbox's notify reaches this server as Alipay's would, without a socket.
      notifyPoster: async (url, fields) => {
        // The closure reads `server` when a notify is sent, by which time startTestServer has
        // returned. Only the path of the notify address is used, as inject needs no host.
        const res = await server.app.inject({
          method: 'POST',
          url: new URL(url).pathname,
          payload: form(fields),
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        // Recorded once the answer is in, so notifies.at(-1) is the last notify completed. The
        // returned body is what the sandbox judges the payment by: "success" gives 9000, "failure"
        // 4000.
        notifies.push({ url, answer: res.body });
        return res.body;
      },
    },
  });
});
afterAll(() => server.close());

async function member(): Promise<Visitor> {
  const v = server.visitor();
  const login = await v.call('/login.do', { loginName: '13800000001', pwd: 'verdalo123' });
  expect(login.success).toBe(true);
  return v;
}

/**
 * The outcome is in the JSON body, not the HTTP status: resultStatus is 9000 for a payment taken
 * and 4000 for one refused.
 */
const pay = async (v: Visitor, orderStr: string) =>
  (await v.raw('POST', '/sandbox/alipay/pay', form({ orderStr }))).json() as {
    resultStatus: string;
    memo: string;
  };

describe('the order string route', () => {
  it('answers the member’s own unpaid order with the order string as plain text', async () => {
    const res = await (await member()).raw('GET', `${ORDER_STRING}?orderId=1`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The order string parses as a query string, and biz_content inside it is JSON, hence the
    // second parse below. 12800 cents must come out as the text "128.00".
    const fields = Object.fromEntries(new URLSearchParams(res.body));
    expect(fields.app_id).toBe(SANDBOX_APP_ID);
    expect(fields.notify_url).toBe(`http://127.0.0.1:${server.config.port}/alipay/notify`);
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: 'VD1001', total_amount: '128.00' });
  });

  it('never answers 200 to anything else', async () => {
    expect((await server.visitor().raw('GET', `${ORDER_STRING}?orderId=1`)).statusCode).toBe(401);
    const v = await member();
    // The second query decodes to "1 or 1", which must be refused whole and not read as order 1.
    // Another member's order gets the same 404 as an unknown one, so the reply does not tell that
    // it exists.
    for (const [query, status] of [
      ['', 400],
      ['?orderId=1%20or%201', 400],
      ['?orderId=99', 404],
      ['?orderId=2', 404], // another member's
      ['?orderId=3', 409], // paid
      ['?orderId=4', 409], // cancelled
      ['?orderId=5', 409], // past its time
    ] as const) {
      expect((await v.raw('GET', ORDER_STRING + query)).statusCode, query).toBe(status);
    }
  });
});

describe('the sandbox gateway', () => {
  it('pays a genuine order string through a signed notify, once', async () => {
    const v = await member();
    const orderStr = (await v.raw('GET', `${ORDER_STRING}?orderId=6`)).body;
    expect(await pay(v, orderStr)).toEqual({ resultStatus: '9000', memo: '' });
    expect(orders.orders.get('VD1006')).toMatchObject({ state: 'paid' });
    expect(orders.orders.get('VD1006')!.tradeNo).toMatch(/^\d{28}$/);
    expect(notifies.at(-1)).toMatchObject({ answer: 'success' });
    // Alipay takes one payment per order: the same string again pays nothing.
    expect(await pay(v, orderStr)).toEqual({ resultStatus: '4000', memo: '该订单已支付' });
    // The count runs over the shared orders, so it stays 1 only while no earlier test pays
    // anything.
    expect(orders.writes).toBe(1);
  });

  it('refuses order strings the shop did not sign', async () => {
    const v = await member();
    const orderStr = (await v.raw('GET', `${ORDER_STRING}?orderId=1`)).body;
    // The amount sits in percent-encoded JSON, so both texts are encoded before replacing:
    // %22128.00%22 becomes %220.01%22. A replace without a match changes nothing, which the next
    // check would catch.
    const cheaper = orderStr.replace(encodeURIComponent('"128.00"'), encodeURIComponent('"0.01"'));
    expect(cheaper).not.toBe(orderStr);
    // Refusal has to come before the notify: the count must not move over the three attempts
    // below.
    const sent = notifies.length;
    expect(await pay(v, cheaper)).toEqual({ resultStatus: '4000', memo: '订单信息签名无效' });
    expect(await pay(v, '')).toEqual({ resultStatus: '4000', memo: '订单信息无效' });
    expect(await pay(v, orderStr.replace(/sign=[^&]*/, 'sign='))).toMatchObject({ resultStatus: '4000' });
    expect(notifies.length).toBe(sent);
    expect(orders.orders.get('VD1001')!.state).toBe('unpaid');
  });

  it('answers 4000 when the shop does not take the notify', async () => {
    // The order's amount changed between the order string and the payment: the shop refuses it.
    const v = await member();
    const orderStr = (await v.raw('GET', `${ORDER_STRING}?orderId=1`)).body;
    // The string is still signed for 128.00 while the order now costs 127.00, so the gateway
    // accepts the signature and the shop answers the notify with "failure".
    orders.orders.get('VD1001')!.amountCents = 12700;
    try {
      expect(await pay(v, orderStr)).toEqual({ resultStatus: '4000', memo: '商户未确认付款' });
      expect(notifies.at(-1)).toMatchObject({ answer: 'failure' });
    } finally {
      // Order 1 is shared, so its amount is put back even when a check fails.
      orders.orders.get('VD1001')!.amountCents = 12800;
    }
  });

  it('has made its key pairs in the data folder, readable by the user alone, and keeps them', async () => {
    const dir = sandboxKeyDir(server.config.dataDir);
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(fs.statSync(dir).mode & 0o777).toBe(0o700);
    const files = fs.readdirSync(dir).sort();
    expect(files).toEqual([
      'gateway-private.pem',
      'gateway-public.pem',
      'shop-private.pem',
      'shop-public.pem',
    ]);
    for (const file of files) expect(fs.statSync(path.join(dir, file)).mode & 0o777).toBe(0o600);
    const before = fs.readFileSync(path.join(dir, 'shop-private.pem'), 'utf8');
    // A second call on the same folder must return the stored key; a new pair would not match
    // order strings already signed.
    expect((await ensureSandboxKeys(dir)).shopPrivateKey).toBe(before);
  });
});

describe('settings', () => {
  it('refuses the sandbox in production and leaves payment off without an account', async () => {
    expect(() => readConfig({ NODE_ENV: 'production', ALIPAY_SANDBOX: '1' })).toThrow(
      /refused in production/,
    );
    // With ALIPAY_SANDBOX unset the mode decides: off in production, on in development.
    expect(readConfig({ NODE_ENV: 'production' }).alipay.sandbox).toBe(false);
    expect(readConfig({ NODE_ENV: 'development' }).alipay.sandbox).toBe(true);

    const lines: string[] = [];
    const production = await startTestServer({
      mode: 'production',
      logStream: { write: (line) => void lines.push(line) },
    });
    try {
      const v = production.visitor();
      // In production the sandbox route does not exist, while the notify route still does and
      // answers "failure" for lack of an account.
      expect((await v.raw('POST', '/sandbox/alipay/pay', form({ orderStr: 'x' }))).statusCode).toBe(404);
      expect((await v.raw('POST', '/alipay/notify', form({ out_trade_no: 'VD1' }))).body).toBe('failure');
      expect(fs.existsSync(sandboxKeyDir(production.config.dataDir))).toBe(false);
      expect(lines.join('')).toContain(
        'Alipay payment is off: ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_NOTIFY_URL not set',
      );
    } finally {
      await production.close();
    }
  });

  it('reads a real account with its keys as files or as text', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'verdalo-alipay-'));
    try {
      const keys = await ensureSandboxKeys(dir);
      // Strips the PEM header, footer and line breaks, leaving the bare base64 body. Resolving
      // must turn it back into exactly the PEM text it came from.
      const bare = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');
      const settings = readAlipaySettings(
        {
          ALIPAY_SANDBOX: '0',
          ALIPAY_APP_ID: '2021000000000001',
          ALIPAY_PRIVATE_KEY_FILE: path.join(dir, 'shop-private.pem'),
          ALIPAY_PUBLIC_KEY: bare(keys.gatewayPublicKey),
          ALIPAY_NOTIFY_URL: 'https://shop.example/alipay/notify',
        },
        'production',
      );
      const resolved = await resolveAlipay(settings, { dataDir: dir, port: 8080 });
      expect(resolved.account).toMatchObject({
        appId: '2021000000000001',
        privateKey: keys.shopPrivateKey,
        alipayPublicKey: keys.gatewayPublicKey,
        gateway: 'https://openapi.alipay.com/gateway.do',
      });
      // A key file that cannot be read stops resolving, and the error names the setting to
      // correct.
      await expect(
        resolveAlipay(
          { ...settings, privateKeyFile: path.join(dir, 'missing.pem') },
          { dataDir: dir, port: 8080 },
        ),
      ).rejects.toThrow('ALIPAY_PRIVATE_KEY_FILE cannot be read: ENOENT');
      await expect(
        resolveAlipay({ ...settings, alipayPublicKey: 'bm90IGEga2V5' }, { dataDir: dir, port: 8080 }),
      ).rejects.toThrow('ALIPAY_PUBLIC_KEY is not an RSA public key');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
