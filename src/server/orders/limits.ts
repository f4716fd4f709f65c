import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';
import { ApiError } from '../envelope';
import { ORDER_STATUS } from './life';
import type { OrderLimits } from './settings';

/**
 * What one member may order, so that nobody can hold a commodity's whole stock with orders they
 * never pay: units of a commodity per order and per day, units of a flash sale per day, and
 * orders left unpaid at a time (the shop's settings, `OrderLimits`).
 *
 * A day is the server's local calendar day, as the flash sale's. Every order placed that day
 * counts, whatever became of it: cancelling an order and placing it again does not renew the
 * allowance.
 *
 * The limits are checked inside the order's transaction, after `lockMemberOrders`: a member's
 * orders are written one at a time (PostgreSQL: a transaction-scoped advisory lock taken before
 * any row; SQLite runs one transaction at a time anyway), so what the checks count is every
 * order the member has, also under simultaneous requests, in one process or several.
 */

export const LIMIT_MSG = {
  unpaid: '您有未支付的订单，请先支付或取消',
  perOrder: (name: string, limit: number) => `${name}每单限购${limit}件`,
  perDay: (name: string, limit: number, left: number) =>
    left > 0 ? `${name}每人每天限购${limit}件，您今天还可购买${left}件` : `${name}每人每天限购${limit}件`,
  seckill: (limit: number) => `每人限购${limit}件`,
} as const;

/** A goods line about to be ordered, as the limits see it. */
export interface LimitedLine {
  commodityId: number | null;
  seckillId: number | null;
  name: string;
  quantity: number;
}

/** Makes the rest of the transaction the only one writing an order of the member. Take it first. */
export async function lockMemberOrders(trx: Db, memberId: number): Promise<void> {
  await serializeOn(trx, `member-orders:${memberId}`);
}

/** Midnight of the local day of `now`. */
function startOfDay(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

/** Units the member ordered today, per commodity or per flash sale of the ids given. */
async function unitsToday(
  db: Db,
  memberId: number,
  by: 'commodity_id' | 'seckill_id',
  ids: number[],
  now: Date,
): Promise<Map<number, number>> {
  if (ids.length === 0) return new Map();
  // From the member's orders of the day to their lines: SQLite takes a join's order from a CROSS
  // JOIN, and left to itself it would start from every line ever ordered of the commodity (its
  // index), which grows with every order of a best seller.
  const rows = await db
    .selectFrom('goods_order as o')
    .crossJoin('goods_order_line as l')
    .whereRef('l.order_id', '=', 'o.id')
    .select([`l.${by} as id`, (eb) => eb.fn.sum<number>('l.quantity').as('units')])
    .where('o.member_id', '=', memberId)
    .where('o.created_at', '>=', startOfDay(now))
    .where('l.role', '=', 'goods')
    .where(`l.${by}`, 'in', ids)
    .groupBy(`l.${by}`)
    .execute();
  return new Map(rows.map((r) => [Number(r.id), Number(r.units)]));
}

async function unpaidOrders(db: Db, memberId: number, now: Date): Promise<number> {
  const row = await db
    .selectFrom('goods_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('status', '=', ORDER_STATUS.unpaid)
    // Past its deadline an order is as good as closed; the sweep only has not come by yet.
    .where('pay_before', '>', now.getTime())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Refuses an order that goes past one of the member's limits, with the member's message: the
 * limits the member cannot change first, then the unpaid orders (which paying or cancelling
 * cures). `unpaid`: whether the new order is left to pay.
 */
export async function checkOrderLimits(
  db: Db,
  memberId: number,
  order: { lines: LimitedLine[]; unpaid: boolean; now: Date },
  limits: OrderLimits,
): Promise<void> {
  const perCommodity = new Map<number, { name: string; units: number }>();
  const perSeckill = new Map<number, number>();
  for (const line of order.lines) {
    if (line.commodityId !== null) {
      const entry = perCommodity.get(line.commodityId) ?? { name: line.name, units: 0 };
      entry.units += line.quantity;
      perCommodity.set(line.commodityId, entry);
    }
    if (line.seckillId !== null)
      perSeckill.set(line.seckillId, (perSeckill.get(line.seckillId) ?? 0) + line.quantity);
  }

  for (const { name, units } of perCommodity.values())
    if (units > limits.unitsPerOrder) throw new ApiError(LIMIT_MSG.perOrder(name, limits.unitsPerOrder));

  const seckillToday = await unitsToday(db, memberId, 'seckill_id', [...perSeckill.keys()], order.now);
  for (const [id, units] of perSeckill)
    if ((seckillToday.get(id) ?? 0) + units > limits.seckillPerDay)
      throw new ApiError(LIMIT_MSG.seckill(limits.seckillPerDay));

  const today = await unitsToday(db, memberId, 'commodity_id', [...perCommodity.keys()], order.now);
  for (const [id, { name, units }] of perCommodity) {
    const bought = today.get(id) ?? 0;
    if (bought + units > limits.unitsPerDay)
      throw new ApiError(
        LIMIT_MSG.perDay(name, limits.unitsPerDay, Math.max(0, limits.unitsPerDay - bought)),
      );
  }

  if (order.unpaid && (await unpaidOrders(db, memberId, order.now)) >= limits.unpaidOrders)
    throw new ApiError(LIMIT_MSG.unpaid);
}
