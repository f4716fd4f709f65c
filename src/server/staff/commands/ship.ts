import { isCourier, SHIPMENT_MSG, COURIERS } from '@contract/staff/orders';
import { ApiError } from '../../envelope';
import { shipmentProblem, shipOrder, type Shipment } from '../../orders/shipment';
import type { StaffCommand } from './command';

const USAGE = 'usage: ship <orderNo> [--courier <快递公司> --tracking <运单号>]';

/** The courier and number of `--courier … --tracking …`, null for neither, or what is wrong. */
function readShipment(args: string[]): { orderNo: string; shipment: Shipment | null } | string {
  const rest = [...args];
  const options: Record<string, string> = {};
  const positional: string[] = [];
  while (rest.length > 0) {
    const arg = rest.shift() as string;
    if (arg === '--courier' || arg === '--tracking') {
      const value = rest.shift();
      if (value === undefined || arg.slice(2) in options) return USAGE;
      options[arg.slice(2)] = value.trim();
    } else if (arg.startsWith('--')) return USAGE;
    else positional.push(arg.trim());
  }
  if (positional.length !== 1 || !positional[0]) return USAGE;
  const orderNo = positional[0].toUpperCase();
  const { courier, tracking } = options;
  if (courier === undefined && tracking === undefined) return { orderNo, shipment: null };
  if (courier === undefined || tracking === undefined) return USAGE;
  const problem = shipmentProblem(courier, tracking);
  if (problem || !isCourier(courier))
    return problem === SHIPMENT_MSG.unknownCourier
      ? `${problem}：${COURIERS.join('、')}`
      : (problem ?? SHIPMENT_MSG.unknownCourier);
  return { orderNo, shipment: { courier, trackingNo: tracking } };
}

/**
 * `ship <orderNo> [--courier 顺丰速运 --tracking SF1234567890]`: a paid order leaves the warehouse
 * and now awaits the member's receipt. Without courier and number it is handed over in person
 * (the member's order then shows no logistics line); with them, both are needed.
 */
export const ship: StaffCommand = {
  usage: 'ship <orderNo> [--courier <快递公司> --tracking <运单号>]   marks a paid order shipped',
  async run({ db, now, out }, args) {
    const read = readShipment(args);
    if (typeof read === 'string') {
      out(read);
      return 2;
    }
    const { orderNo, shipment } = read;
    try {
      await shipOrder(db, orderNo, shipment, { kind: 'staff', staffId: null, login: null }, now());
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      out(`订单 ${orderNo} 未发货：${err.message}`);
      return 1;
    }
    out(
      shipment
        ? `订单 ${orderNo} 已发货：${shipment.courier} ${shipment.trackingNo}`
        : `订单 ${orderNo} 已发货`,
    );
    return 0;
  },
};
