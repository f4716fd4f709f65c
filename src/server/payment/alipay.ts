import { AlipaySdk } from 'alipay-sdk';
import { createPrivateKey, createPublicKey, createSign, createVerify } from 'node:crypto';
import { formatYuan } from '../amounts';

/** Alipay's app payment: the phone's Alipay app takes the signed order string of this method. */
export const APP_PAY_METHOD = 'alipay.trade.app.pay';
/** The product code of an app payment. */
export const APP_PAY_PRODUCT = 'QUICK_MSECURITY_PAY';
/** The trade states of a notify that mean the member has paid. */
export const PAID_TRADE_STATUSES: readonly string[] = ['TRADE_SUCCESS', 'TRADE_FINISHED'];

/** The shop's Alipay account as the server uses it. */
export interface AlipayAccount {
  appId: string;
  /** The shop's (the application's) private key, PKCS#8 PEM: it signs the order strings. */
  privateKey: string;
  /** Alipay's public key, SPKI PEM: it verifies the notifies. */
  alipayPublicKey: string;
  /** Where Alipay sends the payment notify. */
  notifyUrl: string;
  /** Alipay's open-platform gateway, for calls from the server to Alipay. */
  gateway: string;
}

/** Alipay writes amounts as the shop does. */
export { formatYuan };

/** Integer cents from an amount in yuan as Alipay writes it ("128.00", "128.5", "128"); null otherwise. */
export function parseYuan(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(text);
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Alipay's key tools write keys as bare base64; PEM text is taken as it is. */
function derOf(text: string): Buffer | null {
  const body = text.replace(/\s+/g, '');
  return /^[A-Za-z0-9+/]+=*$/.test(body) ? Buffer.from(body, 'base64') : null;
}

/** A private key given as PEM (PKCS#1 or PKCS#8) or bare base64, as PKCS#8 PEM. */
export function privateKeyPem(text: string): string {
  const trimmed = text.trim();
  const der = trimmed.startsWith('-----') ? null : derOf(trimmed);
  const key = der
    ? (() => {
        try {
          return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
        } catch {
          return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
        }
      })()
    : createPrivateKey(trimmed);
  if (key.asymmetricKeyType !== 'rsa') throw new Error('the Alipay key is not an RSA key');
  return key.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** A public key given as PEM or bare base64 (SPKI), as SPKI PEM. */
export function publicKeyPem(text: string): string {
  const trimmed = text.trim();
  const der = trimmed.startsWith('-----') ? null : derOf(trimmed);
  const key = der ? createPublicKey({ key: der, format: 'der', type: 'spki' }) : createPublicKey(trimmed);
  if (key.asymmetricKeyType !== 'rsa') throw new Error('the Alipay key is not an RSA key');
  return key.export({ type: 'spki', format: 'pem' }).toString();
}

/**
 * What Alipay signs: the parameters sorted by name, each as name=value with the raw (decoded)
 * value, joined by "&"; empty values and the names in `omit` are left out.
 */
export function signContent(params: Record<string, string>, omit: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !omit.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

/** SHA256withRSA over UTF-8 text, base64: Alipay's "RSA2". */
export function rsa2Sign(content: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKey, 'base64');
}

export function rsa2Verify(content: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** Alipay's times are Beijing time, "yyyy-MM-dd HH:mm:ss". */
const beijing = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function beijingTime(date: Date): string {
  return beijing.format(date);
}

/** The instant of a Beijing time as Alipay writes it; null when it is not one. */
export function parseBeijingTime(text: string): Date | null {
  const match = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}:\d{2})$/.exec(text);
  if (!match) return null;
  const date = new Date(`${match[1]}T${match[2]}+08:00`);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Alipay refuses "/", "=" and "&" in a subject and takes at most 256 characters. */
export function subjectOf(text: string): string {
  const clean = text.replace(/[/=&]/g, ' ').replace(/\s+/g, ' ').trim();
  return [...(clean || '订单')].slice(0, 256).join('');
}

/** What the order string says about the order. */
export interface OrderStringInput {
  outTradeNo: string;
  amountCents: number;
  subject: string;
  /** Alipay closes the trade at this time (the shop cancels unpaid orders then). */
  payBefore?: Date | null;
}

/** Posts a signed request form to Alipay's gateway and answers the reply's text. */
export type GatewayPoster = (url: string, form: string) => Promise<string>;

/** How long a call of the gateway waits for its answer. */
export const GATEWAY_TIMEOUT_MS = 15_000;

export const postToGateway: GatewayPoster = async (url, form) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      Accept: 'application/json',
    },
    body: form,
    signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
  });
  if (response.status !== 200) throw new Error(`Alipay's gateway answered HTTP ${response.status}`);
  return response.text();
};

