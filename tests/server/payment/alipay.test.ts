/*
 * Checks the payment helpers with one RSA key pair made for the run: amounts in cents and yuan,
 * the signed order string, and the forms a key may come in. The pair serves both as the shop's key
 * and as Alipay's, so whatever the private half signs can be verified with the public half at
 * hand. The order string is built while its describe block is collected; the tests then parse it
 * into fields and read them without changing them.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  Alipay,
  formatYuan,
  parseYuan,
  privateKeyPem,
  publicKeyPem,
  rsa2Sign,
  rsa2Verify,
} from '../../../src/server/payment/alipay';

const shop = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  publicKeyEncoding: { type: 'spki', format: 'pem' },
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
});

const alipay = new Alipay({
  appId: '2021000000000001',
  privateKey: shop.privateKey,
  alipayPublicKey: shop.publicKey,
  notifyUrl: 'https://shop.example/alipay/notify',
  gateway: 'https://openapi.alipay.com/gateway.do',
});

/** Alipay's rule for a request: every parameter but `sign`, sorted by name, name=value joined by "&". */
function requestSignContent(fields: Record<string, string>): string {
  // The rule is spelled out here instead of calling the module's own signContent, so a mistake
  // there cannot hide by appearing on both sides of the check. The values are the decoded ones,
  // not their percent-encoded form.
  return Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

describe('amounts', () => {
  // The rows run both ways. 5 needs zeros on both sides of the point, and 100001 becomes 1000.01
  // with no thousands separator.
  it.each([
    [12800, '128.00'],
    [5, '0.05'],
    [0, '0.00'],
    [100001, '1000.01'],
  ])('%i cents are "%s" yuan and back', (cents, yuan) => {
    expect(formatYuan(cents)).toBe(yuan);
    expect(parseYuan(yuan)).toBe(cents);
  });

  it.each(['', '1.234', '-1.00', '1e3', ' 1.00', '1,00', '.5'])('"%s" is not an amount', (text) => {
    expect(parseYuan(text)).toBeNull();
  });

  it('reads the short forms Alipay may write', () => {
    expect(parseYuan('128')).toBe(12800);
    expect(parseYuan('128.5')).toBe(12850);
  });
});

describe('the order string', () => {
  const payBefore = new Date('2026-03-01T04:30:00Z');
  const orderStr = alipay.orderString({
    outTradeNo: 'VD20260301000123',
    amountCents: 12850,
    subject: 'Elmsway 干红 & 礼盒=2/套',
    payBefore,
  });
  // URLSearchParams undoes the percent encoding, so the tests below compare plain values.
  const fields = Object.fromEntries(new URLSearchParams(orderStr));

  it('is an app payment of the order, with the notify address, signed RSA2', () => {
    expect(fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      app_id: '2021000000000001',
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      notify_url: 'https://shop.example/alipay/notify',
    });
    expect(fields.timestamp).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // biz_content is JSON text inside a single field. In the subject, the three characters " & "
    // shrink to one space, while "=" and "/" become a space each. 04:30 UTC plus eight hours gives
    // the 12:30 of time_expire.
    expect(JSON.parse(fields.biz_content)).toEqual({
      out_trade_no: 'VD20260301000123',
      total_amount: '128.50',
      // Alipay refuses "/", "=" and "&" in a subject.
      subject: 'Elmsway 干红 礼盒 2 套',
      product_code: 'QUICK_MSECURITY_PAY',
      // Beijing time of the instant the shop cancels the order.
      time_expire: '2026-03-01 12:30:00',
    });
  });

  it('carries a signature of the shop key over every other field, which a changed field breaks', () => {
    expect(rsa2Verify(requestSignContent(fields), fields.sign, shop.publicKey)).toBe(true);
    // The old signature is kept while the amount drops from 128.50 to 0.01, so verifying must
    // fail.
    const tampered = { ...fields, biz_content: fields.biz_content.replace('128.50', '0.01') };
    expect(rsa2Verify(requestSignContent(tampered), fields.sign, shop.publicKey)).toBe(false);
  });

  it('is URL-encoded whole, so it travels as one text', () => {
    // A raw "+" would be read back as a space, and base64 signatures can contain one. The next
    // check allows a single "=" per pair, so base64 padding has to be escaped as well.
    expect(orderStr).not.toMatch(/[ {}"+]/);
    expect(orderStr.split('&').every((pair) => /^[a-z_]+=[^=&]*$/.test(pair))).toBe(true);
  });
});

describe('keys as Alipay hands them out', () => {
  // Drops the BEGIN and END lines and all whitespace, which leaves the bare base64 body.
  const base64Of = (pem: string) => pem.replace(/-----[^-]+-----|\s/g, '');
  const pkcs1 = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs1', format: 'pem' },
  });

  it.each([
    ['PKCS#8 PEM', shop.privateKey, shop.publicKey],
    ['PKCS#1 PEM', pkcs1.privateKey, pkcs1.publicKey],
    ['bare base64 PKCS#8', base64Of(shop.privateKey), base64Of(shop.publicKey)],
    ['bare base64 PKCS#1', base64Of(pkcs1.privateKey), pkcs1.publicKey],
  ])('reads a private key given as %s', (_kind, privateText, publicText) => {
    // Signing and then verifying shows that the key was really understood, not just accepted as
    // text.
    const signature = rsa2Sign('a=1&b=2', privateKeyPem(privateText));
    expect(rsa2Verify('a=1&b=2', signature, publicKeyPem(publicText))).toBe(true);
  });

  it('refuses text that is no key', () => {
    expect(() => privateKeyPem('not a key')).toThrow();
    expect(() => publicKeyPem('AAAA')).toThrow();
  });
});
