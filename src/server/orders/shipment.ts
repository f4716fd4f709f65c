import { ORDER_STATUS_NAME } from '@contract/order-life';
import { SHIPMENT_MSG, TRACKING_NO, isCourier, type Courier, type ShipmentRow } from '@contract/staff/orders';
import type { Db } from '../db/database';
import type { GoodsOrderRow } from '../db/tables';
import type { OrderActor } from './events';
import { moveOrder } from './life';
import { awaitsShipment } from './shop-orders';
import type { SheetRow } from './shipment-sheet';

/**
 * Shipping: an order awaiting shipment leaves with a courier of the contract's list and its
 * tracking number (or, from the server's `ship` command, without them: handed over in person),
 * by the order life's `ship` move, which records it on the order's timeline.
 */

export interface Shipment {
  courier: Courier;
  trackingNo: string;
}

/** Ships the order; refused by the life table (not there, not awaiting shipment) with its message. */
export function shipOrder(
  db: Db,
  orderNo: string,
  shipment: Shipment | null,
  by: OrderActor,
  now: Date,
): Promise<GoodsOrderRow> {
  return moveOrder(db, 'ship', { orderNo }, now, {
    by,
    note: shipment ? `${shipment.courier} ${shipment.trackingNo}` : '',
    set: shipment ? { courier: shipment.courier, tracking_no: shipment.trackingNo } : {},
  });
}

/** What is wrong with a row's courier and number, or null. */
export function shipmentProblem(courier: string, trackingNo: string): string | null {
  if (!courier) return SHIPMENT_MSG.emptyCourier;
  if (!isCourier(courier)) return SHIPMENT_MSG.unknownCourier;
  if (!trackingNo) return SHIPMENT_MSG.emptyTrackingNo;
  if (!TRACKING_NO.test(trackingNo)) return SHIPMENT_MSG.badTrackingNo;
  return null;
}

/**
 * Each row of a sheet with its problem, the first that applies: no order number, the same order
 * in two rows (both are marked: which one is right is for staff to say), an unknown order, one
 * not awaiting shipment, then the courier and the number. Ships nothing.
 */
export async function previewShipments(db: Db, rows: SheetRow[]): Promise<ShipmentRow[]> {
  const seen = new Map<string, number>();
  for (const row of rows) if (row.orderNo) seen.set(row.orderNo, (seen.get(row.orderNo) ?? 0) + 1);
  const numbers = [...seen.keys()];
  const statuses = new Map<string, GoodsOrderRow['status']>();
  for (let i = 0; i < numbers.length; i += 500) {
    const found = await db
      .selectFrom('goods_order')
      .select(['order_no', 'status'])
      .where('order_no', 'in', numbers.slice(i, i + 500))
      .execute();
    for (const order of found) statuses.set(order.order_no, order.status);
  }
  return rows.map((row) => {
    const status = statuses.get(row.orderNo);
    let problem: string | null;
    if (!row.orderNo) problem = SHIPMENT_MSG.noOrderNo;
    else if ((seen.get(row.orderNo) ?? 0) > 1) problem = SHIPMENT_MSG.sameOrderTwice;
    else if (status === undefined) problem = SHIPMENT_MSG.unknownOrder;
    else if (!awaitsShipment(status))
      problem = `${SHIPMENT_MSG.notShippable}（${ORDER_STATUS_NAME[status]}）`;
    else problem = shipmentProblem(row.courier, row.trackingNo);
    return { ...row, problem };
  });
}
