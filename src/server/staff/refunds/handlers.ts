/*
 * Serves the staff API's refund routes: what was refunded on an order, a new refund, and another
 * try at an earlier one. A new refund takes two steps: it is first written down with its audit
 * entry in one change, and only then is Alipay asked. The rules live in the refunds module; their
 * refusals pass through refusing, which gives them the HTTP status of their kind. Amounts are
 * reckoned in fen and turned into text only in the answers.
 */
import { staffRefunds, type OrderRefund } from '@contract/staff/refunds';
import { asFen, moneyText } from '../../amounts';
import {
  RefundRefusal,
  askAlipay,
  openRefund,
  refundsOf,
  retryRefund,
  type OrderRefundRow,
} from '../../orders/refunds';
import type { Db } from '../../db/database';
import { writeAudit } from '../audit';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';
import { iso } from '../times';

function toRefund(row: OrderRefundRow): OrderRefund {
  return {
    refundNo: row.refund_no,
    amount: moneyText(row.amount_fen),
    reason: row.reason,
    status: row.status,
    message: row.message,
    staffLogin: row.staff_login,
    createdAt: iso(row.created_at),
    settledAt: iso(row.settled_at),
  };
}

/**
 * Keyed by the kind of a RefundRefusal, so a new kind needs its status here.
 */
const STATUS = { invalid: 400, missing: 404, conflict: 409 } as const;

/** The rules' refusal as the staff API answers it. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  // The await matters: returning the bare promise would leave this try before it fails, and the
  // refusal would pass by the catch.
  try {
    return await work();
  } catch (err) {
    if (err instanceof RefundRefusal) throw new StaffError(STATUS[err.kind], err.message);
    throw err;
  }
}

async function list({ db, input }: StaffRouteContext<typeof staffRefunds.list>) {
  const order = await db
    .selectFrom('goods_order')
    .select(['pay_fen', 'refunded_fen'])
    .where('order_no', '=', input.orderNo)
    .executeTakeFirst();
  if (!order) throw new StaffError(404, '订单不存在');
  const rows = await refundsOf(db, input.orderNo);
  // Refunds not yet settled hold their amount too; only refused ones give it back. With 10000 fen
  // paid and refunds of 3000 done, 2000 pending and 1000 refused, held is 5000 and 5000 is left.
  // Math.max keeps the result from going below zero. The refunded figure comes from the order's
  // own column instead, so paid minus refunded can be more than left. Number() makes sure the
  // amounts are added, not joined as texts.
  const held = rows.filter((r) => r.status !== 'refused').reduce((sum, r) => sum + Number(r.amount_fen), 0);
  return {
    items: rows.map(toRefund),
    paid: moneyText(order.pay_fen),
    refunded: moneyText(order.refunded_fen),
    left: moneyText(asFen(Math.max(0, order.pay_fen - held))),
  };
}

/** Writes the refund down (audited), asks Alipay, and answers its outcome. */
async function create(ctx: StaffRouteContext<typeof staffRefunds.create>) {
  const { input, staff, db, now } = ctx;
  // The audit entry is written from the callback, which openRefund gives the new row and the
  // amount left. The entry can so name the refund number, which does not exist before that.
  const opened = await refusing(() =>
    ctx.change((trx, audit) =>
      openRefund(
        trx,
        { orderNo: input.orderNo, amountFen: input.amount, reason: input.reason },
        { staffId: staff.id, staffLogin: staff.login },
        now(),
        (_, row, leftFen) =>
          audit({
            action: 'order.refund',
            record: `order:${input.orderNo}`,
            after: {
              refundNo: row.refund_no,
              amount: moneyText(row.amount_fen),
              reason: row.reason,
              left: moneyText(asFen(leftFen)),
            },
          }),
      ),
    ),
  );
  // Runs after the change has finished, so the refund is on record before Alipay hears of it and
  // no transaction stays open while waiting for the answer. The call is outside refusing, so its
  // errors are passed on as they are.
  const settled = await askAlipay({ db, alipay: ctx.alipay, now }, opened);
  return { refundNo: settled.refund_no, status: settled.status, message: settled.message };
}

/** Asks Alipay again; the outcome and its audit entry are written in one transaction. */
async function retry(ctx: StaffRouteContext<typeof staffRefunds.retry>) {
  const { db, now, input, staff, address } = ctx;
  // Called by retryRefund with its own transaction, and so writes through writeAudit on that trx
  // instead of through ctx.change. The entry is kept under the refund's number, while a new refund
  // is logged under its order.
  const onSettled = (trx: Db, row: OrderRefundRow) =>
    writeAudit(
      trx,
      { staff, address, at: now().getTime() },
      {
        action: 'order.refund-retry',
        record: `refund:${row.refund_no}`,
        after: { status: row.status, message: row.message },
      },
    );
  // Only the refund number is passed on: amount and order come from the refund written down
  // earlier, so a retry cannot change them.
  const settled = await refusing(() =>
    retryRefund({ db, alipay: ctx.alipay, now, onSettled }, input.refundNo),
  );
  return { refundNo: settled.refund_no, status: settled.status, message: settled.message };
}

export const refundRoutes: StaffRoute[] = [
  staffRoute(staffRefunds.list, list),
  staffRoute(staffRefunds.create, create),
  staffRoute(staffRefunds.retry, retry),
];
