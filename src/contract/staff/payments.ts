/** Payments Alipay took for orders that could not take them ("待处理支付"). */
import * as v from 'valibot';
import { MoneyData } from '../money';
import { Id, Paging, StaffPage, staffEndpoint } from './schema';

/**
 * The tuple is the one source for the schema's picklist and, through its element type, for the
 * keys of PAYMENT_ISSUE_KIND_NAMES, so a kind added here without a name there does not compile.
 */
export const PAYMENT_ISSUE_KINDS = ['paid-twice', 'after-close'] as const;
/**
 * Used by both the list's items and the reply of `refundIssue`: an action the server answers that
 * is not in this tuple fails the reply's schema.
 */
export const PAYMENT_ISSUE_ACTIONS = ['refunding', 'refunded', 'refund-failed', 'kept'] as const;

export const PAYMENT_ISSUE_KIND_NAMES: Record<(typeof PAYMENT_ISSUE_KINDS)[number], string> = {
  'paid-twice': '重复支付',
  'after-close': '订单关闭后付款',
};
export const PAYMENT_ISSUE_ACTION_NAMES: Record<(typeof PAYMENT_ISSUE_ACTIONS)[number], string> = {
  refunding: '退款中',
  refunded: '已自动退款',
  'refund-failed': '退款未成功',
  kept: '待处理（未自动退款）',
};

export const PaymentIssue = v.object({
  id: v.number(),
  orderNo: v.string(),
  tradeNo: v.string(),
  amount: MoneyData,
  kind: v.picklist(PAYMENT_ISSUE_KINDS),
  action: v.picklist(PAYMENT_ISSUE_ACTIONS),
  message: v.string(),
  /** ISO times. */
  createdAt: v.string(),
  settledAt: v.nullable(v.string()),
});
export type PaymentIssue = v.InferOutput<typeof PaymentIssue>;

/**
 * `Id()` turns the path's text into a number from 1 up, so "12" reaches the handler as 12, while
 * "0" and "abc" are refused before it runs.
 */
export const staffPayments = {
  issues: staffEndpoint({
    path: '/payment-issues',
    method: 'GET',
    access: 'refunds',
    input: v.object({ ...Paging }),
    reply: StaffPage(PaymentIssue),
  }),
  refundIssue: staffEndpoint({
    path: '/payment-issues/:id/refund',
    method: 'POST',
    access: 'refunds',
    input: v.object({ id: Id() }),
    reply: v.object({ action: v.picklist(PAYMENT_ISSUE_ACTIONS), message: v.string() }),
  }),
};
