import type { PaymentCalls } from '@phone/protocol';
import type { CallHandlers } from './calls';
import { ALIPAY_RESULT } from '@contract/payment-sandbox';
import {
  PAYMENT_BUSY,
  PAYMENT_CANCELLED,
  PAYMENT_NETWORK_ERROR,
  PAYMENT_REFUSED,
  type ChannelsAnswer,
  type PaymentAnswer,
  type PaymentChannel,
} from '@phone/payment';
import { openSheet, textElement } from './sheet';
import './payment.css';

/**
 * The phone's payment service. Alipay is its one channel; a payment shows Alipay's cashier in
 * the top document, and "确认付款" hands the order string to the sandbox gateway on this
 * origin, which pays it the way Alipay would. The contract is written down in docs/runtime.md.
 */

export const ALIPAY: PaymentChannel = { id: 'alipay', description: '支付宝' };

/** What the cashier shows of an order string: Alipay's own fields in its `biz_content`. */
export function readOrderString(orderStr: string): { subject: string; totalAmount: string } | null {
  try {
    const biz: unknown = JSON.parse(new URLSearchParams(orderStr).get('biz_content') ?? '');
    if (typeof biz !== 'object' || biz === null) return null;
    const subject = 'subject' in biz ? biz.subject : undefined;
    const totalAmount = 'total_amount' in biz ? biz.total_amount : undefined;
    if (typeof subject !== 'string' || typeof totalAmount !== 'string' || !subject || !totalAmount)
      return null;
    return { subject, totalAmount };
  } catch {
    return null;
  }
}

export interface PaymentOptions {
  /** False when the runtime page says `payment=none`: the phone has no payment service. */
  available: boolean;
  /** Address of the sandbox gateway. */
  gatewayUrl: string;
  fetch?: typeof fetch;
}

const failure = (code: number, message: string): PaymentAnswer => ({ ok: false, code, message });

const LOGO = `<svg viewBox="0 0 48 48" width="28" height="28" aria-hidden="true" focusable="false"><rect width="48" height="48" rx="11" fill="#1677ff"/><path d="M13 16h22M24 11v10M14 24h20c-2 7-8 12-16 14M19 26c4 6 10 10 17 12" fill="none" stroke="#fff" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** Alipay's cashier: one at a time, above every window. */
export class PaymentCashier {
  private open: { cancel: () => void; busy: boolean } | null = null;
  private readonly fetch: typeof fetch;

  constructor(
    private readonly layer: HTMLElement,
    private readonly options: PaymentOptions,
  ) {
    this.fetch = options.fetch ?? ((...args) => fetch(...args));
  }

  channels(): ChannelsAnswer {
    if (!this.options.available) return { ok: false, message: '本机未安装支付服务' };
    return { ok: true, channels: [{ ...ALIPAY }] };
  }

  /** The cashier is open: the back key cancels it (or, while it pays, does nothing). */
  dismiss(): boolean {
    if (!this.open) return false;
    if (!this.open.busy) this.open.cancel();
    return true;
  }

  async request(channelId: string, orderStr: string): Promise<PaymentAnswer> {
    if (!this.options.available) return failure(PAYMENT_REFUSED, '本机未安装支付服务');
    if (channelId !== ALIPAY.id) return failure(PAYMENT_REFUSED, `不支持的支付通道：${String(channelId)}`);
    if (this.open) return failure(PAYMENT_BUSY, '重复请求');
    const order = readOrderString(String(orderStr));
    if (!order) return failure(PAYMENT_REFUSED, '订单信息无效');
    return this.showCashier(String(orderStr), order);
  }

  private showCashier(
    orderStr: string,
    order: { subject: string; totalAmount: string },
  ): Promise<PaymentAnswer> {
    const doc = this.layer.ownerDocument;
    const status = textElement(doc, 'p', 'rt-pay__status');
    status.setAttribute('role', 'status');

    return new Promise<PaymentAnswer>((resolve) => {
      const finish = (answer: PaymentAnswer) => {
        sheet.close();
        this.open = null;
        resolve(answer);
      };
      const state = { busy: false, cancel: () => finish(failure(PAYMENT_CANCELLED, '用户取消')) };
      this.open = state;
      // The first button has the focus, without scrolling: the sheet still rises from below the screen.
      const sheet = openSheet(this.layer, {
        name: 'rt-pay',
        title: '支付宝',
        logo: LOGO,
        body: [
          textElement(doc, 'p', 'rt-pay__subject', order.subject),
          textElement(doc, 'p', 'rt-pay__amount', `￥${order.totalAmount}`),
          status,
        ],
        buttons: [
          {
            label: '确认付款',
            className: 'rt-pay__confirm',
            onClick: () => {
              if (state.busy) return;
              state.busy = true;
              for (const button of sheet.buttons) button.disabled = true;
              status.textContent = '正在付款…';
              void this.pay(orderStr).then(finish);
            },
          },
          {
            label: '取消',
            className: 'rt-pay__cancel',
            onClick: () => {
              if (!state.busy) state.cancel();
            },
          },
        ],
        // The cashier's own: the phone's back key must not also close the window below.
        onEscape: () => {
          if (!state.busy) state.cancel();
        },
      });
    });
  }

  /** Posts the order string to the gateway and reads its answer as Alipay's app SDK reports it. */
  private async pay(orderStr: string): Promise<PaymentAnswer> {
    let answer: unknown;
    try {
      const response = await this.fetch(this.options.gatewayUrl, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: new URLSearchParams({ orderStr }).toString(),
        credentials: 'same-origin',
      });
      answer = await response.json().catch(() => null);
    } catch {
      return failure(PAYMENT_NETWORK_ERROR, '网络连接出错');
    }
    // The gateway answers a SandboxResult; an answer without its resultStatus is no gateway's.
    if (
      typeof answer !== 'object' ||
      answer === null ||
      !('resultStatus' in answer) ||
      answer.resultStatus === undefined
    ) {
      return failure(PAYMENT_REFUSED, '支付服务暂不可用');
    }
    const code = String(answer.resultStatus);
    if (code === ALIPAY_RESULT.paid) return { ok: true };
    const memo = 'memo' in answer && typeof answer.memo === 'string' ? answer.memo : '';
    return failure(/^-?\d+$/.test(code) ? Number(code) : PAYMENT_REFUSED, memo);
  }
}

/** The payment calls of the protocol. */
export function paymentCalls(cashier: PaymentCashier): CallHandlers<PaymentCalls> {
  return {
    paymentChannels: () => cashier.channels(),
    paymentRequest: (_from, channelId, orderText) => cashier.request(channelId, orderText),
  };
}