/**
 * A call of Alipay's gateway that brought no answer the shop can trust: none at all (a time-out,
 * a refused connection, an HTTP error) or one that is not Alipay's (unreadable, badly signed).
 * What the call asked for may or may not have been done: ask again, with the same request number.
 */
export class GatewayUnreachable extends Error {
  constructor(
    readonly reason: 'no answer' | 'unreadable answer' | 'bad signature',
    options?: { cause?: unknown },
  ) {
    super(`Alipay's gateway: ${reason}`, options);
  }
}

/** Alipay's answer to a call: "10000" is done; anything else is a refusal, told by its sub-code. */
export interface GatewayAnswer {
  code: string;
  msg: string;
  subCode: string;
  subMsg: string;
  /** The answer's own fields, as Alipay names them (snake case). */
  fields: Record<string, unknown>;
}

export const GATEWAY_DONE = '10000';

/** Where a trade stands, as `alipay.trade.query` tells it. */
export type TradeState = 'paid' | 'waiting' | 'closed' | 'absent';

export interface TradeQuery {
  state: TradeState;
  tradeNo: string | null;
  amountCents: number | null;
  paidAt: Date | null;
  /** Alipay's own status ("TRADE_SUCCESS", …); empty for an absent trade. */
  tradeStatus: string;
}

export interface RefundRequest {
  outTradeNo: string;
  /** Alipay's trade, where the order was paid by more than one (a second payment); else the order's. */
  tradeNo?: string;
  /** One per refund: asked again with the same number, Alipay refunds once. */
  outRequestNo: string;
  amountCents: number;
  reason: string;
}

export type RefundAnswer =
  | { ok: true; tradeNo: string; refundedCents: number; fundChange: boolean }
  | { ok: false; subCode: string; message: string };

export interface RefundQuery {
  /** Whether Alipay has this refund (by its request number) and made it. */
  refunded: boolean;
  amountCents: number | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The shop's side of Alipay: order strings signed with the shop's key, notifies verified with Alipay's. */
export class Alipay {
  private readonly sdk: AlipaySdk;

  constructor(
    readonly account: AlipayAccount,
    private readonly post: GatewayPoster = postToGateway,
  ) {
    this.sdk = new AlipaySdk({
      appId: account.appId,
      privateKey: account.privateKey,
      keyType: 'PKCS8',
      alipayPublicKey: account.alipayPublicKey,
      gateway: account.gateway,
      signType: 'RSA2',
    });
  }

  /** The signed `alipay.trade.app.pay` request, URL-encoded as Alipay's app SDK takes it. */
  orderString(order: OrderStringInput): string {
    const bizContent: Record<string, string> = {
      out_trade_no: order.outTradeNo,
      total_amount: formatYuan(order.amountCents),
      subject: subjectOf(order.subject),
      product_code: APP_PAY_PRODUCT,
    };
    if (order.payBefore) bizContent.time_expire = beijingTime(order.payBefore);
    return this.sdk.sdkExecute(
      APP_PAY_METHOD,
      { notifyUrl: this.account.notifyUrl, bizContent },
      { bizContentAutoSnakeCase: false },
    );
  }

  /** Whether a notify's fields (as posted, decoded once) carry Alipay's signature. */
  verifyNotify(fields: Record<string, string>): boolean {
    if (!fields.sign) return false;
    try {
      return this.sdk.checkNotifySignV2(fields);
    } catch {
      return false;
    }
  }

