/*
 * Lists payment issues for the staff and lets them start a refund for one of them. The refund
 * itself is left to refundStray; this code checks that the issue exists and is not refunded yet,
 * and supplies the callback that writes the audit entry. The answer is read from the database
 * afterwards, so it shows what was stored.
 */
import { staffPayments, type PaymentIssue } from '@contract/staff/payments';
import { moneyText } from '../../amounts';
import type { Selectable } from 'kysely';
import type { PaymentIssueTable } from '../../db/tables';
import { noPayableOrders } from '../../payment/orders';
import { refundStray } from '../../payment/reconcile';
import type { Db } from '../../db/database';
import { writeAudit } from '../audit';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';
import { iso } from '../times';

/**
 * Turns a stored row into the contract's form: the amount in fen becomes a money text, and the
 * times go through iso.
 */
function toIssue(row: Selectable<PaymentIssueTable>): PaymentIssue {
  return {
    id: row.id,
    orderNo: row.order_no,
    tradeNo: row.trade_no,
    amount: moneyText(row.amount_fen),
    kind: row.kind,
    action: row.action,
    message: row.message,
    createdAt: iso(row.created_at),
    settledAt: iso(row.settled_at),
  };
}

/** Every payment issue, newest first. */
async function issues({ db, input }: StaffRouteContext<typeof staffPayments.issues>) {
  // Page and total are read side by side. Pages count from 1: page 3 with 20 per page skips (3 -
  // 1) * 20 = 40 rows. The id settles the order of issues created at the same moment, so a row
  // does not move from one page to another.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('payment_issue')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(input.pageSize)
      .offset((input.page - 1) * input.pageSize)
      .execute(),
    db
      .selectFrom('payment_issue')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // The count may arrive from the driver as something other than a number, hence Number().
  return { items: rows.map(toIssue), total: Number(count.n) };
}

/** Refunds a payment issue (again): one kept, or one whose refund did not go through. */
async function refundIssue(ctx: StaffRouteContext<typeof staffPayments.refundIssue>) {
  const { db, input, alipay, now, log, staff, address } = ctx;
  const row = await db.selectFrom('payment_issue').selectAll().where('id', '=', input.id).executeTakeFirst();
  if (!row) throw new StaffError(404, '该支付记录不存在');
  // Only an issue already marked refunded is turned away; with any other action the refund may be
  // tried, which is what allows a second attempt.
  if (row.action === 'refunded') throw new StaffError(409, '该笔支付已退款');
  // The outcome and its audit entry are written in one transaction.
  const onSettled = (trx: Db, outcome: { action: string; message: string }) =>
    writeAudit(
      trx,
      { staff, address, at: now().getTime() },
      {
        action: 'payment-issue.refund',
        record: `payment-issue:${input.id}`,
        before: { action: row.action, message: row.message },
        after: outcome,
      },
    );
  // onSettled is handed over instead of being called here, because the audit entry has to be
  // written with the transaction in which the outcome is stored. Its before part comes from the
  // row read above, so that read must stay ahead of this call.
  await refundStray({ db, alipay, orders: noPayableOrders, log, now, autoRefund: true, onSettled }, input.id);
  // The row read at the start still has the old action and message, so both are fetched again for
  // the answer.
  const current = await db
    .selectFrom('payment_issue')
    .select(['action', 'message'])
    .where('id', '=', input.id)
    .executeTakeFirstOrThrow();
  return { action: current.action, message: current.message };
}

export const paymentIssueRoutes: StaffRoute[] = [
  staffRoute(staffPayments.issues, issues),
  staffRoute(staffPayments.refundIssue, refundIssue),
];
