import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import { commodityById, COMMODITY_MSG } from './commodities';

export const CART_MSG = {
  ...COMMODITY_MSG,
  soldOut: '该商品已售完',
  atStock: '购物车中该商品数量已达库存上限',
} as const;

/**
 * Adds one unit of a commodity to the member's cart line of it, creating the line. Refused when
 * the commodity is unknown, off sale or sold out, or the line already holds the whole stock.
 * Returns the new quantity.
 *
 * One statement does the write, so concurrent adds cannot pass the stock: the line is inserted
 * only from a commodity row that is on sale and in stock, and the unique line (member,
 * commodity) turns a second insert into an update that raises the quantity only while it is
 * below the stock. When nothing was written, the commodity is read to say why.
 */
export async function addToCart(db: Db, memberId: number, commodityId: number, now: Date): Promise<number> {
  const added = await db
    .insertInto('cart_item')
    .columns(['member_id', 'commodity_id', 'quantity', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('commodity')
        .select([
          eb.cast<number>(eb.val(memberId), 'integer').as('member_id'),
          'commodity.id',
          eb.cast<number>(eb.val(1), 'integer').as('quantity'),
          eb.cast<number>(eb.val(now.getTime()), 'bigint').as('created_at'),
        ])
        .where('commodity.id', '=', commodityId)
        .where('commodity.on_sale', '=', 1)
        .where('commodity.inventory', '>', 0),
    )
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'commodity_id'])
        .doUpdateSet((eb) => ({ quantity: eb('cart_item.quantity', '+', 1) }))
        .where((eb) =>
          eb(
            'cart_item.quantity',
            '<',
            eb
              .selectFrom('commodity')
              .select('commodity.inventory')
              .whereRef('commodity.id', '=', 'cart_item.commodity_id'),
          ),
        ),
    )
    .returning('quantity')
    .executeTakeFirst();
  if (added) return added.quantity;

  const commodity = await commodityById(db, commodityId);
  if (!commodity) throw new ApiError(CART_MSG.unknown);
  if (commodity.on_sale !== 1) throw new ApiError(CART_MSG.offSale);
  if (commodity.inventory <= 0) throw new ApiError(CART_MSG.soldOut);
  throw new ApiError(CART_MSG.atStock);
}
