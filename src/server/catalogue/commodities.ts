import type { Commodity } from '../../contract/records';
import { yuan } from '../amounts';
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
    price: yuan(row.price_fen),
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

/** One page of the goods on sale, in their sort order, with the count of all of them. */
export async function commoditiesOnSale(
  db: Db,
  page: { offset: number; pageSize: number },
): Promise<{ rows: CommodityRow[]; total: number }> {
  const onSale = db.selectFrom('commodity').where('on_sale', '=', 1);
  const [rows, count] = await Promise.all([
    onSale.selectAll().orderBy('sort').orderBy('id').limit(page.pageSize).offset(page.offset).execute(),
    onSale.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}
