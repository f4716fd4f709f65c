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

/** The shop's side of Alipay: order strings signed with the shop's key, notifies verified with Alipay's. */
export class Alipay {
  private readonly sdk: AlipaySdk;

  constructor(readonly account: AlipayAccount) {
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
}
