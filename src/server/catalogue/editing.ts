import { sql } from 'kysely';
import {
  GOODS_FIELD_LABELS,
  GOODS_MSG,
  MAX_STOCK,
  type StaffCommodity,
  type StaffCommodityItem,
} from '@contract/staff/goods';
import { moneyText } from '../amounts';
import type { Db } from '../db/database';
import { serializeOn, storableText } from '../db/engine';
import type { CommodityRow } from '../db/tables';
import { StaffError } from '../staff/api';
import type { AuditChange } from '../staff/audit';
import { nameHolds } from './commodities';

/**
 * The shop's goods as staff edit them. Every change raises the commodity's `version` in the
 * statement that makes it, and a save names the version its form was opened at: a save from an
 * older form changes nothing and is refused whole. A stock adjustment is a delta and needs no
 * version, but raises it, so that a form opened before it cannot set the stock back. Orders
 * taking stock leave the version alone (a form saved meanwhile sends the stock only when staff
 * changed it). Each change writes its audit entry in its transaction.
 */

type Audit = (change: AuditChange) => Promise<void>;

const GALLERY = ['gallery1', 'gallery2', 'gallery3', 'gallery4'] as const;

export const toStaffItem = (row: CommodityRow): StaffCommodityItem => ({
  id: row.id,
  name: row.name,
  spec: row.spec,
  price: moneyText(row.price_fen),
  stock: row.inventory,
  pointPrice: row.point_price,
  onSale: row.on_sale === 1,
  sort: row.sort,
  thumbnail: row.thumbnail,
  version: row.version,
  sold: row.sold,
});

export const toStaffCommodity = (row: CommodityRow): StaffCommodity => ({
  ...toStaffItem(row),
  detail: row.detail,
  gallery: GALLERY.map((key) => row[key]).filter((path) => path !== ''),
});

export interface GoodsFilter {
  keyword: string;
  onSale: '' | 'on' | 'off';
  soldOut: boolean;
  points: boolean;
  page: number;
  pageSize: number;
}

