import { ZERO_FEN } from '../amounts';
import { CARD_SOURCE, isCardSeries, takeSeries } from '../club/cards';
import { commodityById } from '../catalogue/commodities';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import { chosenAddressId, writeNewOrder, type NewLine, type PlacedOrder } from '../orders/new-order';
import { orderRules } from '../orders/settings';
import { exchangeCommodityId } from './series';

/**
 * A complete card series traded for a bottle: one card of each number 1 to 9 of the series
 * leaves the member, and an order of the series' bottle (its own commodity, or else the shop's
 * card gift commodity: series.ts), free and
 * paid at once, goes to one of the member's own addresses. One transaction: a missing card, an
 * address that is not the member's or a bottle out of stock leaves every card where it was.
 */

export const EXCHANGE_MSG = {
  unknownSeries: '卡片系列不存在',
  incomplete: '本组卡片未集齐',
  noBottle: '暂无可兑换的酒',
} as const;

export async function exchangeSeries(
  db: Db,
  memberId: number,
  keys: { cardCode: string; addressId: string },
  now: Date,
): Promise<PlacedOrder> {
  if (!isCardSeries(keys.cardCode)) throw new ApiError(EXCHANGE_MSG.unknownSeries);
  const series = keys.cardCode;
  const addressId = chosenAddressId(keys.addressId);
  const rules = await orderRules(db);
  const bottleId = await exchangeCommodityId(db, series);
  if (bottleId === null) throw new ApiError(EXCHANGE_MSG.noBottle);

  // Not held to the order limits (nine cards pay for the bottle, and it is paid at once), but
  // written in turn with the member's other orders.
  return writeNewOrder(db, memberId, addressId, now, {
    async compose(trx) {
      const bottle = await commodityById(trx, bottleId);
      if (!bottle || bottle.on_sale !== 1) throw new ApiError(EXCHANGE_MSG.noBottle);
      const line: NewLine = {
        role: 'goods',
        commodityId: bottle.id,
        seckillId: null,
        name: bottle.name,
        spec: bottle.spec,
        thumbnail: bottle.thumbnail,
        priceFen: ZERO_FEN,
        quantity: 1,
      };
      return {
        kind: 'exchange',
        goodsFen: ZERO_FEN,
        deliveryFen: ZERO_FEN,
        expedite: false,
        expediteFen: ZERO_FEN,
        payFen: ZERO_FEN,
        zengpin: '',
        regGift: '',
        pointsGift: '',
        pointsSpent: 0,
        cardGift: bottle.name,
        cardCode: series,
        lines: [line],
        unpaidMinutes: rules.unpaidMinutes,
      };
    },
    async settle(trx, placed, content) {
      const taken = await takeSeries(trx, memberId, series, {
        source: CARD_SOURCE.seriesExchange,
        remark: `兑换${content.cardGift.replace(/<[^>]*>/g, '')}`,
        orderId: placed.id,
        now,
      });
      if (!taken) throw new ApiError(EXCHANGE_MSG.incomplete);
    },
  });
}
