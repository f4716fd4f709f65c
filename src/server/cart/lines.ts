import type { CartItem } from '@contract/cart';
import { moneyText } from '../amounts';
import { commodityById, COMMODITY_MSG } from '../catalogue/commodities';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import { MAX_INTEGER } from '../params';

/** The member's cart lines: adding, listing, setting quantities and removing. */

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

/** The most lines one page of the cart holds. */
export const CART_PAGE_MAX = 50;
/** The most lines one delete may name (a full page of the cart, twice over). */
export const DELETE_MAX = 100;

export const CART_LINE_MSG = {
  ...CART_MSG,
  unknownLine: '购物车中没有该商品',
  quantityLow: '购买数量不能小于1',
  overStock: (stock: number) => `库存不足，该商品最多可购买${stock}件`,
  noIds: '请选择要删除的商品',
  badIds: '要删除的商品ID有误',
  tooManyIds: `一次最多删除${DELETE_MAX}件商品`,
} as const;

/** One page of the member's lines, the newest line first, with the commodities as they are now. */
export async function cartPage(
  db: Db,
  memberId: number,
  page: { offset: number; pageSize: number },
): Promise<{ items: CartItem[]; total: number }> {
  const lines = db.selectFrom('cart_item').where('cart_item.member_id', '=', memberId);
  const [rows, count] = await Promise.all([
    lines
      .innerJoin('commodity', 'commodity.id', 'cart_item.commodity_id')
      .select([
        'cart_item.id',
        'cart_item.commodity_id',
        'cart_item.quantity',
        'commodity.name',
        'commodity.spec',
        'commodity.price_fen',
        'commodity.inventory',
        'commodity.on_sale',
        'commodity.thumbnail',
      ])
      .orderBy('cart_item.created_at', 'desc')
      .orderBy('cart_item.id', 'desc')
      .limit(Math.min(page.pageSize, CART_PAGE_MAX))
      .offset(page.offset)
      .execute(),
    lines.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  const items = rows.map((row): CartItem => ({
    id: row.id,
    commodityId: row.commodity_id,
    commodityName: row.name,
    spec: row.spec,
    price: moneyText(row.price_fen),
    quantity: row.quantity,
    // A commodity taken off sale cannot be ordered: its line shows no stock.
    inventory: row.on_sale === 1 ? Math.max(row.inventory, 0) : 0,
    thumbnail: row.thumbnail,
  }));
  return { items, total: Number(count.n) };
}

/**
 * Sets the quantity of one of the member's lines, from 1 up to the commodity's stock. One
 * conditional statement writes it, so the quantity never passes the stock as it is at that
 * moment; when nothing was written, the line is read to say why. Another member's line is
 * unknown here.
 */
export async function setLineQuantity(
  db: Db,
  memberId: number,
  lineId: number,
  quantity: number,
): Promise<void> {
  if (quantity < 1) throw new ApiError(CART_LINE_MSG.quantityLow);
  if (quantity <= MAX_INTEGER) {
    const updated = await db
      .updateTable('cart_item')
      .set({ quantity })
      .where('cart_item.id', '=', lineId)
      .where('cart_item.member_id', '=', memberId)
      .where((eb) =>
        eb(
          eb
            .selectFrom('commodity')
            .select('commodity.inventory')
            .whereRef('commodity.id', '=', 'cart_item.commodity_id')
            .where('commodity.on_sale', '=', 1),
          '>=',
          quantity,
        ),
      )
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) > 0) return;
  }

  const line = await db
    .selectFrom('cart_item')
    .innerJoin('commodity', 'commodity.id', 'cart_item.commodity_id')
    .select(['commodity.on_sale', 'commodity.inventory'])
    .where('cart_item.id', '=', lineId)
    .where('cart_item.member_id', '=', memberId)
    .executeTakeFirst();
  if (!line) throw new ApiError(CART_LINE_MSG.unknownLine);
  if (line.on_sale !== 1) throw new ApiError(CART_LINE_MSG.offSale);
  if (line.inventory <= 0) throw new ApiError(CART_LINE_MSG.soldOut);
  throw new ApiError(CART_LINE_MSG.overStock(line.inventory));
}

/**
 * The line ids of a delete: one id, or several joined by ",". An empty list, a part that is not
 * an id, or more than DELETE_MAX ids get a message.
 */
export function parseLineIds(text: string): number[] {
  if (text === '') throw new ApiError(CART_LINE_MSG.noIds);
  const parts = text.split(',');
  if (parts.length > DELETE_MAX) throw new ApiError(CART_LINE_MSG.tooManyIds);
  const ids = parts.map((part) => {
    const id = /^\d{1,10}$/.test(part.trim()) ? Number(part.trim()) : 0;
    if (id < 1 || id > MAX_INTEGER) throw new ApiError(CART_LINE_MSG.badIds);
    return id;
  });
  return [...new Set(ids)];
}

/**
 * Removes those of the lines that are the member's; ids of other members' lines are passed over
 * like ids that do not exist. When not one of them is the member's, the reply says so.
 */
export async function deleteLines(db: Db, memberId: number, lineIds: number[]): Promise<void> {
  const deleted = await db
    .deleteFrom('cart_item')
    .where('member_id', '=', memberId)
    .where('id', 'in', lineIds)
    .executeTakeFirst();
  if (Number(deleted.numDeletedRows) === 0) throw new ApiError(CART_LINE_MSG.unknownLine);
}
