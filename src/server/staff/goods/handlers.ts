/*
 * Connects the goods endpoints to the catalogue's editing functions. Reads go straight to the
 * request's database, while writes run inside ctx.change, which hands the callback a transaction
 * and an audit function that are both passed on to the editing function.
 */
import { staffGoods } from '@contract/staff/goods';
import {
  adjustStock,
  createCommodity,
  goodsById,
  listGoods,
  moveFirst,
  updateCommodity,
  type CommodityFields,
} from '../../catalogue/editing';
import { staffRoute, type StaffRoute, type StaffRouteContext } from '../api';

/** Goods and stock: the list, one commodity, new and changed ones, stock adjustments, the shop's order. */

async function list({ db, input }: StaffRouteContext<typeof staffGoods.list>) {
  return listGoods(db, input);
}

async function get({ db, input }: StaffRouteContext<typeof staffGoods.get>) {
  return goodsById(db, input.id);
}

async function create(ctx: StaffRouteContext<typeof staffGoods.create>) {
  // The endpoint calls the amount `price` and the catalogue `priceFen`; it is renamed, not
  // converted, so 1250 stays 1250.
  const { price, ...rest } = ctx.input;
  return ctx.change((trx, audit) => createCommodity(trx, { ...rest, priceFen: price }, audit));
}

async function update(ctx: StaffRouteContext<typeof staffGoods.update>) {
  // `id` and `version` are split off so that they are not among the fields to write; both go to
  // updateCommodity as arguments of their own.
  const { id, version, price, ...rest } = ctx.input;
  const fields: Partial<CommodityFields> = { ...rest, priceFen: price };
  return ctx.change((trx, audit) => updateCommodity(trx, id, version, fields, audit));
}

async function adjust(ctx: StaffRouteContext<typeof staffGoods.adjustStock>) {
  const { id, amount, reason } = ctx.input;
  return ctx.change((trx, audit) => adjustStock(trx, id, amount, reason, audit));
}

async function first(ctx: StaffRouteContext<typeof staffGoods.moveFirst>) {
  return ctx.change((trx, audit) => moveFirst(trx, ctx.input.id, audit));
}

export const staffGoodsRoutes: StaffRoute[] = [
  staffRoute(staffGoods.list, list),
  staffRoute(staffGoods.get, get),
  staffRoute(staffGoods.create, create),
  staffRoute(staffGoods.update, update),
  staffRoute(staffGoods.adjustStock, adjust),
  staffRoute(staffGoods.moveFirst, first),
];
