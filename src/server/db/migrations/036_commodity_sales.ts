import { sql } from 'kysely';
import type { AnyDb } from '../engine';

/**
 * Units sold per commodity (`commodity.sold`), for the goods list's sort by sales, with an index
 * for each order the list offers besides its own (`commodity_listing`): by units sold, most
 * first, and by price, either way; ties fall back to the shop's order and the id.
 *
 * The count is kept with the stock: an order's take raises it, a cancelled or closed order's
 * give-back lowers it. A shop carried over starts from the units its orders hold now.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('commodity')
    .addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await countUnitsSold(db);
  await db.schema
    .createIndex('commodity_by_sales')
    .on('commodity')
    .columns(['on_sale', 'sold desc', 'sort', 'id'])
    .execute();
  await db.schema
    .createIndex('commodity_by_price')
    .on('commodity')
    .columns(['on_sale', 'price_fen', 'sort', 'id'])
    .execute();
  await db.schema
    .createIndex('commodity_by_price_desc')
    .on('commodity')
    .columns(['on_sale', 'price_fen desc', 'sort', 'id'])
    .execute();
}

/** Sets each commodity's units sold to the units that its orders not cancelled (-1) or closed (4) hold. */
export async function countUnitsSold(db: AnyDb): Promise<void> {
  await sql`UPDATE commodity SET sold = (
      SELECT COALESCE(SUM(l.quantity), 0) FROM goods_order_line l JOIN goods_order o ON o.id = l.order_id
      WHERE l.commodity_id = commodity.id AND o.status NOT IN (-1, 4)
    )`.execute(db);
}