/** A page of the goods in the shop's order (sort, then id), with the count of all that match. */
export async function listGoods(
  db: Db,
  filter: GoodsFilter,
): Promise<{ items: StaffCommodityItem[]; total: number }> {
  let query = db.selectFrom('commodity');
  if (filter.keyword) {
    if (!storableText(filter.keyword)) return { items: [], total: 0 };
    query = query.where(nameHolds(filter.keyword));
  }
  if (filter.onSale) query = query.where('on_sale', '=', filter.onSale === 'on' ? 1 : 0);
  if (filter.soldOut) query = query.where('inventory', '<=', 0);
  if (filter.points) query = query.where('point_price', 'is not', null).where('point_price', '>', 0);
  const [rows, count] = await Promise.all([
    query
      .selectAll()
      .orderBy('sort')
      .orderBy('id')
      .limit(filter.pageSize)
      .offset((filter.page - 1) * filter.pageSize)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { items: rows.map(toStaffItem), total: Number(count.n) };
}

export async function goodsById(db: Db, id: number): Promise<StaffCommodity> {
  const row = await db.selectFrom('commodity').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new StaffError(404, GOODS_MSG.unknown);
  return toStaffCommodity(row);
}

/** What a save may set, as the contract reads it (price in fen). */
export interface CommodityFields {
  name: string;
  spec: string;
  priceFen: number;
  stock: number;
  pointPrice: number | null;
  onSale: boolean;
  sort: number;
  thumbnail: string;
  gallery: string[];
  detail: string;
}

type Columns = Partial<Omit<CommodityRow, 'id' | 'version' | 'sold' | 'stock_version'>>;

function columnsOf(fields: Partial<CommodityFields>): Columns {
  const c: Columns = {};
  if (fields.name !== undefined) c.name = fields.name;
  if (fields.spec !== undefined) c.spec = fields.spec;
  if (fields.priceFen !== undefined) c.price_fen = fields.priceFen as CommodityRow['price_fen'];
  if (fields.stock !== undefined) c.inventory = fields.stock;
  if (fields.pointPrice !== undefined) c.point_price = fields.pointPrice;
  if (fields.onSale !== undefined) c.on_sale = fields.onSale ? 1 : 0;
  if (fields.sort !== undefined) c.sort = fields.sort;
  if (fields.thumbnail !== undefined) c.thumbnail = fields.thumbnail;
  if (fields.gallery !== undefined) GALLERY.forEach((key, i) => (c[key] = fields.gallery![i] ?? ''));
  if (fields.detail !== undefined) c.detail = fields.detail;
  return c;
}

const record = (id: number) => `commodity:${id}`;

/**
 * The pictures a save names must be files of the shop's picture store (uploaded, or the demo
 * drawings): a path the store does not serve would show no picture on the phone. The pictures
 * the commodity names already (`kept`) stay valid, wherever they are served from.
 */
async function checkPictures(db: Db, fields: Partial<CommodityFields>, kept: string[] = []): Promise<void> {
  const named: [keyof typeof GOODS_FIELD_LABELS, string][] = [];
  if (fields.thumbnail !== undefined) named.push(['thumbnail', fields.thumbnail]);
  for (const path of fields.gallery ?? []) named.push(['gallery', path]);
  const toCheck = named.filter(([, path]) => !kept.includes(path));
  if (toCheck.length === 0) return;
  const found = await db
    .selectFrom('picture_file')
    .select('path')
    .where(
      'path',
      'in',
      toCheck.map(([, path]) => path),
    )
    .execute();
  const stored = new Set(found.map((row) => row.path));
  const missing = toCheck.find(([, path]) => !stored.has(path));
  if (missing) throw new StaffError(400, `${GOODS_FIELD_LABELS[missing[0]]}不是本店的图片`, missing[0]);
}

/** A new commodity, at version 1; without a sort of its own it comes after every other. */
export async function createCommodity(
  trx: Db,
  fields: Omit<CommodityFields, 'sort'> & { sort?: number },
  audit: Audit,
): Promise<{ id: number; version: number }> {
  await checkPictures(trx, fields);
  const { id } = await trx
    .insertInto('commodity')
    .values((eb) => ({
      ...(columnsOf(fields) as Required<Columns>),
      sort: fields.sort ?? eb.selectFrom('commodity').select(sql<number>`coalesce(max(sort), 0) + 1`.as('s')),
      version: 1,
    }))
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await trx.selectFrom('commodity').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  await audit({ action: 'commodity.create', record: record(id), after: toStaffCommodity(row) });
  return { id, version: row.version };
}

/**
 * Saves the fields given, if `version` is still the commodity's; the audit entry holds the
 * fields that changed, before and after. No field given: nothing is written.
 */
export async function updateCommodity(
  trx: Db,
  id: number,
  version: number,
  fields: Partial<CommodityFields>,
  audit: Audit,
): Promise<{ version: number }> {
  const columns = columnsOf(fields);
  if (Object.keys(columns).length === 0) {
    const row = await trx.selectFrom('commodity').select('version').where('id', '=', id).executeTakeFirst();
    if (!row) throw new StaffError(404, GOODS_MSG.unknown);
    if (row.version !== version) throw new StaffError(409, GOODS_MSG.conflict);
    return { version };
  }
  // The version check and the lock of the row in one statement; what it returns is the row as
  // it stands before this save (only its version raised).
  const before = await trx
    .updateTable('commodity')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where('version', '=', version)
    .returningAll()
    .executeTakeFirst();
  if (!before) {
    const exists = await trx.selectFrom('commodity').select('id').where('id', '=', id).executeTakeFirst();
    throw new StaffError(exists ? 409 : 404, exists ? GOODS_MSG.conflict : GOODS_MSG.unknown);
  }
  await checkPictures(trx, fields, [before.thumbnail, ...GALLERY.map((key) => before[key])]);
  const after = await trx
    .updateTable('commodity')
    .set(columns)
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
  const was = toStaffCommodity({ ...before, version });
  const now = toStaffCommodity(after);
  const changed = (Object.keys(now) as (keyof StaffCommodity)[]).filter(
    (key) => JSON.stringify(was[key]) !== JSON.stringify(now[key]),
  );
  const pick = (c: StaffCommodity) => Object.fromEntries(changed.map((key) => [key, c[key]]));
  await audit({ action: 'commodity.update', record: record(id), before: pick(was), after: pick(now) });
  return { version: after.version };
}

/**
 * Moves the stock by `amount` (signed) in one conditional statement: refused, with nothing
 * written, when it would fall below 0 or pass MAX_STOCK. Concurrent adjustments and orders
 * each see the stock the others left.
 */
export async function adjustStock(
  trx: Db,
  id: number,
  amount: number,
  reason: string,
  audit: Audit,
): Promise<{ stock: number; version: number }> {
  const after = await trx
    .updateTable('commodity')
    .set((eb) => ({ inventory: eb('inventory', '+', amount), version: eb('version', '+', 1) }))
    .where('id', '=', id)
    .where(sql<boolean>`inventory + ${amount} >= 0`)
    .where(sql<boolean>`inventory + ${amount} <= ${MAX_STOCK}`)
    .returning(['inventory', 'version'])
    .executeTakeFirst();
  if (!after) {
    const row = await trx.selectFrom('commodity').select('inventory').where('id', '=', id).executeTakeFirst();
    if (!row) throw new StaffError(404, GOODS_MSG.unknown);
    throw new StaffError(400, row.inventory + amount < 0 ? GOODS_MSG.shortStock : GOODS_MSG.tooMuchStock);
  }
  await audit({
    action: 'commodity.stock-adjust',
    record: record(id),
    before: { stock: after.inventory - amount },
    after: { stock: after.inventory, amount, reason },
  });
  return { stock: after.inventory, version: after.version };
}

/**
 * First in the shop's order: the sort becomes one less than the smallest of every other
 * commodity's. Moves run one at a time, so two moved at once end one before the other, not tied.
 * Already first alone: nothing changes.
 */
export async function moveFirst(
  trx: Db,
  id: number,
  audit: Audit,
): Promise<{ sort: number; version: number }> {
  await serializeOn(trx, 'commodity-move-first');
  const row = await trx
    .selectFrom('commodity')
    .select(['sort', 'version'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) throw new StaffError(404, GOODS_MSG.unknown);
  const after = await trx
    .updateTable('commodity')
    .set((eb) => ({
      sort: sql<number>`(SELECT min(o.sort) - 1 FROM commodity o WHERE o.id <> ${id})`,
      version: eb('version', '+', 1),
    }))
    .where('id', '=', id)
    .where(sql<boolean>`sort >= (SELECT min(o.sort) FROM commodity o WHERE o.id <> ${id})`)
    .returning(['sort', 'version'])
    .executeTakeFirst();
  if (!after) return row;
  await audit({
    action: 'commodity.move-first',
    record: record(id),
    before: { sort: row.sort },
    after: { sort: after.sort },
  });
  return after;
}
