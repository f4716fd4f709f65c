import { randomInt } from 'node:crypto';
import { ORDER_STATUS, startingStatus, type OrderStatusCode } from '@contract/order-life';
import type { Fen } from '../amounts';
import { takeCommodityStock, takeSeckillStock } from '../catalogue/stock';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/engine';
import type { OrderKind, OrderLineRole } from '../db/tables';
import { ApiError } from '../envelope';
import { MAX_INTEGER } from '../params';
import { memberAddressById, type OrderAddress } from './addresses';
import { FREE_ORDER_NOTE, memberActor, writeOrderEvent } from './events';
import { lockMemberOrders } from './limits';
import { shopMetrics } from '../metrics';

/**
 * The one writer of new orders, for the four order routes, the registration gift claimed on its
 * own and the card series exchange. Each order is one transaction, in this order: the member's
 * turn (`lockMemberOrders`), the member's own address, what the caller puts in the order, the
 * order with a fresh number, the stock of every line, the order's lines, then what the caller
 * settles against the written order (points, cards, the gift claim). Anything refused rolls all of it
 * back. The order starts in the contract's starting status: unpaid with an amount to pay, paid
 * at once without.
 */

export const NEW_ORDER_MSG = {
  noAddress: '请选择收货地址',
  unknownAddress: '收货地址不存在',
  soldOut: (name: string) => `${name}库存不足`,
  seckillSoldOut: '秒杀商品已抢光',
  giftGone: (name: string) => `${name}已兑完`,
} as const;

export interface PlacedOrder {
  id: number;
  orderNo: string;
  payFen: Fen;
  status: OrderStatusCode;
}

/** A line about to be written: a goods line of the order, or a gift taken with it. */
export interface NewLine {
  role: OrderLineRole;
  commodityId: number | null;
  seckillId: number | null;
  name: string;
  spec: string;
  thumbnail: string;
  priceFen: Fen;
  quantity: number;
}

/** What the caller puts in an order: everything but its member, address, time and status. */
export interface OrderContent {
  kind: OrderKind;
  goodsFen: Fen;
  deliveryFen: Fen;
  expedite: boolean;
  expediteFen: Fen;
  payFen: Fen;
  zengpin: string;
  regGift: string;
  pointsGift: string;
  pointsSpent: number;
  cardGift: string;
  cardCode: string;
  lines: NewLine[];
  unpaidMinutes: number;
}

export interface NewOrderSteps<C extends OrderContent> {
  /** Refusals that come before the address is read (in the member's turn). */
  check?: (trx: Db) => Promise<void>;
  /** The order's content, read in the transaction, with the member's address. */
  compose: (trx: Db, address: OrderAddress) => Promise<C>;
  /** What the written order takes besides its stock, in the same transaction. */
  settle?: (trx: Db, placed: PlacedOrder, content: C, address: OrderAddress) => Promise<void>;
}

/** An order number: "VD", the local date and time to the second, and six random digits. */
export function newOrderNo(now: Date): string {
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  const stamp =
    `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}` +
    `${pad(now.getHours())}${pad(now.getMinutes())}${pad(now.getSeconds())}`;
  return `VD${stamp}${pad(randomInt(0, 1_000_000), 6)}`;
}

/** What Alipay shows: the first commodity's name without markup, and how many more lines there are. */
export function orderSubject(names: string[]): string {
  const plain =
    (names[0] ?? '')
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .trim() || 'Verdalo 订单';
  return names.length > 1 ? `${plain} 等${names.length}件商品` : plain;
}

/** The id the member chose from a form value; refused when empty or not an id. */
export function chosenAddressId(text: string | undefined): number {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') throw new ApiError(NEW_ORDER_MSG.noAddress);
  // An id beyond the id columns' range names no address (and PostgreSQL would refuse the comparison).
  if (!/^\d{1,10}$/.test(value) || Number(value) > MAX_INTEGER)
    throw new ApiError(NEW_ORDER_MSG.unknownAddress);
  return Number(value);
}

/** The member's own address by id, or the member's message. */
export async function ownAddress(db: Db, memberId: number, id: number): Promise<OrderAddress> {
  const address = await memberAddressById(db, memberId, id);
  if (!address) throw new ApiError(NEW_ORDER_MSG.unknownAddress);
  return address;
}

/**
 * Takes the stock of every line: the flash sale's own first, then each commodity once for all
 * its units, by ascending id.
 */
