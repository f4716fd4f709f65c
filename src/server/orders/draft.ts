import { ZERO_FEN, type Fen } from '../amounts';
import { COMMODITY_MSG, commodityById } from '../catalogue/commodities';
import { seckillById, seckillStopReason } from '../catalogue/seckill';
import type { Db } from '../db/database';
import type { OrderRouteKind } from '@contract/order-life';
import { ORDER_REQUEST_KEYS } from '@contract/orders';
import type { CommodityRow, OrderKind } from '../db/tables';
import { ApiError } from '../envelope';
import { MAX_INTEGER } from '../params';

/**
 * What an order asks for, read from the order confirmation's keys, and the goods lines it
 * makes at the present prices. The summary and the order routes read it the same way.
 */

export const DRAFT_MSG = {
  nothing: '请选择要购买的商品',
  badGoods: '商品信息有误',
  badQuantity: '购买数量有误',
  badCart: '购物车商品有误',
  tooManyCartLines: '一次最多结算50件商品',
  cartLineGone: '购物车中没有该商品，请刷新购物车',
  unknownSeckill: '秒杀活动不存在',
  notForPoints: '该商品不能用积分兑换',
  offSale: (name: string) => `${name}已下架`,
} as const;

/** Most cart lines one order takes (the cart shows no more). */
export const MAX_CART_LINES = 50;
/** Most units of a commodity one buy-now order takes. */
export const MAX_UNITS = 999;

export type OrderRequest =
  | { kind: 'buy'; commodityId: number; quantity: number }
  | { kind: 'cart'; cartLineIds: number[] }
  | { kind: 'seckill'; seckillId: number }
  | { kind: 'exchange'; commodityId: number };

/** The four keys the order confirmation sends, as texts (absent or empty when not given). */
export interface RequestKeys {
  goodsDatas?: string;
  cartIds?: string;
  seckillId?: string;
  exchangeCommodityId?: string;
}

/** A record id (1 to MAX_INTEGER), or null for any other text. */
const wholeId = (text: string): number | null =>
  /^\d{1,10}$/.test(text) && Number(text) > 0 && Number(text) <= MAX_INTEGER ? Number(text) : null;

/** Buy-now's "commodity id:quantity". */
export function parseGoodsDatas(text: string): { commodityId: number; quantity: number } {
  const match = /^(\d{1,12}):(\d{1,6})$/.exec(text.trim());
  const commodityId = match ? wholeId(match[1]) : null;
  if (!match || commodityId === null) throw new ApiError(DRAFT_MSG.badGoods);
  const quantity = Number(match[2]);
  if (quantity < 1 || quantity > MAX_UNITS) throw new ApiError(DRAFT_MSG.badQuantity);
  return { commodityId, quantity };
}

/** The cart's line ids joined by ",", each once, in the order given. */
export function parseCartIds(text: string): number[] {
  const parts = text.split(',').map((p) => p.trim());
  const ids = parts.map(wholeId);
  if (ids.some((id) => id === null)) throw new ApiError(DRAFT_MSG.badCart);
  const unique = [...new Set(ids as number[])];
  if (unique.length > MAX_CART_LINES) throw new ApiError(DRAFT_MSG.tooManyCartLines);
  return unique;
}

function parseId(text: string, msg: string): number {
  const id = wholeId(text.trim());
  if (id === null) throw new ApiError(msg);
  return id;
}

/** The request of one kind, from its key; missing when the key is empty. */
function requestOfKind(kind: OrderKind, keys: RequestKeys): OrderRequest | null {
  const value = (key: keyof RequestKeys) => (keys[key] ?? '').trim();
  switch (kind) {
    case 'cart':
      return value('cartIds') ? { kind, cartLineIds: parseCartIds(value('cartIds')) } : null;
    case 'seckill':
      return value('seckillId')
        ? { kind, seckillId: parseId(value('seckillId'), DRAFT_MSG.unknownSeckill) }
        : null;
    case 'exchange':
      return value('exchangeCommodityId')
        ? { kind, commodityId: parseId(value('exchangeCommodityId'), DRAFT_MSG.badGoods) }
        : null;
    case 'buy':
      return value('goodsDatas') ? { kind, ...parseGoodsDatas(value('goodsDatas')) } : null;
    default:
      return null;
  }
}

/** The order a route places: the route decides the kind, and its key must be given. */
export function requestFor(kind: OrderRouteKind, keys: RequestKeys): OrderRequest {
  const request = requestOfKind(kind, keys);
  if (!request) throw new ApiError(DRAFT_MSG.nothing);
  return request;
}

/** The order a summary is asked for: the first key given, as the client picks its route (cart, flash sale, exchange, buy-now). */
export function requestOf(keys: RequestKeys): OrderRequest {
  for (const [kind] of ORDER_REQUEST_KEYS) {
    const request = requestOfKind(kind, keys);
    if (request) return request;
  }
  throw new ApiError(DRAFT_MSG.nothing);
}

