/**
 * What payment needs of the order model: find an order and mark it paid. The order model
 * implements this on its tables; payment keeps no order state of its own.
 */

/** Where an order stands as far as payment goes. */
export type PayableState = 'unpaid' | 'paid' | 'closed';

export interface PayableOrder {
  id: number;
  /** The order number; it is Alipay's `out_trade_no`. */
  orderNo: string;
  memberId: number;
  /** The amount to pay, in integer cents. */
  amountCents: number;
  /** The line Alipay shows the member, for example the first commodity's name. */
  subject: string;
  /** "unpaid" awaits payment; "paid" is paid; "closed" can no longer be paid (cancelled). */
  state: PayableState;
  /** Alipay's `trade_no` of the payment, once paid. */
  tradeNo: string | null;
  /** When the shop cancels the order if it is still unpaid; Alipay closes the trade then too. */
  payBefore?: Date | null;
}

/** A payment that Alipay has confirmed, as the notify tells it. */
export interface AlipayPayment {
  tradeNo: string;
  amountCents: number;
  paidAt: Date;
  /** "TRADE_SUCCESS" or "TRADE_FINISHED". */
  tradeStatus: string;
}

export interface PayableOrders {
  byId(id: number): Promise<PayableOrder | null>;
  byOrderNo(orderNo: string): Promise<PayableOrder | null>;
  /**
   * Marks the order paid with the payment, in one conditional write (unpaid → paid), so that a
   * notify racing the cancel timer or a second notify cannot both win. True when this call
   * changed the order; false, with nothing written, when it was no longer unpaid.
   */
  markPaid(orderNo: string, payment: AlipayPayment): Promise<boolean>;
  /** Notes that the order's payment was asked for (its order string handed out), so Alipay is asked about it. */
  markAsked?(id: number, at: Date): Promise<void>;
}

/** Until the order model plugs in: no order can be paid. */
export const noPayableOrders: PayableOrders = {
  byId: async () => null,
  byOrderNo: async () => null,
  markPaid: async () => false,
};
