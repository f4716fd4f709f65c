import { randomInt } from 'node:crypto';
import { ZERO_FEN, type Fen } from '../amounts';
import { commodityById } from '../catalogue/commodities';
import { takeCommodityStock, takeSeckillStock } from '../catalogue/stock';
import { CARD_SOURCE, completeSeries, takeSeries, type CardSeries } from '../club/cards';
import { POINTS_SOURCE, spendPoints } from '../club/points';
import type { Db } from '../db/database';
import { isUniqueViolation } from '../db/engine';
import type { CommodityRow, OrderKind, OrderLineRole } from '../db/tables';
import { ApiError } from '../envelope';
import { MAX_INTEGER } from '../params';
import { memberAddressById, type OrderAddress } from './addresses';
import { draftOf, requestFor, type DraftLine, type RequestKeys } from './draft';
import { expediteAllowed, goodsFenOf, orderFees } from './fees';
import { ORDER_STATUS } from './life';
import { checkOrderLimits, lockMemberOrders } from './limits';
import { orderRules, type OrderRules } from './settings';

/**
 * Placing an order: one transaction that reads the member's address and the goods at their
 * present prices, works the fees out again, holds the order to the member's limits, takes the
 * stock, the points and the cards, claims the registration gift and writes the order. Anything
 * refused rolls all of it back.
 */

export const PLACE_MSG = {
  noAddress: '请选择收货地址',
  unknownAddress: '收货地址不存在',
  noExpediteSeckill: '秒杀订单不能加急',
  noExpediteHere: '该收货地址不能加急配送',
  soldOut: (name: string) => `${name}库存不足`,
  seckillSoldOut: '秒杀商品已抢光',
  giftGone: (name: string) => `${name}已兑完`,
  noPoints: '积分不足',
  noCards: '卡片不足，不能兑换该礼品',
  unknownPointsGift: '该积分礼品不存在',
  unknownCardGift: '该卡片礼品不存在',
  regGiftTaken: '您已领取过注册礼',
} as const;

/** The keys of an order route beside the four that say what is ordered. */
export interface PlaceKeys extends RequestKeys {
  addressId?: string;
  jiaji?: string;
  lingzhuceli?: string;
  jifenliCommodityId?: string;
  kapianliCommodityId?: string;
}

export interface PlacedOrder {
  id: number;
  orderNo: string;
  payFen: Fen;
  status: number;
}

/** A line about to be written: a goods line of the draft, or a gift taken with the order. */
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

const goodsLine = (line: DraftLine): NewLine => ({
  role: 'goods',
  commodityId: line.commodity.id,
  seckillId: line.seckillId,
  name: line.commodity.name,
  spec: line.commodity.spec,
  thumbnail: line.commodity.thumbnail,
  priceFen: line.priceFen,
  quantity: line.quantity,
});

const giftLine = (role: OrderLineRole, commodity: CommodityRow): NewLine => ({
  role,
  commodityId: commodity.id,
  seckillId: null,
  name: commodity.name,
  spec: commodity.spec,
  thumbnail: commodity.thumbnail,
  priceFen: ZERO_FEN,
  quantity: 1,
});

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
  if (value === '' || value === '0') throw new ApiError(PLACE_MSG.noAddress);
  // An id beyond the id columns' range names no address (and PostgreSQL would refuse the comparison).
  if (!/^\d{1,10}$/.test(value) || Number(value) > MAX_INTEGER) throw new ApiError(PLACE_MSG.unknownAddress);
  return Number(value);
}

/** The member's own address by id, or the member's message. */
export async function ownAddress(db: Db, memberId: number, id: number): Promise<OrderAddress> {
  const address = await memberAddressById(db, memberId, id);
  if (!address) throw new ApiError(PLACE_MSG.unknownAddress);
  return address;
}

const optionalId = (text: string | undefined): number | null => {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return null;
  return /^\d{1,12}$/.test(value) ? Number(value) : -1;
};

/** The gift commodity the shop offers, when the member asked for that very one. */
async function chosenGift(db: Db, asked: number | null, offered: number | null, unknown: string) {
  if (asked === null) return null;
  if (asked !== offered) throw new ApiError(unknown);
  const commodity = await commodityById(db, asked);
  if (!commodity) throw new ApiError(unknown);
  return commodity;
}

/**
 * Takes the stock of every line: the flash sale's own first, then each commodity once for all
 * its units, by ascending id.
 */
