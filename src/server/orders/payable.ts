import { ApiError } from '../envelope';
import { CARD_SOURCE, addCards, randomCard } from '../club/cards';
import type { Db } from '../db/database';
import type { GoodsOrderRow } from '../db/tables';
import type { PayableOrder, PayableOrders, PayableState } from '../payment/orders';
import { ALIPAY } from './events';
import { ORDER_STATUS, moveOrder } from './life';

/**
 * Payment's view of the orders. An order is payable while it awaits payment; Alipay's verified
 * notify pays it through the order's `pay` move, and the member earns one card (series and
 * number drawn at random) in the same transaction: one card with each order paid through Alipay.
 */

function stateOf(status: number): PayableState {
  if (status === ORDER_STATUS.unpaid) return 'unpaid';
  if (status === ORDER_STATUS.closed || status === ORDER_STATUS.cancelled) return 'closed';
  return 'paid';
}

function payable(row: GoodsOrderRow): PayableOrder {
  return {
    id: row.id,
    orderNo: row.order_no,
    memberId: row.member_id,
    amountCents: row.pay_fen,
    subject: row.subject,
    state: stateOf(row.status),
    tradeNo: row.trade_no,
    payBefore: new Date(row.pay_before),
  };
}

export function payableOrders(db: Db, draw?: (max: number) => number): PayableOrders {
  return {
    async byId(id) {
      const row = await db.selectFrom('goods_order').selectAll().where('id', '=', id).executeTakeFirst();
      return row ? payable(row) : null;
    },
    async byOrderNo(orderNo) {
      const row = await db
        .selectFrom('goods_order')
        .selectAll()
        .where('order_no', '=', orderNo)
        .executeTakeFirst();
      return row ? payable(row) : null;
    },
    async markAsked(id, at) {
      // The first time counts: the checks are timed from it.
      await db
        .updateTable('goods_order')
        .set({ pay_asked_at: at.getTime() })
        .where('id', '=', id)
        .where('pay_asked_at', 'is', null)
        .execute();
    },
    async markPaid(orderNo, payment) {
      try {
        await moveOrder(db, 'pay', { orderNo }, payment.paidAt, {
          by: ALIPAY,
          note: `支付宝交易号 ${payment.tradeNo}`,
          set: { trade_no: payment.tradeNo },
          then: (trx, order) =>
            addCards(trx, order.member_id, randomCard(draw), 1, {
              source: CARD_SOURCE.paidOrder,
              remark: `订单${order.order_no}`,
              orderId: order.id,
              now: payment.paidAt,
            }),
        });
        return true;
      } catch (err) {
        if (err instanceof ApiError) return false;
        throw err;
      }
    },
  };
}
