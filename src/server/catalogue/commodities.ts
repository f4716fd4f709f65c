import { sql } from 'kysely';
import type { Commodity } from '@contract/records';
import { moneyText } from '../amounts';
import type { Db } from '../db/database';
import type { CommodityRow } from '../db/tables';
import { ApiError } from '../envelope';

/** The commodity: its row, how it is sent, and the queries that find it. */

export type { CommodityRow };

export const COMMODITY_MSG = {
  unknown: '商品不存在',
  offSale: '该商品已下架',
} as const;

export function toCommodity(row: CommodityRow): Commodity {
  const commodity: Commodity = {
    id: row.id,
    name: row.name,
    spec: row.spec,
    price: moneyText(row.price_fen),
    thumbnail: row.thumbnail,
    gallery1: row.gallery1,
    gallery2: row.gallery2,
    gallery3: row.gallery3,
    gallery4: row.gallery4,
    inventory: row.inventory,
    detail: row.detail,
  };
  if (row.point_price !== null) commodity.pointPrice = row.point_price;
  return commodity;
}

export async function commodityById(db: Db, id: number): Promise<CommodityRow | undefined> {
  return db.selectFrom('commodity').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A commodity that members may see and buy, or a message why not. */
export async function saleableCommodity(db: Db, id: number): Promise<CommodityRow> {
  const row = await commodityById(db, id);
  if (!row) throw new ApiError(COMMODITY_MSG.unknown);
  if (row.on_sale !== 1) throw new ApiError(COMMODITY_MSG.offSale);
  return row;
}

/** How a list of goods is ordered; every order ends in the shop's own, so that pages never overlap. */
export type CommodityOrder = 'shop' | 'sales' | 'priceAsc' | 'priceDesc';

export interface CommodityQuery {
  offset: number;
  pageSize: number;
  order?: CommodityOrder;
  /** Goods whose name holds this text, in any case of Latin letters; empty: all of them. */
  keyword?: string;
}

/** A LIKE pattern that finds `text` anywhere, its own `%`, `_` and backslash taken as themselves. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A commodity whose name holds `text`, Latin letters in any case. */
export function nameHolds(text: string) {
  // lower() on both sides: PostgreSQL's LIKE tells cases apart, SQLite's does not.
  return sql<boolean>`lower(name) LIKE ${containsPattern(text.toLowerCase())} ESCAPE '\\'`;
}

/**
 * One page of the goods on sale in the order asked for, with the count of all of them. The
 * order is total (it ends in the shop's `sort` and the id), so consecutive pages neither repeat
 * nor skip a commodity.
 */
export async function commoditiesOnSale(
  db: Db,
  query: CommodityQuery,
): Promise<{ rows: CommodityRow[]; total: number }> {
  let onSale = db.selectFrom('commodity').where('on_sale', '=', 1);
  if (query.keyword) onSale = onSale.where(nameHolds(query.keyword));
  let rows = onSale.selectAll();
  switch (query.order ?? 'shop') {
    case 'sales':
      rows = rows.orderBy('sold', 'desc');
      break;
    case 'priceAsc':
      rows = rows.orderBy('price_fen', 'asc');
      break;
    case 'priceDesc':
      rows = rows.orderBy('price_fen', 'desc');
      break;
  }
  const [page, count] = await Promise.all([
    rows.orderBy('sort').orderBy('id').limit(query.pageSize).offset(query.offset).execute(),
    onSale.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: page, total: Number(count.n) };
}
