import { timeOfDay, type SeckillItem } from '@contract/staff/marketing';
import { asFen, moneyText, type Fen } from '../amounts';
import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';
import type { SeckillActivityRow } from '../db/tables';
import { StaffError } from '../staff/api';
import { commodityById } from './commodities';
import { shownLabel } from './seckill';

/**
 * The flash sale as staff edit it. A flash sale sells one commodity below its shop price, from
 * a stock of its own, every day inside its window, between its dates. Every refusal names the
 * field it is about.
 */

export const SECKILL_EDIT_MSG = {
  notFound: '秒杀活动不存在',
  noCommodity: '商品不存在',
  endBeforeStart: '结束时间须晚于开始时间',
  endDateBeforeStart: '结束日期不能早于开始日期',
  priceNotBelow: (shopPrice: string) => `秒杀价须低于商城价${shopPrice}元`,
  overlaps: (id: number) => `该商品已有时段重叠的启用秒杀活动（编号${id}），同一时间只能有一个`,
  hasOrders: '该秒杀活动已有订单，不能删除；可将其停用',
} as const;

/** What a flash sale is made of, as the console sends it (times in minutes of the day, amounts in fen). */
export interface SeckillFields {
  commodityId: number;
  startMinute: number;
  endMinute: number;
  startDate: string | null;
  endDate: string | null;
  priceFen: number;
  stock: number;
  label: string;
  active: boolean;
}

/** The audit's view of an activity. */
export function seckillRecord(row: SeckillActivityRow) {
  return {
    commodityId: row.commodity_id,
    startTime: timeOfDay(row.start_minute),
    endTime: timeOfDay(row.end_minute),
    startDate: row.start_date,
    endDate: row.end_date,
    price: moneyText(row.price_fen),
    originalPrice: moneyText(row.original_price_fen),
    stock: row.stock,
    label: row.label,
    active: row.active === 1,
  };
}

const fieldsOf = (row: SeckillActivityRow): SeckillFields => ({
  commodityId: row.commodity_id,
  startMinute: row.start_minute,
  endMinute: row.end_minute,
  startDate: row.start_date,
  endDate: row.end_date,
  priceFen: row.price_fen,
  stock: row.stock,
  label: row.label,
  active: row.active === 1,
});

/** A page of every flash sale, the newest first, with its commodity's name and price now. */
export async function seckillItems(
  db: Db,
  page: { page: number; pageSize: number },
): Promise<{ items: SeckillItem[]; total: number }> {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('seckill_activity as s')
      .innerJoin('commodity as c', 'c.id', 's.commodity_id')
      .selectAll('s')
      .select(['c.name as commodity_name', 'c.price_fen as commodity_price_fen'])
      .orderBy('s.id', 'desc')
      .limit(page.pageSize)
      .offset((page.page - 1) * page.pageSize)
      .execute(),
    db
      .selectFrom('seckill_activity')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(count.n),
    items: rows.map((row) => ({
      id: row.id,
      commodityId: row.commodity_id,
      commodityName: row.commodity_name,
      commodityPrice: moneyText(row.commodity_price_fen),
      price: moneyText(row.price_fen),
      originalPrice: moneyText(row.original_price_fen),
      stock: row.stock,
      startTime: timeOfDay(row.start_minute),
      endTime: timeOfDay(row.end_minute),
      startDate: row.start_date,
      endDate: row.end_date,
      label: row.label,
      shownLabel: shownLabel(row),
      active: row.active === 1,
    })),
  };
}

/**
 * The checks of a flash sale about to be written (`id` when it exists already), in the
 * transaction that writes it. The commodity's flash sales are checked one writer at a time, so
 * two staff cannot both start overlapping sales of one commodity. Answers the commodity's shop
 * price, which the phone shows struck through.
 */
