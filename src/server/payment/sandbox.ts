import type { FastifyInstance } from 'fastify';
import { generateKeyPair, randomInt } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { ALIPAY_RESULT, SANDBOX_PAY_PATH, type SandboxResult } from '@contract/payment';
import {
  APP_PAY_METHOD,
  GATEWAY_DONE,
  beijingTime,
  parseBeijingTime,
  parseYuan,
  rsa2Sign,
  rsa2Verify,
  signContent,
} from './alipay';

/*
 * A stand-in for Alipay in development and tests (never in production): the runtime's cashier
 * posts the order string to `SANDBOX_PAY_PATH`, and the gateway pays it the way Alipay would,
 * by a signed notify to the shop. Its path and answers are the contract's (contract/payment.ts).
 */

/** The app id of the sandbox account unless one is set. */
export const SANDBOX_APP_ID = '9021000000000000';

export interface SandboxKeys {
  /** The shop's pair: the shop signs order strings, the gateway verifies them. */
  shopPrivateKey: string;
  shopPublicKey: string;
  /** The gateway's pair, standing for Alipay's: the gateway signs notifies, the shop verifies them. */
  gatewayPrivateKey: string;
  gatewayPublicKey: string;
}

const generate = promisify(generateKeyPair);

async function keyPair(dir: string, name: string): Promise<{ privateKey: string; publicKey: string }> {
  const privateFile = path.join(dir, `${name}-private.pem`);
  const publicFile = path.join(dir, `${name}-public.pem`);
  if (fs.existsSync(privateFile) && fs.existsSync(publicFile)) {
    return {
      privateKey: fs.readFileSync(privateFile, 'utf8'),
      publicKey: fs.readFileSync(publicFile, 'utf8'),
    };
  }
  const pair = await generate('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  // Written whole under a temporary name, then renamed: a reader never sees half a key.
  for (const [file, pem] of [
    [privateFile, pair.privateKey],
    [publicFile, pair.publicKey],
  ]) {
    const temp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temp, pem, { mode: 0o600 });
    fs.renameSync(temp, file);
  }
  return pair;
}

/** The sandbox key pairs in `dir`, made on first use; the folder and files are the user's alone. */
export async function ensureSandboxKeys(dir: string): Promise<SandboxKeys> {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
  const [shop, gateway] = await Promise.all([keyPair(dir, 'shop'), keyPair(dir, 'gateway')]);
  return {
    shopPrivateKey: shop.privateKey,
    shopPublicKey: shop.publicKey,
    gatewayPrivateKey: gateway.privateKey,
    gatewayPublicKey: gateway.publicKey,
  };
}

/** Sends a notify form to the shop and answers the reply's body. */
export type NotifyPoster = (url: string, form: Record<string, string>) => Promise<string>;

export const postNotify: NotifyPoster = async (url, form) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams(form).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  return response.text();
};

export interface SandboxGatewayOptions {
  appId: string;
  shopPublicKey: string;
  gatewayPrivateKey: string;
  post?: NotifyPoster;
  now?: () => Date;
}

const fail = (memo: string): SandboxResult => ({ resultStatus: ALIPAY_RESULT.refused, memo });

/** The order string as name → value; null when a name repeats or it is not a form. */
function orderFields(orderStr: string): Record<string, string> | null {
  const out: Record<string, string> = {};
  for (const [key, value] of new URLSearchParams(orderStr)) {
    if (Object.hasOwn(out, key)) return null;
    out[key] = value;
  }
  return out;
}

function isWebAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Where a journey reads back what the sandbox took for an order and refunded of it. */
export const SANDBOX_TRADES_PATH = '/sandbox/alipay/trades';

/** Where the shop's server calls the sandbox's gateway (Alipay's `gateway.do`). */
export const SANDBOX_GATEWAY_PATH = '/sandbox/alipay/gateway.do';

/**
 * How a sandbox payment goes, beyond what the order string says (form fields of the pay
 * request, for tests of what real Alipay does rarely): `notify: 'drop'` takes the payment and
 * sends no notify (the answer is the same "9000"); `twice` pays an order already paid once more,
 * as a second trade with a notify of its own.
 */
export interface PaySwitches {
  notify?: 'drop';
  twice?: boolean;
}

/** A trade the sandbox took, with what it refunded of it. */
interface SandboxTrade {
  tradeNo: string;
  outTradeNo: string;
  cents: number;
  paidAt: Date;
  /** Refunds by their request number, in cents. */
  refunds: Map<string, number>;
}

const refundedOf = (trade: SandboxTrade) => [...trade.refunds.values()].reduce((a, b) => a + b, 0);

export class SandboxGateway {
  /** Trades paid so far, by the shop's order number (more than one only when paid `twice`). */
  private readonly trades = new Map<string, SandboxTrade[]>();
  /** Orders whose notify is on its way: a second payment waits for the first one's outcome. */
  private readonly paying = new Set<string>();
  private readonly post: NotifyPoster;
  private readonly now: () => Date;

  constructor(private readonly options: SandboxGatewayOptions) {
    this.post = options.post ?? postNotify;
    this.now = options.now ?? (() => new Date());
  }

