/*
 * Feeds signed payment forms to handleNotify and readNotify without a server or network. Key pairs
 * made for the run act as shop, Alipay and a stranger, so a form can be signed rightly, signed
 * wrongly or changed after signing. readNotify turns a form into an action: paid, notPaid, or
 * refused with a reason. handleNotify answers with the word success or failure, and the tests
 * check that word along with the state of the fake order, its count of writes and the logged
 * levels. Order, log and deps are made anew before each test.
 */
import { generateKeyPairSync } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { beforeEach, describe, expect, it } from 'vitest';
import { Alipay, rsa2Sign, signContent } from '../../../src/server/payment/alipay';
import { handleNotify, readNotify, type NotifyDeps } from '../../../src/server/payment/notify';
import { FakeOrders } from './fake-orders';

/**
 * The keys come out as PEM text, the form in which the account and rsa2Sign get them. The pairs
 * must exist at load, because the it.each tables sign their rows before any beforeEach runs.
 */
const pair = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const shopKeys = pair();
const alipayKeys = pair();
const strangerKeys = pair();
const APP_ID = '2021000000000001';

/**
 * Holds Alipay's public key, so a form signed with alipayKeys.privateKey verifies and one signed
 * with strangerKeys.privateKey does not.
 */
const alipay = new Alipay({
  appId: APP_ID,
  privateKey: shopKeys.privateKey,
  alipayPublicKey: alipayKeys.publicKey,
  notifyUrl: 'https://shop.example/alipay/notify',
  gateway: 'https://openapi.alipay.com/gateway.do',
});

/** A notify as Alipay sends it: signed over every field but sign and sign_type. */
function notify(overrides: Record<string, string> = {}, key = alipayKeys.privateKey): Record<string, string> {
  // The defaults match the account's app id and the order made in beforeEach, where 128.00 is
  // 12800 cents. A case overrides just the fields it is about.
  const fields: Record<string, string> = {
    notify_time: '2026-03-01 12:00:05',
    notify_type: 'trade_status_sync',
    notify_id: 'ac05099524730693a8b330c5ecf72da9786',
    app_id: APP_ID,
    charset: 'utf-8',
    version: '1.0',
    sign_type: 'RSA2',
    trade_no: '2026030122001400000000000001',
    out_trade_no: 'VD1001',
    trade_status: 'TRADE_SUCCESS',
    total_amount: '128.00',
    receipt_amount: '128.00',
    subject: 'Elmsway 干红 & 50%',
    gmt_payment: '2026-03-01 12:00:04',
    ...overrides,
  };
  // Signed after the overrides are merged, so an overridden field still has a valid signature and
  // reaches the later checks. To break the signature, change the result of notify instead.
  return { ...fields, sign: rsa2Sign(signContent(fields, ['sign', 'sign_type']), key) };
}

/** A notify as Alipay sends it without the field at all (Alipay signs no empty field). */
function notifyWithout(name: string, overrides: Record<string, string> = {}): Record<string, string> {
  const fields = notify(overrides);
  delete fields[name];
  delete fields.sign;
  // The first signature covered the deleted field, so the rest must be signed anew; otherwise the
  // case would fail for its signature and not for the missing field.
  return { ...fields, sign: rsa2Sign(signContent(fields, ['sign', 'sign_type']), alipayKeys.privateKey) };
}

interface Logged {
  level: string;
  msg: string;
}

let orders: FakeOrders;
let logged: Logged[];
let deps: NotifyDeps;

beforeEach(() => {
  orders = new FakeOrders().add({ id: 1, orderNo: 'VD1001', amountCents: 12800 });
  logged = [];
  // Keeps the level and text of a log call and drops the object passed first.
  const log = (level: string) => (_obj: unknown, msg: string) => void logged.push({ level, msg });
  deps = {
    alipay,
    orders,
    log: { info: log('info'), warn: log('warn'), error: log('error') } as unknown as FastifyBaseLogger,
    // Six seconds after the payment: 12:00:04 in gmt_payment is China time, UTC+8, and so
    // 04:00:04Z.
    now: () => new Date('2026-03-01T04:00:10Z'),
  };
});

/**
 * Returns the stored object itself, so a test can also change the order's state through it.
 */
const order = () => orders.orders.get('VD1001')!;

