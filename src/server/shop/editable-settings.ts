import {
  SETTING_FIELDS,
  type SettingName,
  type ShopSettings,
  type settings as settingsApi,
} from '@contract/staff/settings';
import type { StaffInputOut } from '@contract/staff/schema';
import { asFen, moneyText } from '../amounts';
import type { Db } from '../db/database';
import { INVITE_POINTS_KEY, invitePoints } from '../invitations/settings';
import { ORDER_SETTING, orderRules } from '../orders/settings';
import { StaffError } from '../staff/api';
import { FREE_DELIVERY_THRESHOLD_KEY, PRICE_LABEL_KEY, setShopSetting, shopSetting } from './settings';

/**
 * The shop settings the owner edits in the console: each one's key in `shop_setting`, its value
 * now (as every area reads it: a missing or unreadable setting is its default), and the change.
 */

/** The key of each setting in `shop_setting`. */
export const SETTING_KEYS: Record<SettingName, string> = {
  deliveryFee: ORDER_SETTING.deliveryFee,
  freeDeliveryThreshold: FREE_DELIVERY_THRESHOLD_KEY,
  expediteFee: ORDER_SETTING.expediteFee,
  freeExpediteThreshold: ORDER_SETTING.freeExpediteThreshold,
  giftText: ORDER_SETTING.giftText,
  regGiftLabel: ORDER_SETTING.regGiftLabel,
  regGiftCommodityId: ORDER_SETTING.regGiftCommodity,
  pointsGiftCommodityId: ORDER_SETTING.pointsGiftCommodity,
  cardGiftCommodityId: ORDER_SETTING.cardGiftCommodity,
  unpaidMinutes: ORDER_SETTING.unpaidMinutes,
  unpaidOrderLimit: ORDER_SETTING.unpaidOrderLimit,
  unitsPerOrder: ORDER_SETTING.unitsPerOrder,
  unitsPerDay: ORDER_SETTING.unitsPerDay,
  seckillPerDay: ORDER_SETTING.seckillPerDay,
  invitePoints: INVITE_POINTS_KEY,
  priceLabel: PRICE_LABEL_KEY,
};

export const SETTING_MSG = {
  freeDeliveryZero: '包邮金额须大于0；要全场包邮，请把运费设为0',
  emptyRegGiftLabel: '请填写注册礼名称',
  noCommodity: (label: string) => `${label}：商品不存在`,
} as const;

/** Every editable setting with the value the shop applies now. */
export async function editableSettings(db: Db, defaultInvitePoints: number): Promise<ShopSettings> {
  const [rules, points, priceLabel] = await Promise.all([
    orderRules(db),
    invitePoints(db, defaultInvitePoints),
    shopSetting(db, PRICE_LABEL_KEY),
  ]);
  return {
    deliveryFee: moneyText(rules.deliveryFeeFen),
    freeDeliveryThreshold: moneyText(rules.freeDeliveryFromFen),
    expediteFee: moneyText(rules.expediteFeeFen),
    freeExpediteThreshold: moneyText(rules.freeExpediteFromFen),
    giftText: rules.giftText,
    regGiftLabel: rules.regGiftLabel,
    regGiftCommodityId: rules.regGiftCommodityId,
    pointsGiftCommodityId: rules.pointsGiftCommodityId,
    cardGiftCommodityId: rules.cardGiftCommodityId,
    unpaidMinutes: rules.unpaidMinutes,
    unpaidOrderLimit: rules.limits.unpaidOrders,
    unitsPerOrder: rules.limits.unitsPerOrder,
    unitsPerDay: rules.limits.unitsPerDay,
    seckillPerDay: rules.limits.seckillPerDay,
    invitePoints: points,
    priceLabel: priceLabel.trim(),
  };
}

type SettingsChange = StaffInputOut<typeof settingsApi.change>;

/** A setting's value as `shop_setting` keeps it: amounts in yuan ("20.00"), no commodity as ''. */
function storedText(name: SettingName, value: unknown): string {
  const field = SETTING_FIELDS[name];
  if (field.kind === 'yuan') return moneyText(asFen(value as number));
  if (field.kind === 'commodity') return value === null ? '' : String(value);
  return String(value);
}

/** What the console shows of a value (amounts in yuan text), for the audit. */
function shownValue(name: SettingName, value: unknown): unknown {
  return SETTING_FIELDS[name].kind === 'yuan' ? moneyText(asFen(value as number)) : value;
}

/** The checks a value must pass beyond its field's schema. */
async function checkSetting(trx: Db, name: SettingName, value: unknown): Promise<void> {
  const field = SETTING_FIELDS[name];
  // The phone takes a threshold of 0 for "none sent" and goes on showing 100.
  if (name === 'freeDeliveryThreshold' && value === 0)
    throw new StaffError(400, SETTING_MSG.freeDeliveryZero, name);
  if (name === 'regGiftLabel' && value === '') throw new StaffError(400, SETTING_MSG.emptyRegGiftLabel, name);
  if (field.kind === 'commodity' && value !== null) {
    const found = await trx
      .selectFrom('commodity')
      .select('id')
      .where('id', '=', value as number)
      .executeTakeFirst();
    if (!found) throw new StaffError(400, SETTING_MSG.noCommodity(field.label), name);
  }
}

/**
 * Writes the settings given whose value differs from what the shop applies now, in the
 * caller's transaction, and records each one: `record` gets the key and the values before and
 * after as the console shows them.
 */
export async function changeSettings(
  trx: Db,
  change: SettingsChange,
  defaultInvitePoints: number,
  record: (key: string, before: unknown, after: unknown) => Promise<void>,
): Promise<ShopSettings> {
  const given = (Object.entries(change) as [SettingName, unknown][]).filter(
    ([, value]) => value !== undefined,
  );
  for (const [name, value] of given) await checkSetting(trx, name, value);
  const before = await editableSettings(trx, defaultInvitePoints);
  for (const [name, value] of given) {
    const shown = shownValue(name, value);
    // A form saved whole sends every setting: the ones it leaves as the shop applies them are not written.
    if (before[name] === shown) continue;
    const key = SETTING_KEYS[name];
    await setShopSetting(trx, key, storedText(name, value));
    await record(key, before[name], shown);
  }
  return editableSettings(trx, defaultInvitePoints);
}