export async function takeStock(db: Db, lines: NewLine[]): Promise<void> {
  for (const line of lines) {
    if (line.seckillId !== null && !(await takeSeckillStock(db, line.seckillId, line.quantity)))
      throw new ApiError(PLACE_MSG.seckillSoldOut);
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
    throw new ApiError(goods ? PLACE_MSG.soldOut(goods.name) : PLACE_MSG.giftGone(first.name));
  }
}

/** The order row and its lines, written with a fresh number; a clash of numbers is retried by the caller. */
export interface OrderToWrite {
  memberId: number;
  kind: OrderKind;
  status: number;
  goodsFen: Fen;
  deliveryFen: Fen;
  expedite: boolean;
  expediteFen: Fen;
  payFen: Fen;
  address: OrderAddress;
  zengpin: string;
  regGift: string;
  pointsGift: string;
  pointsSpent: number;
  cardGift: string;
  cardCode: string;
  lines: NewLine[];
  now: Date;
  unpaidMinutes: number;
}

export async function writeOrder(db: Db, order: OrderToWrite): Promise<PlacedOrder> {
  const goods = order.lines.filter((l) => l.role === 'goods');
  const created = order.now.getTime();
  const row = await db
    .insertInto('goods_order')
    .values({
      order_no: newOrderNo(order.now),
      member_id: order.memberId,
      kind: order.kind,
      status: order.status,
      goods_fen: order.goodsFen,
      delivery_fen: order.deliveryFen,
      expedite: order.expedite ? 1 : 0,
      expedite_fen: order.expediteFen,
      pay_fen: order.payFen,
      total_quantity: goods.reduce((n, l) => n + l.quantity, 0),
      address_id: order.address.id,
      consignee: order.address.consignee,
      mobile: order.address.mobile,
      address: order.address.fullAddress,
      zengpin: order.zengpin,
      reg_gift: order.regGift,
      points_gift: order.pointsGift,
      points_spent: order.pointsSpent,
      card_gift: order.cardGift,
      card_code: order.cardCode,
      subject: orderSubject(goods.map((l) => l.name)),
      created_at: created,
      pay_before: created + order.unpaidMinutes * 60_000,
      paid_at: order.status === ORDER_STATUS.paid ? created : null,
    })
    .returning(['id', 'order_no'])
    .executeTakeFirstOrThrow();
  await db
    .insertInto('goods_order_line')
    .values(
      order.lines.map((l) => ({
        order_id: row.id,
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
  return { id: row.id, orderNo: row.order_no, payFen: order.payFen, status: order.status };
}

/** Claims the member's registration gift for an order; refused when it was claimed before. */
export async function claimRegGift(
  db: Db,
  claim: { memberId: number; orderId: number; prize: string; address: OrderAddress; now: Date },
): Promise<void> {
  const claimed = await db
    .insertInto('reg_gift_claim')
    .values({
      member_id: claim.memberId,
      order_id: claim.orderId,
      prize: claim.prize,
      receiver_name: claim.address.consignee,
      receiver_phone: claim.address.mobile,
      receiver_address: claim.address.fullAddress,
      created_at: claim.now.getTime(),
    })
    .onConflict((oc) => oc.column('member_id').doNothing())
    .returning('member_id')
    .executeTakeFirst();
  if (!claimed) throw new ApiError(PLACE_MSG.regGiftTaken);
}

/** Runs the writing of an order again when its random number clashed with another order's. */
export async function withFreshOrderNo<T>(write: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write();
    } catch (err) {
      if (attempt >= 3 || !isUniqueViolation(err)) throw err;
    }
  }
}

/** An order of one of the four routes, placed by the member. */
export async function placeOrder(
  db: Db,
  memberId: number,
  kind: Exclude<OrderKind, 'regGift'>,
  keys: PlaceKeys,
  now: Date,
): Promise<PlacedOrder> {
  const request = requestFor(kind, keys);
  const addressId = chosenAddressId(keys.addressId);
  const expedite = (keys.jiaji ?? '').trim() === '1';
  const withRegGift = (keys.lingzhuceli ?? '').trim() === '1';
  const pointsGiftId = optionalId(keys.jifenliCommodityId);
  const cardGiftId = optionalId(keys.kapianliCommodityId);
  const rules = await orderRules(db);

  return withFreshOrderNo(() =>
    db.transaction().execute(async (trx) => {
      await lockMemberOrders(trx, memberId);
      const address = await ownAddress(trx, memberId, addressId);
      const draft = await draftOf(trx, memberId, request, now, { takeCartLines: true });
      if (draft.stopSaleNote) throw new ApiError(draft.stopSaleNote);
      if (expedite && !expediteAllowed(kind, address.areas))
        throw new ApiError(kind === 'seckill' ? PLACE_MSG.noExpediteSeckill : PLACE_MSG.noExpediteHere);

      const lines = draft.lines.map(goodsLine);
      const gifts = await giftsOf(trx, memberId, rules, { withRegGift, pointsGiftId, cardGiftId });
      lines.push(...gifts.lines);

      const goodsFen = goodsFenOf(draft.lines);
      const fees = orderFees(goodsFen, rules);
      const payFen = expedite ? fees.payExpeditedFen : fees.payFen;
      const pointsSpent = draft.points + gifts.points;

      const goods = lines.filter((l) => l.role === 'goods');
      await checkOrderLimits(trx, memberId, { lines: goods, unpaid: payFen > 0, now }, rules.limits);
      await takeStock(trx, lines);
      const placed = await writeOrder(trx, {
        memberId,
        kind,
        status: payFen === 0 ? ORDER_STATUS.paid : ORDER_STATUS.unpaid,
        goodsFen,
        deliveryFen: fees.deliveryFen,
        expedite,
        expediteFen: expedite ? fees.expediteFen : ZERO_FEN,
        payFen,
        address,
        zengpin: rules.giftText,
        regGift: withRegGift ? rules.regGiftLabel : '',
        pointsGift: gifts.pointsGift?.name ?? '',
        pointsSpent,
        cardGift: gifts.cardGift?.name ?? '',
        cardCode: gifts.series ?? '',
        lines,
        now,
        unpaidMinutes: rules.unpaidMinutes,
      });

      const change = { orderId: placed.id, now };
      if (draft.points > 0) {
        const name = draft.lines[0].commodity.name;
        const left = await spendPoints(trx, memberId, draft.points, {
          ...change,
          source: POINTS_SOURCE.exchange,
          remark: `兑换${name}`,
        });
        if (left === null) throw new ApiError(PLACE_MSG.noPoints);
      }
      if (gifts.pointsGift) {
        const left = await spendPoints(trx, memberId, gifts.points, {
          ...change,
          source: POINTS_SOURCE.pointsGift,
          remark: `兑换${gifts.pointsGift.name}`,
        });
        if (left === null) throw new ApiError(PLACE_MSG.noPoints);
      }
      if (gifts.cardGift && gifts.series) {
        const taken = await takeSeries(trx, memberId, gifts.series, {
          ...change,
          source: CARD_SOURCE.cardGift,
          remark: `兑换${gifts.cardGift.name}`,
        });
        if (!taken) throw new ApiError(PLACE_MSG.noCards);
      }
      if (withRegGift)
        await claimRegGift(trx, { memberId, orderId: placed.id, prize: rules.regGiftLabel, address, now });
      return placed;
    }),
  );
}

interface Gifts {
  lines: NewLine[];
  points: number;
  pointsGift: CommodityRow | null;
  cardGift: CommodityRow | null;
  series: CardSeries | null;
}

/** The gifts the member ticked, with the stock lines they take and the points they cost. */
async function giftsOf(
  db: Db,
  memberId: number,
  rules: OrderRules,
  asked: { withRegGift: boolean; pointsGiftId: number | null; cardGiftId: number | null },
): Promise<Gifts> {
  const lines: NewLine[] = [];
  if (asked.withRegGift && rules.regGiftCommodityId !== null) {
    const commodity = await commodityById(db, rules.regGiftCommodityId);
    if (commodity) lines.push({ ...giftLine('regGift', commodity), name: rules.regGiftLabel });
  }
  const pointsGift = await chosenGift(
    db,
    asked.pointsGiftId,
    rules.pointsGiftCommodityId,
    PLACE_MSG.unknownPointsGift,
  );
  let points = 0;
  if (pointsGift) {
    if (pointsGift.point_price === null || pointsGift.point_price <= 0)
      throw new ApiError(PLACE_MSG.unknownPointsGift);
    points = pointsGift.point_price;
    lines.push(giftLine('pointsGift', pointsGift));
  }
  const cardGift = await chosenGift(
    db,
    asked.cardGiftId,
    rules.cardGiftCommodityId,
    PLACE_MSG.unknownCardGift,
  );
  let series: CardSeries | null = null;
  if (cardGift) {
    series = await completeSeries(db, memberId);
    if (!series) throw new ApiError(PLACE_MSG.noCards);
    lines.push(giftLine('cardGift', cardGift));
  }
  return { lines, points, pointsGift, cardGift, series };
}