describe('the payment notify', () => {
  it('pays the order once it verifies and matches, with the trade and its time', async () => {
    expect(await handleNotify(notify(), deps)).toBe('success');
    expect(order()).toMatchObject({ state: 'paid', tradeNo: '2026030122001400000000000001' });
    expect(order().payment).toMatchObject({
      amountCents: 12800,
      tradeStatus: 'TRADE_SUCCESS',
      paidAt: new Date('2026-03-01T04:00:04Z'),
    });
  });

  it('takes TRADE_FINISHED as paid too', async () => {
    expect(await handleNotify(notify({ trade_status: 'TRADE_FINISHED' }), deps)).toBe('success');
    expect(order().state).toBe('paid');
  });

  it('answers every repeat of a taken notify with "success" and changes nothing', async () => {
    const message = notify();
    expect(await handleNotify(message, deps)).toBe('success');
    // A copy is needed: comparing the stored object with itself would pass even if a repeat had
    // changed it.
    const paid = structuredClone(order());
    for (let i = 0; i < 8; i++) expect(await handleNotify({ ...message }, deps)).toBe('success');
    // Nine notifies were handled, and the one write belongs to the first.
    expect(orders.writes).toBe(1);
    expect(order()).toEqual(paid);
    expect(logged.filter((l) => l.level === 'error')).toEqual([]);
  });

  // Rows fail at different points. The amount 1.00 appears twice: changed after signing, where the
  // signature no longer fits, and properly signed, where it fails against the order's 12800 cents.
  it.each([
    ['signed with another key', notify({}, strangerKeys.privateKey)],
    ['without a signature', { ...notify(), sign: '' }],
    ['with a field changed after signing', { ...notify(), total_amount: '1.00' }],
    ['signed RSA (SHA-1)', { ...notify(), sign_type: 'RSA' }],
    ['for another app', notify({ app_id: '2021000000009999' })],
    ['for another amount', notify({ total_amount: '1.00', receipt_amount: '1.00' })],
    ['for an unreadable amount', notify({ total_amount: '128' + '.000' })],
    ['for an unknown order', notify({ out_trade_no: 'VD9999' })],
    ['without a trade number', notifyWithout('trade_no')],
  ])('refuses a notify %s and leaves the order unpaid', async (_case, message) => {
    expect(await handleNotify(message, deps)).toBe('failure');
    expect(order().state).toBe('unpaid');
    expect(orders.writes).toBe(0);
    expect(logged.some((l) => l.level === 'warn' && l.msg.startsWith('alipay notify refused'))).toBe(true);
  });

  it('takes a genuine notify of a trade that is not paid, and pays nothing', async () => {
    // The answer success tells that the message was taken, not that money came in.
    for (const status of ['WAIT_BUYER_PAY', 'TRADE_CLOSED']) {
      expect(await handleNotify(notify({ trade_status: status }), deps)).toBe('success');
    }
    expect(order().state).toBe('unpaid');
  });

  it('refuses a payment of an order that can no longer be paid, loudly', async () => {
    // The form itself is in order, so the failure below comes from the order's state. It is logged
    // as an error, where a bad form gets a warning.
    order().state = 'closed';
    expect(await handleNotify(notify(), deps)).toBe('failure');
    expect(order().state).toBe('closed');
    expect(logged.map((l) => l.level)).toContain('error');
  });

  it('keeps the first payment when a second trade pays the same order, and says it needs a refund', async () => {
    await handleNotify(notify(), deps);
    // Same order, new trade number: the answer is success as for a plain repeat, but this one is
    // also logged as an error.
    expect(await handleNotify(notify({ trade_no: '2026030122001400000000000002' }), deps)).toBe('success');
    expect(order().tradeNo).toBe('2026030122001400000000000001');
    expect(logged.find((l) => l.level === 'error')?.msg).toMatch(/paid twice.*refund/);
  });

  it('refuses everything while the shop has no Alipay account', async () => {
    expect(await handleNotify(notify(), { ...deps, alipay: null })).toBe('failure');
    // Here null is the form, not the account: it is what a form with a repeated field is read as
    // in the table below.
    expect(await handleNotify(null, deps)).toBe('failure');
    expect(order().state).toBe('unpaid');
  });
});

describe('reading a notify', () => {
  it.each([
    [
      'a paid trade',
      notify(),
      {
        kind: 'paid',
        orderNo: 'VD1001',
        tradeNo: '2026030122001400000000000001',
        amountCents: 12800,
        tradeStatus: 'TRADE_SUCCESS',
        paidAt: new Date('2026-03-01T04:00:04Z'),
      },
    ],
    ['a paid trade without its time', notifyWithout('gmt_payment'), { kind: 'paid', paidAt: null }],
    [
      'a trade that is not paid',
      notifyWithout('trade_no', { trade_status: 'WAIT_BUYER_PAY' }),
      { kind: 'notPaid', orderNo: 'VD1001', amountCents: 12800, tradeStatus: 'WAIT_BUYER_PAY' },
    ],
    ['a form sent with a field twice', null, { kind: 'refused', reason: 'malformed form' }],
    ['a notify signed with another key', notify({}, strangerKeys.privateKey), { reason: 'bad signature' }],
    ['a notify signed RSA (SHA-1)', { ...notify(), sign_type: 'RSA' }, { reason: 'not signed RSA2' }],
    ['another app', notify({ app_id: '2021000000009999' }), { reason: 'another app id' }],
    ['no order number', notifyWithout('out_trade_no'), { reason: 'no order number' }],
    ['an amount in three decimals', notify({ total_amount: '128.000' }), { reason: 'unreadable amount' }],
    ['a paid trade without its number', notifyWithout('trade_no'), { reason: 'no trade number' }],
  ])('reads %s', (_case, fields, action) => {
    // toMatchObject checks just the fields a row names, so most refused rows can give the reason
    // alone.
    expect(readNotify(fields, alipay)).toMatchObject(action);
  });

  it('refuses every notify while the shop has no Alipay account, naming the order in the log', () => {
    // With no account there is no key to check the form with, so the numbers in detail are the
    // form's own unverified claims.
    expect(readNotify(notify(), null)).toEqual({
      kind: 'refused',
      reason: 'no Alipay account is configured',
      detail: { outTradeNo: 'VD1001', tradeNo: '2026030122001400000000000001' },
    });
  });
});
