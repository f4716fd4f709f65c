/*
 * Keeps orders in a map by order number and hands out deep copies on reading, so a caller cannot
 * change the stored order through a result. markPaid changes the stored order itself, and tests
 * may do so as well through the public map.
 */
import type { AlipayPayment, PayableOrder, PayableOrders } from '../../../src/server/payment/orders';

/** The order model's side of payment, in memory: records every write it is asked for. */
export class FakeOrders implements PayableOrders {
  readonly orders = new Map<string, PayableOrder & { payment?: AlipayPayment }>();
  /** Calls of markPaid that changed an order. */
  writes = 0;

  /**
   * The given fields come last and win over the defaults. A repeated orderNo replaces the earlier
   * order.
   */
  add(order: Partial<PayableOrder> & Pick<PayableOrder, 'id' | 'orderNo'>): this {
    this.orders.set(order.orderNo, {
      memberId: 1,
      amountCents: 12800,
      subject: 'Elmsway 干红葡萄酒',
      state: 'unpaid',
      tradeNo: null,
      ...order,
    });
    return this;
  }

  async byId(id: number): Promise<PayableOrder | null> {
    const found = [...this.orders.values()].find((o) => o.id === id);
    return found ? structuredClone(found) : null;
  }

  async byOrderNo(orderNo: string): Promise<PayableOrder | null> {
    const found = this.orders.get(orderNo);
    return found ? structuredClone(found) : null;
  }

  async markPaid(orderNo: string, payment: AlipayPayment): Promise<boolean> {
    const order = this.orders.get(orderNo);
    // No await stands between this check and the write, so of two overlapping calls one gets true
    // and the other false.
    if (!order || order.state !== 'unpaid') return false;
    order.state = 'paid';
    order.tradeNo = payment.tradeNo;
    order.payment = payment;
    this.writes++;
    return true;
  }
}
