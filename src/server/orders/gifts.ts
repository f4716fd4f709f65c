import type { GiftOffer, RegshopPrize } from '@contract/orders';
import { commodityById } from '../catalogue/commodities';
import { completeSeries } from '../club/cards';
import { pointsBalance } from '../club/points';
import type { Db } from '../db/database';
import type { CommodityRow } from '../db/tables';
import { ApiError } from '../envelope';
import type { OrderAddress } from './addresses';
import type { OrderRules } from './settings';

/**
 * The gifts a member may take with an order. Each is offered only when the member can take it
 * now; the order route checks again when the order is placed.
 *
 * - Registration gift: once per member (`reg_gift_claim`), labelled by the shop's setting.
 * - Points gift: the commodity the shop names, for its price in points, when the member's
 *   points cover it.
 * - Card gift: the commodity the shop names, for one card of each number of a series, when the
 *   member holds a whole series.
 */

export const GIFT_MSG = {
  regGiftTaken: '您已领取过注册礼',
} as const;

/** A gift commodity that can be sent now: it exists, is on sale and is in stock. */
async function giftInStock(db: Db, id: number | null): Promise<CommodityRow | null> {
  if (id === null) return null;
  const row = await commodityById(db, id);
  return row && row.on_sale === 1 && row.inventory > 0 ? row : null;
}

export async function pointsGiftOffer(
  db: Db,
  memberId: number,
  rules: OrderRules,
): Promise<(GiftOffer & { point_price: number }) | null> {
  const gift = await giftInStock(db, rules.pointsGiftCommodityId);
  if (!gift || gift.point_price === null || gift.point_price <= 0) return null;
  if ((await pointsBalance(db, memberId)) < gift.point_price) return null;
  return { id: gift.id, name: gift.name, point_price: gift.point_price };
}

export async function cardGiftOffer(db: Db, memberId: number, rules: OrderRules): Promise<GiftOffer | null> {
  const gift = await giftInStock(db, rules.cardGiftCommodityId);
  if (!gift || !(await completeSeries(db, memberId))) return null;
  return { id: gift.id, name: gift.name };
}

/** The member's registration-gift record, once claimed. */
export async function regGiftClaim(db: Db, memberId: number): Promise<RegshopPrize | null> {
  const row = await db
    .selectFrom('reg_gift_claim')
    .select(['prize', 'receiver_name', 'receiver_phone', 'receiver_address'])
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) return null;
  return {
    prize: row.prize,
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    receiverAddress: row.receiver_address,
  };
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
  if (!claimed) throw new ApiError(GIFT_MSG.regGiftTaken);
}