  /**
   * Calls a method of Alipay's gateway: the request signed with the shop's key, the answer's
   * signature checked with Alipay's (an answer without one is a refusal of the call itself:
   * Alipay signs every answer of a call it took).
   */
  async call(method: string, bizContent: Record<string, string>): Promise<GatewayAnswer> {
    const form = this.sdk.sdkExecute(method, { bizContent }, { bizContentAutoSnakeCase: false });
    let raw: string;
    try {
      raw = await this.post(this.account.gateway, form);
    } catch (err) {
      throw new GatewayUnreachable('no answer', { cause: err });
    }
    const key = `${method.replaceAll('.', '_')}_response`;
    let parsed: Record<string, unknown>;
    try {
      parsed = JSON.parse(raw) as Record<string, unknown>;
    } catch (err) {
      throw new GatewayUnreachable('unreadable answer', { cause: err });
    }
    const answer = (parsed?.[key] ?? parsed?.error_response) as Record<string, unknown> | undefined;
    if (typeof answer !== 'object' || answer === null) throw new GatewayUnreachable('unreadable answer');
    const sign = text(parsed.sign);
    if (!sign) throw new GatewayUnreachable('bad signature');
    try {
      this.sdk.checkResponseSign(raw, key, sign, '');
    } catch (err) {
      throw new GatewayUnreachable('bad signature', { cause: err });
    }
    return {
      code: text(answer.code),
      msg: text(answer.msg),
      subCode: text(answer.sub_code),
      subMsg: text(answer.sub_msg),
      fields: answer,
    };
  }

  /** `alipay.trade.query`: whether the order's trade is paid (a verified answer is proof as a notify is). */
  async queryTrade(outTradeNo: string): Promise<TradeQuery> {
    const answer = await this.call('alipay.trade.query', { out_trade_no: outTradeNo });
    const none: TradeQuery = {
      state: 'absent',
      tradeNo: null,
      amountCents: null,
      paidAt: null,
      tradeStatus: '',
    };
    if (answer.code !== GATEWAY_DONE) {
      if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return none;
      throw new GatewayUnreachable('unreadable answer', {
        cause: new Error(`${answer.subCode} ${answer.subMsg}`),
      });
    }
    const f = answer.fields;
    const tradeStatus = text(f.trade_status);
    const state: TradeState = PAID_TRADE_STATUSES.includes(tradeStatus)
      ? 'paid'
      : tradeStatus === 'WAIT_BUYER_PAY'
        ? 'waiting'
        : 'closed';
    return {
      state,
      tradeNo: text(f.trade_no) || null,
      amountCents: parseYuan(text(f.total_amount)),
      paidAt: parseBeijingTime(text(f.send_pay_date)),
      tradeStatus,
    };
  }

  /** `alipay.trade.refund`: refunds part or all of a paid trade, once per request number. */
  async refund(request: RefundRequest): Promise<RefundAnswer> {
    const answer = await this.call('alipay.trade.refund', {
      out_trade_no: request.outTradeNo,
      ...(request.tradeNo ? { trade_no: request.tradeNo } : {}),
      out_request_no: request.outRequestNo,
      refund_amount: formatYuan(request.amountCents),
      refund_reason: subjectOf(request.reason),
    });
    if (answer.code !== GATEWAY_DONE) {
      return { ok: false, subCode: answer.subCode, message: answer.subMsg || answer.msg };
    }
    const refunded = parseYuan(text(answer.fields.refund_fee));
    if (refunded === null) throw new GatewayUnreachable('unreadable answer');
    return {
      ok: true,
      tradeNo: text(answer.fields.trade_no),
      refundedCents: refunded,
      fundChange: answer.fields.fund_change === 'Y',
    };
  }

  /** `alipay.trade.fastpay.refund.query`: whether a refund asked earlier was made. */
  async queryRefund(outTradeNo: string, outRequestNo: string): Promise<RefundQuery> {
    const answer = await this.call('alipay.trade.fastpay.refund.query', {
      out_trade_no: outTradeNo,
      out_request_no: outRequestNo,
    });
    if (answer.code !== GATEWAY_DONE) {
      if (answer.subCode === 'ACQ.TRADE_NOT_EXIST') return { refunded: false, amountCents: null };
      throw new GatewayUnreachable('unreadable answer', {
        cause: new Error(`${answer.subCode} ${answer.subMsg}`),
      });
    }
    const amount = parseYuan(text(answer.fields.refund_amount));
    const status = text(answer.fields.refund_status);
    // Alipay answers a request number it does not know with "10000" and no refund in it.
    return {
      refunded: amount !== null && (status === '' || status === 'REFUND_SUCCESS'),
      amountCents: amount,
    };
  }
}