async function takeStock(db: Db, lines: NewLine[]): Promise<void> {
  for (const line of lines) {
    if (line.seckillId !== null && !(await takeSeckillStock(db, line.seckillId, line.quantity)))
      throw new ApiError(NEW_ORDER_MSG.seckillSoldOut);
  }
  const units = new Map<number, { units: number; first: NewLine }>();
  for (const line of lines) {
    if (line.commodityId === null) continue;
    const entry = units.get(line.commodityId);
    if (entry) entry.units += line.quantity;
    else units.set(line.commodityId, { units: line.quantity, first: line });
  }
  for (const [id, { units: n, first }] of [...units].sort((a, b) => a[0] - b[0])) {
    if (await takeCommodityStock(db, id, n)) continue;
    const goods = lines.find((l) => l.commodityId === id && l.role === 'goods');
    throw new ApiError(goods ? NEW_ORDER_MSG.soldOut(goods.name) : NEW_ORDER_MSG.giftGone(first.name));
  }
}

/** The order row and its first events, with a fresh number; a clash of numbers is retried by the caller. */
async function insertOrder(
  db: Db,
  memberId: number,
  address: OrderAddress,
  order: OrderContent,
  now: Date,
): Promise<PlacedOrder> {
  const goods = order.lines.filter((l) => l.role === 'goods');
  const created = now.getTime();
  const status = startingStatus(order.payFen > 0);
  const row = await db
    .insertInto('goods_order')
    .values({
      order_no: newOrderNo(now),
      member_id: memberId,
      kind: order.kind,
      status,
      goods_fen: order.goodsFen,
      delivery_fen: order.deliveryFen,
      expedite: order.expedite ? 1 : 0,
      expedite_fen: order.expediteFen,
      pay_fen: order.payFen,
      total_quantity: goods.reduce((n, l) => n + l.quantity, 0),
      address_id: address.id,
      consignee: address.consignee,
      mobile: address.mobile,
      address: address.fullAddress,
      zengpin: order.zengpin,
      reg_gift: order.regGift,
      points_gift: order.pointsGift,
      points_spent: order.pointsSpent,
      card_gift: order.cardGift,
      card_code: order.cardCode,
      subject: orderSubject(goods.map((l) => l.name)),
      created_at: created,
      pay_before: created + order.unpaidMinutes * 60_000,
      paid_at: status === ORDER_STATUS.paid ? created : null,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow();
  const actor = memberActor(memberId);
  await writeOrderEvent(db, { orderId: row.id, move: 'place', at: created, actor });
  if (status === ORDER_STATUS.paid)
    await writeOrderEvent(db, { orderId: row.id, move: 'pay', at: created, actor, note: FREE_ORDER_NOTE });
  return { id: row.id, orderNo: row.order_no, payFen: order.payFen, status };
}

/**
 * The order's lines. They name the commodities and the flash sale, whose rows their keys lock
 * (shared) until the commit: written after the stock's take, which locks those rows anyway.
 */
async function insertLines(db: Db, orderId: number, order: OrderContent): Promise<void> {
  await db
    .insertInto('goods_order_line')
    .values(
      order.lines.map((l) => ({
        order_id: orderId,
        role: l.role,
        commodity_id: l.commodityId,
        seckill_id: l.seckillId,
        name: l.name,
        spec: l.spec,
        thumbnail: l.thumbnail,
        price_fen: l.priceFen,
        quantity: l.quantity,
      })),
    )
    .execute();
}

/** Runs the writing of an order again when its random number clashed with another order's. */
async function withFreshOrderNo<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (err) {
      if (attempt >= 3 || !isUniqueViolation(err)) throw err;
    }
  }
}

/** Writes a new order of the member to one of their own addresses (see above). */
export async function writeNewOrder<C extends OrderContent>(
  db: Db,
  memberId: number,
  addressId: number,
  now: Date,
  steps: NewOrderSteps<C>,
): Promise<PlacedOrder> {
  const placed = await withFreshOrderNo(() =>
    db.transaction().execute(async (trx) => {
      await lockMemberOrders(trx, memberId);
      await steps.check?.(trx);
      const address = await ownAddress(trx, memberId, addressId);
      const content = await steps.compose(trx, address);
      // A best seller's stock row stays locked from its take to the commit, and every other
      // order of it waits that long: the order's row goes first.
      const placed = await insertOrder(trx, memberId, address, content, now);
      await takeStock(trx, content.lines);
      await insertLines(trx, placed.id, content);
      await steps.settle?.(trx, placed, content, address);
      return placed;
    }),
  );
  shopMetrics.ordersPlaced.inc();
  return placed;
}
