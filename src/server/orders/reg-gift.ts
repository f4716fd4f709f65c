import type { RegGiftStatus } from '@contract/orders';
import { moneyText, ZERO_FEN } from '../amounts';
import { commodityById } from '../catalogue/commodities';
import type { Db } from '../db/database';
import { ApiError } from '../envelope';
import { defaultMemberAddress } from './addresses';
import { GIFT_MSG, claimRegGift, regGiftClaim } from './gifts';
import { chosenAddressId, writeNewOrder, type NewLine, type PlacedOrder } from './new-order';
import { orderRules } from './settings';

/**
 * The registration gift: a new member claims it once, either with a shop order (it travels in
 * the order's parcel) or on its own as an order of its own whose amount is the postage (the
 * delivery fee). A claim without postage to pay is paid at once. Cancelling or closing the
 * order that carries the gift frees it to be claimed again.
 */

/** Where the member's registration gift stands, for the order confirmation and the gift screen. */
export async function regGiftStatus(db: Db, memberId: number): Promise<RegGiftStatus> {
  const [rules, claim, address] = await Promise.all([
    orderRules(db),
    regGiftClaim(db, memberId),
    defaultMemberAddress(db, memberId),
  ]);
  const status: RegGiftStatus = {
    zhuceli: rules.regGiftLabel,
    yunfeiDingjia: moneyText(rules.deliveryFeeFen),
    yunfeiHuomianXiaofeijin: moneyText(rules.freeDeliveryFromFen),
  };
  if (claim) status.regshopPrize = claim;
  if (address) status.memberAddress = address;
  return status;
}

/** Claims the gift on its own, sent to one of the member's addresses. */
export async function claimRegGiftAlone(
  db: Db,
  memberId: number,
  addressIdText: string | undefined,
  now: Date,
): Promise<PlacedOrder> {
  const addressId = chosenAddressId(addressIdText);
  const rules = await orderRules(db);
  // Not held to the order limits (it is one unit, once), but written in turn with the member's other orders.
  return writeNewOrder(db, memberId, addressId, now, {
    async check(trx) {
      if (await regGiftClaim(trx, memberId)) throw new ApiError(GIFT_MSG.regGiftTaken);
    },
    async compose(trx) {
      const commodity =
        rules.regGiftCommodityId === null ? null : await commodityById(trx, rules.regGiftCommodityId);
      const line: NewLine = {
        role: 'goods',
        commodityId: commodity?.id ?? null,
        seckillId: null,
        name: rules.regGiftLabel,
        spec: commodity?.spec ?? '',
        thumbnail: commodity?.thumbnail ?? '',
        priceFen: ZERO_FEN,
        quantity: 1,
      };
      const postage = rules.deliveryFeeFen;
      return {
        kind: 'regGift',
        goodsFen: ZERO_FEN,
        deliveryFen: postage,
        expedite: false,
        expediteFen: ZERO_FEN,
        payFen: postage,
        zengpin: '',
        regGift: rules.regGiftLabel,
        pointsGift: '',
        pointsSpent: 0,
        cardGift: '',
        cardCode: '',
        lines: [line],
        unpaidMinutes: rules.unpaidMinutes,
      };
    },
    async settle(trx, placed, _content, address) {
      await claimRegGift(trx, { memberId, orderId: placed.id, prize: rules.regGiftLabel, address, now });
    },
  });
}
