import { ZERO_FEN } from '../amounts';
import { commodityById } from '../catalogue/commodities';
import { CARD_SOURCE, completeSeries, takeSeries, type CardSeries } from '../club/cards';
import { POINTS_SOURCE, spendPoints } from '../club/points';
import type { Db } from '../db/database';
import type { OrderRouteKind } from '@contract/order-life';
import type { CommodityRow, OrderLineRole } from '../db/tables';
import { ApiError } from '../envelope';
import { draftOf, requestFor, type DraftLine, type OrderRequest, type RequestKeys } from './draft';
import { expediteAllowed, goodsFenOf, orderFees } from './fees';
import { GIFT_MSG, claimRegGift } from './gifts';
import { checkOrderLimits } from './limits';
import { Turns } from './turns';
import {
  NEW_ORDER_MSG,
  chosenAddressId,
  ownAddress,
  writeNewOrder,
  type NewLine,
  type PlacedOrder,
} from './new-order';
import { orderRules, type OrderRules } from './settings';

/**
 * Placing an order of one of the four routes, written by the one writer of orders
 * (`new-order.ts`): in its transaction it reads the goods at their present prices, works the
 * fees out again, holds the order to the member's limits, then, once the order and its stock
 * are written, spends the points and the cards and claims the registration gift. Anything
 * refused rolls all of it back.
 */

export const PLACE_MSG = {
  ...NEW_ORDER_MSG,
  noExpediteSeckill: '秒杀订单不能加急',
  noExpediteHere: '该收货地址不能加急配送',
  noPoints: '积分不足',
  noCards: '卡片不足，不能兑换该礼品',
  unknownPointsGift: '该积分礼品不存在',
  unknownCardGift: '该卡片礼品不存在',
  regGiftTaken: GIFT_MSG.regGiftTaken,
} as const;

/** The keys of an order route beside the four that say what is ordered. */
export interface PlaceKeys extends RequestKeys {
  addressId?: string;
  jiaji?: string;
  lingzhuceli?: string;
  jifenliCommodityId?: string;
  kapianliCommodityId?: string;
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

/** An order of one of the four routes, placed by the member. */
export async function placeOrder(
  db: Db,
  memberId: number,
  kind: OrderRouteKind,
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
  if (request.kind === 'seckill') {
    // Asked again in its turn: the sale may have sold out while the order waited for it.
    const refuseStopped = () => refuseStoppedSale(db, memberId, addressId, request, now);
    await refuseStopped();
    return saleTurns.run(request.seckillId, async () => {
      await refuseStopped();
      return write();
    });
  }
  return write();

  function write() {
    return writeNewOrder(db, memberId, addressId, now, {
      async compose(trx, address) {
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
        return {
          kind,
          goodsFen,
          deliveryFen: fees.deliveryFen,
          expedite,
          expediteFen: expedite ? fees.expediteFen : ZERO_FEN,
          payFen,
          zengpin: rules.giftText,
          regGift: withRegGift ? rules.regGiftLabel : '',
          pointsGift: gifts.pointsGift?.name ?? '',
          pointsSpent,
          cardGift: gifts.cardGift?.name ?? '',
          cardCode: gifts.series ?? '',
          lines,
          unpaidMinutes: rules.unpaidMinutes,
          draft,
          gifts,
        };
      },

      async settle(trx, placed, { draft, gifts }, address) {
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
      },
    });
  }
}

/**
 * Each process writes at most two orders of one flash sale at a time; the others wait their turn
 * in the process, not in the database, where each would hold a connection of the pool while it
 * waits on the sale's row. No order waits for a turn longer than a connection of the pool would
 * be waited for (`DATABASE_ACQUIRE_TIMEOUT_MS`' default).
 */
const saleTurns = new Turns<number>(2, 3000);

/**
 * Refuses a flash-sale order, before its transaction, when the sale has stopped (sold out,
 * ended): in a rush nearly every order comes after the last unit went, and each would otherwise
 * hold a connection for a transaction and wait behind the member's lock to learn it. The checks
 * and their order are those of the transaction (the address, then the sale), which still
 * decides every order that gets past them.
 */
async function refuseStoppedSale(
  db: Db,
  memberId: number,
  addressId: number,
  request: OrderRequest,
  now: Date,
): Promise<void> {
  await ownAddress(db, memberId, addressId);
  const draft = await draftOf(db, memberId, request, now);
  if (draft.stopSaleNote) throw new ApiError(draft.stopSaleNote);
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