/** One goods line of an order about to be placed. */
export interface DraftLine {
  commodity: CommodityRow;
  /** The cart line it comes from. */
  cartLineId: number | null;
  seckillId: number | null;
  priceFen: Fen;
  quantity: number;
  /** Units on sale now: the commodity's stock, for a flash sale never more than its own. */
  available: number;
}

export interface Draft {
  request: OrderRequest;
  lines: DraftLine[];
  /** Points an exchange costs. */
  points: number;
  /** Why this cannot be bought now (off sale, a flash sale outside its phase); null when it can. */
  stopSaleNote: string | null;
}

async function knownCommodity(db: Db, id: number): Promise<CommodityRow> {
  const row = await commodityById(db, id);
  if (!row) throw new ApiError(COMMODITY_MSG.unknown);
  return row;
}

const offSaleNote = (rows: CommodityRow[]): string | null => {
  const off = rows.find((r) => r.on_sale !== 1);
  return off ? DRAFT_MSG.offSale(off.name) : null;
};

/**
 * The lines of a cart order from the cart lines given (id, commodity and quantity), which must
 * all be the member's own.
 */
export async function cartDraftLines(
  db: Db,
  lines: { id: number; commodity_id: number; quantity: number }[],
): Promise<DraftLine[]> {
  const ids = [...new Set(lines.map((l) => l.commodity_id))];
  const rows = ids.length
    ? await db.selectFrom('commodity').selectAll().where('id', 'in', ids).execute()
    : [];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return lines.map((line) => {
    const commodity = byId.get(line.commodity_id);
    if (!commodity) throw new ApiError(DRAFT_MSG.cartLineGone);
    return {
      commodity,
      cartLineId: line.id,
      seckillId: null,
      priceFen: commodity.price_fen,
      quantity: line.quantity,
      available: commodity.inventory,
    };
  });
}

/**
 * The member's cart lines of the ids, in the order of the ids; refused unless every one is
 * theirs. `take` removes them as it reads them (one statement), so that of two orders placed
 * from the same lines at once only one gets them.
 */
export async function memberCartLines(db: Db, memberId: number, lineIds: number[], take: boolean) {
  const rows = take
    ? await db
        .deleteFrom('cart_item')
        .where('member_id', '=', memberId)
        .where('id', 'in', lineIds)
        .returning(['id', 'commodity_id', 'quantity'])
        .execute()
    : await db
        .selectFrom('cart_item')
        .select(['id', 'commodity_id', 'quantity'])
        .where('member_id', '=', memberId)
        .where('id', 'in', lineIds)
        .execute();
  if (rows.length !== lineIds.length) throw new ApiError(DRAFT_MSG.cartLineGone);
  const byId = new Map(rows.map((r) => [r.id, r]));
  return lineIds.map((id) => byId.get(id)!);
}

/**
 * The draft of a request at `now`. Unknown goods are refused; goods that exist but cannot be
 * bought now give a `stopSaleNote` (the summary shows it, the order routes refuse with it).
 * Cart lines are only read unless `takeCartLines` (placing the order) removes them.
 */
export async function draftOf(
  db: Db,
  memberId: number,
  request: OrderRequest,
  now: Date,
  options: { takeCartLines?: boolean } = {},
): Promise<Draft> {
  switch (request.kind) {
    case 'buy': {
      const commodity = await knownCommodity(db, request.commodityId);
      const line = {
        commodity,
        cartLineId: null,
        seckillId: null,
        priceFen: commodity.price_fen,
        quantity: request.quantity,
        available: commodity.inventory,
      };
      return { request, lines: [line], points: 0, stopSaleNote: offSaleNote([commodity]) };
    }
    case 'cart': {
      const lines = await cartDraftLines(
        db,
        await memberCartLines(db, memberId, request.cartLineIds, options.takeCartLines === true),
      );
      return { request, lines, points: 0, stopSaleNote: offSaleNote(lines.map((l) => l.commodity)) };
    }
    case 'seckill': {
      const activity = await seckillById(db, request.seckillId);
      if (!activity) throw new ApiError(DRAFT_MSG.unknownSeckill);
      const commodity = await knownCommodity(db, activity.commodity_id);
      const line = {
        commodity,
        cartLineId: null,
        seckillId: activity.id,
        priceFen: activity.price_fen,
        quantity: 1,
        available: Math.max(0, Math.min(activity.stock, commodity.inventory)),
      };
      const stop = offSaleNote([commodity]) ?? seckillStopReason(activity, commodity.inventory, now);
      return { request, lines: [line], points: 0, stopSaleNote: stop };
    }
    case 'exchange': {
      const commodity = await knownCommodity(db, request.commodityId);
      if (commodity.point_price === null || commodity.point_price <= 0)
        throw new ApiError(DRAFT_MSG.notForPoints);
      const line = {
        commodity,
        cartLineId: null,
        seckillId: null,
        priceFen: ZERO_FEN,
        quantity: 1,
        available: commodity.inventory,
      };
      return {
        request,
        lines: [line],
        points: commodity.point_price,
        stopSaleNote: offSaleNote([commodity]),
      };
    }
  }
}
