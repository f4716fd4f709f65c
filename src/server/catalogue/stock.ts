import { sql } from 'kysely';
import type { Db } from '../db/database';

/**
 * Stock taken by orders and given back when they are cancelled. Each take is one conditional
 * update that lowers the stock only while it covers the units, so concurrent orders can never
 * sell more than there is; a take that fails writes nothing. Run them inside the order's
 * transaction, flash-sale activities first and then commodities by ascending id, so that two
 * transactions never wait on each other's rows in opposite order.
 *
 * A commodity's units sold (`sold`, the goods list's sort by sales) move with its stock, in the
 * same statement: a take adds the units, a give-back takes them off again. Both raise the
 * commodity's `stock_version` and leave the shop-wide version "catalogue" alone (migration 052),
 * so that orders of different commodities never wait on one another.
 */

/** Takes units of a commodity that is on sale; false when it is off sale or short. */
export async function takeCommodityStock(db: Db, commodityId: number, units: number): Promise<boolean> {
  const result = await db
    .updateTable('commodity')
    .set((eb) => ({
      inventory: eb('inventory', '-', units),
      sold: eb('sold', '+', units),
      stock_version: eb('stock_version', '+', 1),
    }))
    .where('id', '=', commodityId)
    .where('on_sale', '=', 1)
    .where('inventory', '>=', units)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function returnCommodityStock(db: Db, commodityId: number, units: number): Promise<void> {
  await db
    .updateTable('commodity')
    .set((eb) => ({
      inventory: eb('inventory', '+', units),
      // Never below 0, whatever the count was set to by hand.
      sold: sql<number>`CASE WHEN sold > ${units} THEN sold - ${units} ELSE 0 END`,
      stock_version: eb('stock_version', '+', 1),
    }))
    .where('id', '=', commodityId)
    .execute();
}

/** Takes units of an active flash sale's own stock; false when it is inactive or short. */
export async function takeSeckillStock(db: Db, seckillId: number, units: number): Promise<boolean> {
  const result = await db
    .updateTable('seckill_activity')
    .set((eb) => ({ stock: eb('stock', '-', units) }))
    .where('id', '=', seckillId)
    .where('active', '=', 1)
    .where('stock', '>=', units)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function returnSeckillStock(db: Db, seckillId: number, units: number): Promise<void> {
  await db
    .updateTable('seckill_activity')
    .set((eb) => ({ stock: eb('stock', '+', units) }))
    .where('id', '=', seckillId)
    .execute();
}