  /** Every refund the sandbox made, in cents by trade number: what a test reads back. */
  refunded(outTradeNo: string): { tradeNo: string; refunds: Record<string, number> }[] {
    return (this.trades.get(outTradeNo) ?? []).map((t) => ({
      tradeNo: t.tradeNo,
      refunds: Object.fromEntries(t.refunds),
    }));
  }

  /** Verifies and pays an order string; "9000" only once the shop has taken the notify. */
  async pay(orderStr: string, switches: PaySwitches = {}): Promise<SandboxResult> {
    const fields = orderStr ? orderFields(orderStr) : null;
    if (!fields) return fail('订单信息无效');
    if (fields.method !== APP_PAY_METHOD) return fail('不支持的支付接口');
    if (fields.app_id !== this.options.appId) return fail('应用ID不正确');
    if (fields.sign_type !== 'RSA2' || !fields.sign) return fail('订单信息未签名');
    if (!rsa2Verify(signContent(fields, ['sign']), fields.sign, this.options.shopPublicKey)) {
      return fail('订单信息签名无效');
    }
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return fail('订单信息无效');
    }
    const outTradeNo = typeof biz?.out_trade_no === 'string' ? biz.out_trade_no : '';
    const amount = typeof biz?.total_amount === 'string' ? biz.total_amount : '';
    const subject = typeof biz?.subject === 'string' ? biz.subject : '';
    const cents = parseYuan(amount);
    if (!outTradeNo || !subject || cents === null || cents <= 0) return fail('订单信息无效');
    const notifyUrl = fields.notify_url ?? '';
    if (!isWebAddress(notifyUrl)) return fail('缺少通知地址');
    const now = this.now();
    const expire = typeof biz.time_expire === 'string' ? parseBeijingTime(biz.time_expire) : null;
    if (expire && expire <= now) return fail('交易已关闭');
    if (this.trades.has(outTradeNo) && !switches.twice) return fail('该订单已支付');
    if (this.paying.has(outTradeNo)) return fail('该订单正在支付');
    this.paying.add(outTradeNo);
    try {
      return await this.settle(notifyUrl, { outTradeNo, amount, cents, subject }, now, switches);
    } finally {
      this.paying.delete(outTradeNo);
    }
  }

  /** Sends the signed notify of a new trade and reads the shop's answer. */
  private async settle(
    notifyUrl: string,
    order: { outTradeNo: string; amount: string; cents: number; subject: string },
    now: Date,
    switches: PaySwitches,
  ): Promise<SandboxResult> {
    const stamp = beijingTime(now);
    const digits = (n: number) => String(randomInt(10 ** n)).padStart(n, '0');
    // Alipay's trade numbers: the date, "22", and a running number; 28 digits in all.
    const tradeNo = `${stamp.replace(/\D/g, '').slice(0, 8)}22${digits(9)}${digits(9)}`;
    const trade: SandboxTrade = {
      tradeNo,
      outTradeNo: order.outTradeNo,
      cents: order.cents,
      paidAt: now,
      refunds: new Map(),
    };
    const keep = () =>
      this.trades.set(order.outTradeNo, [...(this.trades.get(order.outTradeNo) ?? []), trade]);
    const forget = () => {
      const left = (this.trades.get(order.outTradeNo) ?? []).filter((t) => t !== trade);
      if (left.length) this.trades.set(order.outTradeNo, left);
      else this.trades.delete(order.outTradeNo);
    };
    // The member has paid; the notify is lost on its way (the shop must ask).
    if (switches.notify === 'drop') {
      keep();
      return { resultStatus: ALIPAY_RESULT.paid, memo: '' };
    }
    const { amount, subject } = order;
    const notify: Record<string, string> = {
      notify_time: stamp,
      notify_type: 'trade_status_sync',
      notify_id: `sandbox${digits(9)}${digits(9)}`,
      app_id: this.options.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: tradeNo,
      out_trade_no: order.outTradeNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: amount,
      receipt_amount: amount,
      buyer_pay_amount: amount,
      subject,
      gmt_create: stamp,
      gmt_payment: stamp,
    };
    notify.sign = rsa2Sign(signContent(notify, ['sign', 'sign_type']), this.options.gatewayPrivateKey);

    // Alipay knows the trade before it tells the shop (the shop may ask about it, or refund it,
    // while answering the notify); a payment the shop does not take is undone here.
    keep();
    let answer: string;
    try {
      answer = await this.post(notifyUrl, notify);
    } catch {
      forget();
      return fail('商户服务器无响应');
    }
    if (answer.trim() !== 'success') {
      forget();
      return fail('商户未确认付款');
    }
    return { resultStatus: ALIPAY_RESULT.paid, memo: '' };
  }

  /**
   * The gateway's server-to-server methods, as Alipay's `gateway.do` answers them: the request
   * verified with the shop's key, the answer JSON signed with the gateway's.
   */
  openApi(fields: Record<string, string>): string {
    const method = fields.method ?? '';
    const key = `${method.replaceAll('.', '_') || 'error'}_response`;
    const signed = (answer: Record<string, unknown>) => {
      const body = JSON.stringify(answer);
      return `{"${key}":${body},"sign":"${rsa2Sign(body, this.options.gatewayPrivateKey)}"}`;
    };
    const refuse = (code: string, msg: string, subCode: string, subMsg: string) =>
      signed({ code, msg, sub_code: subCode, sub_msg: subMsg });
    if (fields.app_id !== this.options.appId)
      return refuse('40002', 'Invalid Arguments', 'isv.invalid-app-id', '无效的AppID参数');
    if (fields.sign_type !== 'RSA2' || !fields.sign)
      return refuse('40002', 'Invalid Arguments', 'isv.missing-signature', '缺少签名参数');
    if (!rsa2Verify(signContent(fields, ['sign']), fields.sign, this.options.shopPublicKey)) {
      return refuse('40002', 'Invalid Arguments', 'isv.invalid-signature', '验签出错');
    }
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return refuse('40002', 'Invalid Arguments', 'isv.invalid-parameter', '参数无效');
    }
    const str = (name: string) => (typeof biz?.[name] === 'string' ? (biz[name] as string) : '');
    const trades = this.trades.get(str('out_trade_no')) ?? [];
    const trade = str('trade_no') ? trades.find((t) => t.tradeNo === str('trade_no')) : trades[0];
    const notExist = () => refuse('40004', 'Business Failed', 'ACQ.TRADE_NOT_EXIST', '交易不存在');
    const yuan = (cents: number) => (cents / 100).toFixed(2);

    switch (method) {
      case 'alipay.trade.query': {
        if (!trade) return notExist();
        const closed = refundedOf(trade) === trade.cents;
        return signed({
          code: GATEWAY_DONE,
          msg: 'Success',
          trade_no: trade.tradeNo,
          out_trade_no: trade.outTradeNo,
          trade_status: closed ? 'TRADE_CLOSED' : 'TRADE_SUCCESS',
          total_amount: yuan(trade.cents),
          send_pay_date: beijingTime(trade.paidAt),
        });
      }
      case 'alipay.trade.refund': {
        if (!trade) return notExist();
        const requestNo = str('out_request_no') || trade.tradeNo;
        const cents = parseYuan(str('refund_amount'));
        if (cents === null || cents <= 0)
          return refuse('40004', 'Business Failed', 'ACQ.INVALID_PARAMETER', '参数无效');
        const done = (fundChange: boolean) =>
          signed({
            code: GATEWAY_DONE,
            msg: 'Success',
            trade_no: trade.tradeNo,
            out_trade_no: trade.outTradeNo,
            fund_change: fundChange ? 'Y' : 'N',
            refund_fee: yuan(refundedOf(trade)),
            gmt_refund_pay: beijingTime(this.now()),
          });
        const before = trade.refunds.get(requestNo);
        // The same request again is the same refund: nothing more goes back.
        if (before !== undefined) {
          if (before !== cents)
            return refuse(
              '40004',
              'Business Failed',
              'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL',
              '退款金额与原请求不一致',
            );
          return done(false);
        }
        if (refundedOf(trade) + cents > trade.cents) {
          return refuse('40004', 'Business Failed', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
        }
        trade.refunds.set(requestNo, cents);
        return done(true);
      }
      case 'alipay.trade.fastpay.refund.query': {
        if (!trade) return notExist();
        const requestNo = str('out_request_no') || trade.tradeNo;
        const cents = trade.refunds.get(requestNo);
        return signed({
          code: GATEWAY_DONE,
          msg: 'Success',
          out_trade_no: trade.outTradeNo,
          trade_no: trade.tradeNo,
          out_request_no: requestNo,
          ...(cents === undefined
            ? {}
            : {
                refund_amount: yuan(cents),
                total_amount: yuan(trade.cents),
                refund_status: 'REFUND_SUCCESS',
              }),
        });
      }
      default:
        return refuse('40004', 'Business Failed', 'isv.invalid-method', '不存在的方法名');
    }
  }
}

/**
 * The sandbox gateway's endpoints: the cashier's payment (a form with `orderStr` and the
 * switches, a JSON answer) and the open API the shop's server calls.
 */
export function registerSandboxRoutes(app: FastifyInstance, gateway: SandboxGateway): void {
  app.post(SANDBOX_PAY_PATH, async (request, reply) => {
    const body = request.body as Record<string, unknown> | undefined;
    const orderStr = typeof body?.orderStr === 'string' ? body.orderStr : '';
    const switches: PaySwitches = {
      notify: body?.notify === 'drop' ? 'drop' : undefined,
      twice: body?.twice === '1',
    };
    return reply.header('Cache-Control', 'no-store').send(await gateway.pay(orderStr, switches));
  });
  // What the sandbox took for an order and refunded of it, for journeys to read back.
  app.get<{ Params: { outTradeNo: string } }>(`${SANDBOX_TRADES_PATH}/:outTradeNo`, async (request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ trades: gateway.refunded(request.params.outTradeNo) }),
  );
  app.post(SANDBOX_GATEWAY_PATH, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields = Object.fromEntries(
      Object.entries(body).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    );
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(gateway.openApi(fields));
  });
}
