import { EXPORT_MSG, MAX_EXPORT_ROWS, staffExports } from '@contract/staff/exports';
import { countOrders, shopDay, writeOrderExport } from '../../orders/order-export';
import { maskMobile } from '../../orders/shop-orders';
import { StaffError, staffRoute, type StaffFile, type StaffRoute, type StaffRouteContext } from '../api';
import { orderFilterOf, readerOf } from '../orders/handlers';
import { sheetDownload } from './sheet';

/**
 * The order list's filter as an xlsx download. An export reads and changes nothing, so it is
 * not in the audit log; the server's log says who exported which filter and how many orders.
 */
async function exportOrders(ctx: StaffRouteContext<typeof staffExports.orders>): Promise<StaffFile> {
  const { db, input, staff } = ctx;
  const filter = orderFilterOf(input);
  const found = await countOrders(db, filter);
  if (found > MAX_EXPORT_ROWS) throw new StaffError(400, EXPORT_MSG.tooMany(found, MAX_EXPORT_ROWS));

  const day = shopDay(ctx.now().getTime());
  return sheetDownload(
    ctx,
    {
      name: `订单导出-${day}.xlsx`,
      asciiName: `orders-${day}.xlsx`,
      what: 'order',
      logged: { filter: { ...input, mobile: maskMobile(input.mobile) } },
    },
    (out) => writeOrderExport(db, filter, readerOf(staff), out, { maxRows: MAX_EXPORT_ROWS }),
  );
}

export const staffExportRoutes: StaffRoute[] = [staffRoute(staffExports.orders, exportOrders)];
