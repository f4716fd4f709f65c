/*
 * Serves the staff API's order routes: the list, one order's page, and shipping by single order or
 * by sheet. Both ways of shipping go through shipOne, which runs the change, writes the audit
 * entry and turns the order rules' refusals into staff errors. A sheet is handled in two separate
 * calls: the preview reads the file and answers its rows, and shipMany ships the rows it is sent,
 * checking them again itself. Other staff handlers also take readerOf from here to decide whether
 * mobiles are masked.
 */
import { ORDER_STATUS, ORDER_STATUS_NAME } from '@contract/order-life';
import type { staffExports } from '@contract/staff/exports';
import { SHIPMENT_MSG, isCourier, staffOrders } from '@contract/staff/orders';
import type { StaffInputOut } from '@contract/staff/schema';
import { ApiError } from '../../envelope';
import type { OrderActor } from '../../orders/events';
import { LIFE_MSG } from '../../orders/life';
import { shipOrder, shipmentProblem, previewShipments, type Shipment } from '../../orders/shipment';
import { SheetError, readShipmentSheet } from '../../orders/shipment-sheet';
import { listShopOrders, shopOrderPage, type OrderFilter, type Reader } from '../../orders/shop-orders';
import { StaffError, staffRoute, type StaffActor, type StaffRoute, type StaffRouteContext } from '../api';
import { dayStart } from '../handlers';

/** The owner reads the members' mobiles in full; every other role masked. */
export const readerOf = (staff: StaffActor): Reader => ({ seesMobiles: staff.role === 'owner' });

/** The list's filters as the query reads them (the days as the shop's midnights). */
export function orderFilterOf(input: StaffInputOut<typeof staffExports.orders>): OrderFilter {
  // Paging is left out, since the input type is that of the export, which has the same filters.
  // The list adds page and pageSize itself.
  return {
    status: input.status,
    from: dayStart(input.from),
    before: dayStart(input.to, 1),
    orderNo: input.orderNo,
    mobile: input.mobile,
    commodity: input.commodity,
  };
}
/**
 * Names the staff member as the one acting on the order; shipOrder is given this along with the
 * shipment.
 */
const actorOf = (staff: StaffActor): OrderActor => ({ kind: 'staff', staffId: staff.id, login: staff.login });

async function list({ db, input, staff }: StaffRouteContext<typeof staffOrders.list>) {
  return listShopOrders(
    db,
    { ...orderFilterOf(input), page: input.page, pageSize: input.pageSize },
    readerOf(staff),
  );
}

async function page({ db, input, staff }: StaffRouteContext<typeof staffOrders.page>) {
  const order = await shopOrderPage(db, input.orderNo, readerOf(staff));
  // An order that is not found gets the same message as in shipping, so both routes answer an
  // unknown number alike.
  if (!order) throw new StaffError(404, LIFE_MSG.unknown);
  return order;
}

/**
 * Ships one order in an audited change of its own; the life table's refusal as 404 (no such
 * order) or 409 (not awaiting shipment).
 */
async function shipOne(
  ctx: StaffRouteContext<typeof staffOrders.ship | typeof staffOrders.shipMany>,
  orderNo: string,
  shipment: Shipment,
) {
  try {
    return await ctx.change(async (trx, audit) => {
      // Runs on trx, so the shipment and the audit entry below belong to the same change. The
      // order it returns already has its new status, which is why the entry takes after from it
      // and names the paid status itself for before.
      const order = await shipOrder(trx, orderNo, shipment, actorOf(ctx.staff), ctx.now());
      await audit({
        action: 'order.ship',
        record: `order:${order.order_no}`,
        before: { status: ORDER_STATUS_NAME[ORDER_STATUS.paid] },
        after: { status: ORDER_STATUS_NAME[order.status], ...shipment },
      });
      return order;
    });
  } catch (err) {
    // Only the order rules' own refusals are translated; any other error passes through unchanged.
    // The two cases are told apart by message text, so LIFE_MSG.unknown must stay the very text
    // thrown for a missing order, or it would be answered with 409.
    if (!(err instanceof ApiError)) throw err;
    throw new StaffError(err.message === LIFE_MSG.unknown ? 404 : 409, err.message);
  }
}

async function ship(ctx: StaffRouteContext<typeof staffOrders.ship>) {
  const { orderNo, courier, trackingNo } = ctx.input;
  // Upper case here, as in shipMany, so a number typed in small letters finds the same order. The
  // answer uses the number stored with the order, not the typed one.
  const order = await shipOne(ctx, orderNo.toUpperCase(), { courier, trackingNo });
  return {
    orderNo: order.order_no,
    status: order.status,
    statusName: ORDER_STATUS_NAME[order.status],
    courier,
    trackingNo,
    shippedAt: new Date(order.shipped_at ?? ctx.now().getTime()).toISOString(),
  };
}

async function previewSheet({ db, file }: StaffRouteContext<typeof staffOrders.previewSheet>) {
  try {
    // With no file sent, an empty buffer goes to the reader, so that case is handled by the sheet
    // reader too and needs no check here.
    return { rows: await previewShipments(db, await readShipmentSheet(file?.bytes ?? Buffer.alloc(0))) };
  } catch (err) {
    if (err instanceof SheetError) throw new StaffError(err.status, err.message);
    throw err;
  }
}

/** Ships every row on its own: a refused row is answered with its reason and stops none of the others. */
async function shipMany(ctx: StaffRouteContext<typeof staffOrders.shipMany>) {
  const rows = [];
  // Rows are shipped one after another, and each gets exactly one result carrying its own line
  // number, in the order they were sent.
  for (const row of ctx.input.rows) {
    const orderNo = row.orderNo.trim().toUpperCase();
    const courier = row.courier.trim();
    const trackingNo = row.trackingNo.trim();
    // A blank order number is reported first, and courier and tracking number are then not looked
    // at. The values were trimmed above, so a cell of blanks counts as empty.
    const problem = orderNo ? shipmentProblem(courier, trackingNo) : SHIPMENT_MSG.noOrderNo;
    // isCourier also narrows the text to a known courier, which the shipment passed to shipOne
    // needs. If it alone fails, problem is empty and the unknown courier message is used.
    if (problem || !isCourier(courier)) {
      rows.push({ line: row.line, orderNo, shipped: false, error: problem ?? SHIPMENT_MSG.unknownCourier });
      continue;
    }
    try {
      await shipOne(ctx, orderNo, { courier, trackingNo });
      rows.push({ line: row.line, orderNo, shipped: true, error: null });
    } catch (err) {
      // shipOne has already turned refusals into StaffError, so these become a result for the row.
      // Anything else is not about the row and ends the whole call.
      if (!(err instanceof StaffError)) throw err;
      rows.push({ line: row.line, orderNo, shipped: false, error: err.message });
    }
  }
  return { rows };
}

export const staffOrderRoutes: StaffRoute[] = [
  staffRoute(staffOrders.list, list),
  staffRoute(staffOrders.page, page),
  staffRoute(staffOrders.ship, ship),
  staffRoute(staffOrders.previewSheet, previewSheet),
  staffRoute(staffOrders.shipMany, shipMany),
];
