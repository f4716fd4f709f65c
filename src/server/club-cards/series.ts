import { commodityById } from '../catalogue/commodities';
import { CARD_SERIES, type CardSeries } from '../club/cards';
import type { Db } from '../db/database';
import type { CommodityRow } from '../db/tables';
import { orderRules } from '../orders/settings';

/**
 * The commodity a whole card series is exchanged for ("/vlshop/commodityExchange/save.do"): the
 * series' own when the shop set one, otherwise the shop's card gift commodity (the setting the
 * order confirmation's card gift names too).
 */

/** Each series' own commodity, null where it has none. */
export async function seriesCommodityIds(db: Db): Promise<Record<CardSeries, number | null>> {
  const rows = await db.selectFrom('card_series').select(['code', 'commodity_id']).execute();
  const own = new Map(rows.map((r) => [r.code, r.commodity_id]));
  return Object.fromEntries(CARD_SERIES.map((code) => [code, own.get(code) ?? null])) as Record<
    CardSeries,
    number | null
  >;
}

/** The id of the commodity the series is exchanged for now; null when neither it nor the shop names one. */
export async function exchangeCommodityId(db: Db, series: CardSeries): Promise<number | null> {
  const row = await db
    .selectFrom('card_series')
    .select('commodity_id')
    .where('code', '=', series)
    .executeTakeFirst();
  return row?.commodity_id ?? (await orderRules(db)).cardGiftCommodityId;
}

/** Sets (or, with null, clears) the series' own commodity; answers the one it had. */
export async function setSeriesCommodity(
  db: Db,
  series: CardSeries,
  commodityId: number | null,
): Promise<number | null> {
  const before = (await seriesCommodityIds(db))[series];
  await db
    .insertInto('card_series')
    .values({ code: series, commodity_id: commodityId })
    .onConflict((oc) => oc.column('code').doUpdateSet({ commodity_id: commodityId }))
    .execute();
  return before;
}

/** A commodity by id, for the console's list (null for none, or one that is gone). */
export async function seriesCommodity(db: Db, id: number | null): Promise<CommodityRow | null> {
  return id === null ? null : ((await commodityById(db, id)) ?? null);
}
