import { MONEY_DEFAULTS_FEN } from '@contract/rules';
import { asFen, fenOfYuan, type Fen } from '../amounts';
import type { Db } from '../db/database';

/** The shop's settings (table `shop_setting`): one text per key. */

/** Shop setting: the label shown before member prices in the commodity list. */
export const PRICE_LABEL_KEY = 'price_label';
/** Shop setting: the order amount in yuan from which delivery costs nothing. */
export const FREE_DELIVERY_THRESHOLD_KEY = 'free_delivery_threshold';
/** The threshold when the setting is missing or unreadable; the client starts with the same figure. */
export const DEFAULT_FREE_DELIVERY_FROM_FEN = asFen(MONEY_DEFAULTS_FEN.freeDeliveryFrom);

export async function shopSetting(db: Db, key: string, fallback = ''): Promise<string> {
  const row = await db.selectFrom('shop_setting').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? fallback;
}

/** Several shop settings in one read; a key without a row is absent from the answer. */
export async function shopSettings(db: Db, keys: readonly string[]): Promise<Record<string, string>> {
  if (keys.length === 0) return {};
  const rows = await db
    .selectFrom('shop_setting')
    .select(['key', 'value'])
    .where('key', 'in', keys)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value]));
}

/**
 * An amount from a setting's text, which gives it in yuan (decimals allowed, "99.5"), in whole
 * fen; the fallback when missing, negative or unreadable.
 */
export function fenSetting(raw: string | undefined, fallback: Fen): Fen {
  const text = (raw ?? '').trim();
  const value = text === '' ? NaN : Number(text);
  return Number.isFinite(value) && value >= 0 && value <= MAX_SETTING_YUAN ? fenOfYuan(value) : fallback;
}

/** The largest amount a setting may give, in yuan: beyond it the text is taken as a typing slip. */
const MAX_SETTING_YUAN = 1e9;

/** A whole number above 0 (a count, a limit, minutes) from a setting's text; the fallback when missing or unreadable. */
export function countSetting(raw: string | undefined, fallback: number): number {
  const text = (raw ?? '').trim();
  return /^\d{1,6}$/.test(text) && Number(text) > 0 ? Number(text) : fallback;
}

/** Sets a shop setting, adding it when missing. */
export async function setShopSetting(db: Db, key: string, value: string): Promise<void> {
  await db
    .insertInto('shop_setting')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

/** The free-delivery threshold. */
export async function freeDeliveryThreshold(db: Db): Promise<Fen> {
  return fenSetting(await shopSetting(db, FREE_DELIVERY_THRESHOLD_KEY), DEFAULT_FREE_DELIVERY_FROM_FEN);
}
