import { sql } from 'kysely';
import { ORDER_STATUS } from '@contract/order-life';
import { DASHBOARD_DAYS, LOW_STOCK, type Dashboard, type DashboardFigures } from '@contract/staff/dashboard';
import { asFen, moneyText } from '../../amounts';
import type { Db } from '../../db/database';
import { shopDay } from '../../orders/order-export';

/**
 * The owner's figures. Days are the shop's (the server's time zone): each is one range of time
 * between two local midnights, so a day of 23 or 25 hours counts as it falls. Takings are what
 * the orders paid in a day paid, less what has been refunded of them since; an order refunded in
 * full brings nothing and does not count as an order.
 */

/** The midnights that begin the last `days` days and the one that ends today, oldest first. */
export function dayBounds(now: Date, days: number): number[] {
  const [y, m, d] = [now.getFullYear(), now.getMonth(), now.getDate()];
  return Array.from({ length: days + 1 }, (_, k) => new Date(y, m, d - days + 1 + k).getTime());
}

/** One aggregate per day, in one statement: a UNION ALL of the days' parts, each an index range. */
function perDay<Q extends { unionAll(other: Q): Q }>(
  bounds: number[],
  part: (from: number, before: number, k: number) => Q,
): Q {
  const parts = bounds.slice(0, -1).map((from, k) => part(from, bounds[k + 1], k));
  return parts.slice(1).reduce((all, one) => all.unionAll(one), parts[0]);
}

async function ordersByDay(db: Db, bounds: number[]) {
  const rows = await perDay(bounds, (from, before, k) =>
    db
      .selectFrom('goods_order')
      .select((eb) => [
        sql.lit(k).as('k'),
        eb.fn.coalesce(eb.fn.sum<number | string>(sql`pay_fen - refunded_fen`), eb.lit(0)).as('fen'),
        eb.fn
          .count<number | string>(sql`CASE WHEN pay_fen = 0 OR refunded_fen < pay_fen THEN 1 END`)
          .as('orders'),
      ])
      .where('paid_at', '>=', from)
      .where('paid_at', '<', before),
  ).execute();
  return new Map(rows.map((r) => [Number(r.k), { fen: Number(r.fen), orders: Number(r.orders) }]));
}

async function membersByDay(db: Db, bounds: number[]) {
  const rows = await perDay(bounds, (from, before, k) =>
    db
      .selectFrom('member')
      .select((eb) => [sql.lit(k).as('k'), eb.fn.countAll<number | string>().as('n')])
      .where('created_at', '>=', from)
      .where('created_at', '<', before),
  ).execute();
  return new Map(rows.map((r) => [Number(r.k), Number(r.n)]));
}

const figures = (fen: number, orders: number, members: number): DashboardFigures => ({
  paid: moneyText(asFen(fen)),
  orders,
  members,
});

export async function dashboardFigures(db: Db, now: Date): Promise<Dashboard> {
  const bounds = dayBounds(now, DASHBOARD_DAYS);
  const [orders, members, toShip, lowStock, lowStockTotal] = await Promise.all([
    ordersByDay(db, bounds),
    membersByDay(db, bounds),
    db
      .selectFrom('goods_order')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('status', '=', ORDER_STATUS.paid)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('commodity')
      .select(['id', 'name', 'inventory'])
      .where('on_sale', '=', 1)
      .where('inventory', '<=', LOW_STOCK)
      .orderBy('inventory')
      .orderBy('id')
      .limit(10)
      .execute(),
    db
      .selectFrom('commodity')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('on_sale', '=', 1)
      .where('inventory', '<=', LOW_STOCK)
      .executeTakeFirstOrThrow(),
  ]);
  const days = bounds.slice(0, -1).map((from, k) => {
    const o = orders.get(k) ?? { fen: 0, orders: 0 };
    return { day: shopDay(from), fen: o.fen, orders: o.orders, members: members.get(k) ?? 0 };
  });
  const sum = (key: 'fen' | 'orders' | 'members') => days.reduce((n, d) => n + d[key], 0);
  const today = days[days.length - 1];
  return {
    today: figures(today.fen, today.orders, today.members),
    last30Days: figures(sum('fen'), sum('orders'), sum('members')),
    days: days.map((d) => ({ day: d.day, ...figures(d.fen, d.orders, d.members) })),
    toShip: Number(toShip.n),
    lowStock: {
      threshold: LOW_STOCK,
      total: Number(lowStockTotal.n),
      items: lowStock.map((c) => ({ id: c.id, name: c.name, stock: c.inventory })),
    },
  };
}
