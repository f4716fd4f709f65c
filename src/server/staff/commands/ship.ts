import { ApiError } from '../../envelope';
import { moveOrder } from '../../orders/life';
import type { StaffCommand } from './command';

/** `ship <orderNo>`: a paid order leaves the warehouse and now awaits the member's receipt. */
export const ship: StaffCommand = {
  usage: 'ship <orderNo>      marks a paid order shipped',
  async run({ db, now, out }, args) {
    const orderNo = (args[0] ?? '').trim();
    if (!orderNo || args.length > 1) {
      out('usage: ship <orderNo>');
      return 2;
    }
    try {
      await moveOrder(db, 'ship', { orderNo }, now());
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      out(`订单 ${orderNo} 未发货：${err.message}`);
      return 1;
    }
    out(`订单 ${orderNo} 已发货`);
    return 0;
  },
};