async function checkSeckill(trx: Db, fields: SeckillFields, id: number | null): Promise<Fen> {
  const commodity = await commodityById(trx, fields.commodityId);
  if (!commodity) throw new StaffError(400, SECKILL_EDIT_MSG.noCommodity, 'commodityId');
  if (fields.endMinute <= fields.startMinute)
    throw new StaffError(400, SECKILL_EDIT_MSG.endBeforeStart, 'endTime');
  if (fields.startDate !== null && fields.endDate !== null && fields.endDate < fields.startDate)
    throw new StaffError(400, SECKILL_EDIT_MSG.endDateBeforeStart, 'endDate');
  // An ended sale sells nothing: ending one is never refused for its price or its times.
  if (fields.active) {
    // A flash sale dearer than the shop, or at its price, is a typing slip: the phone shows the
    // shop price struck through beside it.
    if (fields.priceFen >= commodity.price_fen)
      throw new StaffError(400, SECKILL_EDIT_MSG.priceNotBelow(moneyText(commodity.price_fen)), 'price');
    await serializeOn(trx, `seckill-commodity:${fields.commodityId}`);
    let others = trx
      .selectFrom('seckill_activity')
      .selectAll()
      .where('commodity_id', '=', fields.commodityId)
      .where('active', '=', 1);
    if (id !== null) others = others.where('id', '!=', id);
    const clash = (await others.orderBy('id').execute()).find((other) => overlaps(fields, fieldsOf(other)));
    // Each sale's per-member limit counts its own orders: two at once would double it.
    if (clash) throw new StaffError(409, SECKILL_EDIT_MSG.overlaps(clash.id), 'startTime');
  }
  return asFen(commodity.price_fen);
}

/** Whether two sales can run at the same moment: their dates meet and so do their windows. */
function overlaps(a: SeckillFields, b: SeckillFields): boolean {
  const datesMeet =
    (a.startDate === null || b.endDate === null || a.startDate <= b.endDate) &&
    (b.startDate === null || a.endDate === null || b.startDate <= a.endDate);
  return datesMeet && a.startMinute < b.endMinute && b.startMinute < a.endMinute;
}

const columnsOf = (fields: SeckillFields, shopPriceFen: Fen) => ({
  commodity_id: fields.commodityId,
  start_minute: fields.startMinute,
  end_minute: fields.endMinute,
  start_date: fields.startDate,
  end_date: fields.endDate,
  price_fen: asFen(fields.priceFen),
  original_price_fen: shopPriceFen,
  stock: fields.stock,
  label: fields.label,
  active: fields.active ? 1 : 0,
});

export async function addSeckill(trx: Db, fields: SeckillFields): Promise<SeckillActivityRow> {
  const shopPrice = await checkSeckill(trx, fields, null);
  return trx
    .insertInto('seckill_activity')
    .values(columnsOf(fields, shopPrice))
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Changes the fields given; the others stay. The stock given is what is left to sell from now
 * on; the shop price shown struck through is the commodity's price now.
 */
export async function changeSeckill(
  trx: Db,
  id: number,
  change: Partial<SeckillFields>,
): Promise<{ before: SeckillActivityRow; after: SeckillActivityRow }> {
  const before = await trx.selectFrom('seckill_activity').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new StaffError(404, SECKILL_EDIT_MSG.notFound);
  const given = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined));
  const fields: SeckillFields = { ...fieldsOf(before), ...given };
  const shopPrice = await checkSeckill(trx, fields, id);
  const after = await trx
    .updateTable('seckill_activity')
    .set(columnsOf(fields, shopPrice))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  return { before, after };
}

/** Removes a flash sale that no order names (an order's line keeps its sale). */
export async function removeSeckill(trx: Db, id: number): Promise<SeckillActivityRow> {
  const before = await trx.selectFrom('seckill_activity').selectAll().where('id', '=', id).executeTakeFirst();
  if (!before) throw new StaffError(404, SECKILL_EDIT_MSG.notFound);
  const ordered = await trx
    .selectFrom('goods_order_line')
    .select('id')
    .where('seckill_id', '=', id)
    .limit(1)
    .executeTakeFirst();
  if (ordered) throw new StaffError(409, SECKILL_EDIT_MSG.hasOrders);
  await trx.deleteFrom('seckill_activity').where('id', '=', id).execute();
  return before;
}
