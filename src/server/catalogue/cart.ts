import { cached, type Db } from '../db';
import { ApiError } from '../envelope';
import type { CommodityRow } from '../shop-data';

export const CART_MSG = {
  unknown: '商品不存在',
  offSale: '该商品已下架',
  soldOut: '该商品已售完',
  atStock: '购物车中该商品数量已达库存上限',
} as const;

/** A commodity that members may see and buy, or a message why not. */
export function saleableCommodity(db: Db, id: number): CommodityRow {
  const row = cached(db, 'SELECT * FROM commodity WHERE id = ?').get(id) as
    (CommodityRow & { on_sale: number }) | undefined;
  if (!row) throw new ApiError(CART_MSG.unknown);
  if (row.on_sale !== 1) throw new ApiError(CART_MSG.offSale);
  return row;
}

/**
 * Adds one unit of a commodity to the member's cart line of it, creating the line. Refused when
 * the commodity is sold out or the line already holds the whole stock. Returns the new quantity.
 */
export function addToCart(db: Db, memberId: number, commodityId: number, now: Date): number {
  return db.transaction(() => {
    const commodity = saleableCommodity(db, commodityId);
    if (commodity.inventory <= 0) throw new ApiError(CART_MSG.soldOut);
    const line = db
      .prepare('SELECT quantity FROM cart_item WHERE member_id = ? AND commodity_id = ?')
      .get(memberId, commodityId) as { quantity: number } | undefined;
    const quantity = (line?.quantity ?? 0) + 1;
    if (quantity > commodity.inventory) throw new ApiError(CART_MSG.atStock);
    cached(
      db,
      `INSERT INTO cart_item (member_id, commodity_id, quantity, created_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (member_id, commodity_id) DO UPDATE SET quantity = quantity + 1`,
    ).run(memberId, commodityId, now.getTime());
    return quantity;
  })();
}
