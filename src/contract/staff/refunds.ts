/** Refunds of paid orders, through Alipay. */
import * as v from 'valibot';
import { MoneyData } from '../money';
import { Str, Yuan, staffEndpoint } from './schema';

export const REFUND_STATUSES = ['pending', 'done', 'refused', 'unknown'] as const;
export type RefundStatusName = (typeof REFUND_STATUSES)[number];

/** How the console names a refund's status. */
export const REFUND_STATUS_NAMES: Record<RefundStatusName, string> = {
  pending: '处理中',
  done: '已退款',
  refused: '支付宝拒绝',
  unknown: '结果未知',
};

export const OrderRefund = v.object({
  refundNo: v.string(),
  amount: MoneyData,
  reason: v.string(),
  status: v.picklist(REFUND_STATUSES),
  /** Alipay's message of a refusal, or why the outcome is unknown. */
  message: v.string(),
  staffLogin: v.string(),
  /** ISO times. */
  createdAt: v.string(),
  settledAt: v.nullable(v.string()),
});
export type OrderRefund = v.InferOutput<typeof OrderRefund>;

const OrderNo = v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{1,40}$/, '订单号格式不正确'));
const RefundNo = v.pipe(v.string(), v.regex(/^[A-Za-z0-9]{1,64}$/, '退款单号格式不正确'));

export const staffRefunds = {
  list: staffEndpoint({
    path: '/orders/:orderNo/refunds',
    method: 'GET',
    access: 'refunds',
    input: v.object({ orderNo: OrderNo }),
    reply: v.object({
      items: v.array(OrderRefund),
      /** What was paid, what Alipay refunded, and what is left to refund. */
      paid: MoneyData,
      refunded: MoneyData,
      left: MoneyData,
    }),
  }),
  create: staffEndpoint({
    path: '/orders/:orderNo/refunds',
    method: 'POST',
    access: 'refunds',
    status: 201,
    input: v.object({ orderNo: OrderNo, amount: Yuan('退款金额'), reason: Str('退款原因', 100) }),
    reply: v.object({ refundNo: v.string(), status: v.picklist(REFUND_STATUSES), message: v.string() }),
  }),
  retry: staffEndpoint({
    path: '/refunds/:refundNo/retry',
    method: 'POST',
    access: 'refunds',
    input: v.object({ refundNo: RefundNo }),
    reply: v.object({ refundNo: v.string(), status: v.picklist(REFUND_STATUSES), message: v.string() }),
  }),
};
