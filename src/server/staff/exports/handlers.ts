import { PassThrough } from 'node:stream';
import { EXPORT_MSG, MAX_EXPORT_ROWS, XLSX_TYPE, staffExports } from '@contract/staff/exports';
import { countOrders, shopDay, writeOrderExport } from '../../orders/order-export';
import { maskMobile } from '../../orders/shop-orders';
import { StaffError, staffRoute, type StaffFile, type StaffRoute, type StaffRouteContext } from '../api';
import { orderFilterOf, readerOf } from '../orders/handlers';

/**
 * The order list's filter as an xlsx download. An export reads and changes nothing, so it is
 * not in the audit log; the server's log says who exported which filter and how many orders.
 */
async function exportOrders(ctx: StaffRouteContext<typeof staffExports.orders>): Promise<StaffFile> {
  const { db, input, staff, log } = ctx;
  const filter = orderFilterOf(input);
  const found = await countOrders(db, filter);
  if (found > MAX_EXPORT_ROWS) throw new StaffError(400, EXPORT_MSG.tooMany(found, MAX_EXPORT_ROWS));

  const body = new PassThrough({ highWaterMark: 1 << 20 });
  const started = Date.now();
  const logged = { staff: staff.login, filter: { ...input, mobile: maskMobile(input.mobile) } };
  writeOrderExport(db, filter, readerOf(staff), body, { maxRows: MAX_EXPORT_ROWS }).then(
    (rows) =>
      log.info(
        { ...logged, rows, ms: Date.now() - started },
        body.destroyed ? 'order export stopped: the client went away' : 'orders exported',
      ),
    (err: unknown) => {
      log.error({ ...logged, err }, 'order export failed');
      body.destroy(err instanceof Error ? err : new Error(String(err)));
    },
  );
  const day = shopDay(ctx.now().getTime());
  return { body, type: XLSX_TYPE, name: `订单导出-${day}.xlsx`, asciiName: `orders-${day}.xlsx` };
}

export const staffExportRoutes: StaffRoute[] = [staffRoute(staffExports.orders, exportOrders)];
