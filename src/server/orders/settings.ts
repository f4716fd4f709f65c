import { MONEY_DEFAULTS_FEN } from '@contract/rules';
import { asFen, type Fen } from '../amounts';
import type { Db } from '../db/database';
import {
  DEFAULT_FREE_DELIVERY_FROM_FEN,
  FREE_DELIVERY_THRESHOLD_KEY,
  countSetting,
  fenSetting,
  shopSettings,
} from '../shop/settings';

/**
 * The shop's order rules, kept as shop settings (table `shop_setting`) so that the shop can
 * change them without a new release. Amounts are given in yuan and read into whole fen; a
 * missing or unreadable value takes its default (the fees' defaults are the contract's, which the
 * client shows too). The free-delivery threshold is the catalogue's setting.
 */
export const ORDER_SETTING = {
  deliveryFee: 'delivery_fee',
  freeDeliveryThreshold: FREE_DELIVERY_THRESHOLD_KEY,
  expediteFee: 'expedite_fee',
  freeExpediteThreshold: 'free_expedite_threshold',
  giftText: 'order_gift_text',
  unpaidMinutes: 'unpaid_order_minutes',
  regGiftLabel: 'reg_gift_label',
  regGiftCommodity: 'reg_gift_commodity_id',
  pointsGiftCommodity: 'points_gift_commodity_id',
  cardGiftCommodity: 'card_gift_commodity_id',
  unpaidOrderLimit: 'unpaid_order_limit',
  unitsPerOrder: 'order_units_limit',
  unitsPerDay: 'daily_units_limit',
  seckillPerDay: 'seckill_daily_limit',
} as const;

export const ORDER_SETTING_DEFAULTS = {
  /** Also the postage of a registration gift claimed on its own. */
  deliveryFeeFen: asFen(MONEY_DEFAULTS_FEN.deliveryFee),
  expediteFeeFen: asFen(MONEY_DEFAULTS_FEN.expediteFee),
  freeExpediteFromFen: asFen(MONEY_DEFAULTS_FEN.freeExpediteFrom),
  unpaidMinutes: 30,
  regGiftLabel: 'Elmsway裸瓶248ml',
  unpaidOrderLimit: 3,
  unitsPerOrder: 10,
  unitsPerDay: 20,
  seckillPerDay: 2,
} as const;

/** What one member may order (see limits.ts). */
export interface OrderLimits {
  /** Orders left unpaid at a time. */
  unpaidOrders: number;
  /** Units of one commodity in one order. */
  unitsPerOrder: number;
  /** Units of one commodity ordered in one day (local time), whatever became of the orders. */
  unitsPerDay: number;
  /** Units of one flash sale ordered in one day. */
  seckillPerDay: number;
}

export interface OrderRules {
  deliveryFeeFen: Fen;
  freeDeliveryFromFen: Fen;
  expediteFeeFen: Fen;
  freeExpediteFromFen: Fen;
  /** The free gift every order names (`zengpin`); empty for none. */
  giftText: string;
  /** How long an order may stay unpaid before the shop closes it. */
  unpaidMinutes: number;
  regGiftLabel: string;
  /** The commodity whose stock the registration gift, the points gift and the card gift take; null when none is set. */
  regGiftCommodityId: number | null;
  pointsGiftCommodityId: number | null;
  cardGiftCommodityId: number | null;
  limits: OrderLimits;
}

function idSetting(raw: string | undefined): number | null {
  const text = (raw ?? '').trim();
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

export async function orderRules(db: Db): Promise<OrderRules> {
  const s = await shopSettings(db, Object.values(ORDER_SETTING));
  const d = ORDER_SETTING_DEFAULTS;
  return {
    deliveryFeeFen: fenSetting(s[ORDER_SETTING.deliveryFee], d.deliveryFeeFen),
    freeDeliveryFromFen: fenSetting(s[ORDER_SETTING.freeDeliveryThreshold], DEFAULT_FREE_DELIVERY_FROM_FEN),
    expediteFeeFen: fenSetting(s[ORDER_SETTING.expediteFee], d.expediteFeeFen),
    freeExpediteFromFen: fenSetting(s[ORDER_SETTING.freeExpediteThreshold], d.freeExpediteFromFen),
    giftText: (s[ORDER_SETTING.giftText] ?? '').trim(),
    unpaidMinutes: countSetting(s[ORDER_SETTING.unpaidMinutes], d.unpaidMinutes),
    regGiftLabel: (s[ORDER_SETTING.regGiftLabel] ?? '').trim() || d.regGiftLabel,
    regGiftCommodityId: idSetting(s[ORDER_SETTING.regGiftCommodity]),
    pointsGiftCommodityId: idSetting(s[ORDER_SETTING.pointsGiftCommodity]),
    cardGiftCommodityId: idSetting(s[ORDER_SETTING.cardGiftCommodity]),
    limits: {
      unpaidOrders: countSetting(s[ORDER_SETTING.unpaidOrderLimit], d.unpaidOrderLimit),
      unitsPerOrder: countSetting(s[ORDER_SETTING.unitsPerOrder], d.unitsPerOrder),
      unitsPerDay: countSetting(s[ORDER_SETTING.unitsPerDay], d.unitsPerDay),
      seckillPerDay: countSetting(s[ORDER_SETTING.seckillPerDay], d.seckillPerDay),
    },
  };
}
