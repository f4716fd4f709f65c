import type { Db } from '../db/database';

/** The shop's settings (table `shop_setting`): one text per key. */

/** Shop setting: the label shown before member prices in the commodity list. */
export const PRICE_LABEL_KEY = 'price_label';
/** Shop setting: the order amount in yuan from which delivery costs nothing. */
export const FREE_DELIVERY_THRESHOLD_KEY = 'free_delivery_threshold';
/** The threshold when the setting is missing or unreadable; the client starts with the same figure. */
export const DEFAULT_FREE_DELIVERY_THRESHOLD = 100;

export async function shopSetting(db: Db, key: string, fallback = ''): Promise<string> {
  const row = await db.selectFrom('shop_setting').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? fallback;
}

/** Sets a shop setting, adding it when missing. */
export async function setShopSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('shop_setting')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The free-delivery threshold in yuan. */
export async function freeDeliveryThreshold(db: Db): Promise<number> {
  const raw = (await shopSetting(db, FREE_DELIVERY_THRESHOLD_KEY)).trim();
  const value = raw === '' ? NaN : Number(raw);
  return Number.isFinite(value) && value >= 0 ? value : DEFAULT_FREE_DELIVERY_THRESHOLD;
}
