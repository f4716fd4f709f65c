import { CARD_SOURCE, addCards, type Card } from '../club/cards';
import { POINTS_SOURCE, addPoints } from '../club/points';
import type { Db } from '../db/database';
import { ORDER_SETTING } from '../orders/settings';

/**
 * The demo shop's order settings and points goods, and the demo members' points and cards, so
 * that the order confirmation offers its gifts and the club has something to show.
 */

/** Commodities of the demo shop that can be had for points, with their prices in points. */
const pointGoods: [commodityId: number, points: number][] = [
  [28, 200], // 江小白 表达瓶: also the points gift
  [29, 300],
  [25, 400],
  [27, 600],
];

/** Settings a shop starts with; a setting the shop has already is left alone. */
const demoSettings: Record<string, string> = {
  [ORDER_SETTING.giftText]: 'Verdalo 品鉴酒杯一只',
  [ORDER_SETTING.regGiftCommodity]: '13', // Elmsway 裸瓶 248ml
  [ORDER_SETTING.pointsGiftCommodity]: '28',
  [ORDER_SETTING.cardGiftCommodity]: '14', // Elmsway 经典礼盒
};

const series = (code: Card['code'], numbers: number[]): Card[] => numbers.map((no) => ({ code, no }));

/** What each demo member starts with: 13800000001 holds the whole sorel series and can take both gifts. */
const demoHoldings: Record<string, { points: number; cards: Card[] }> = {
  '13800000001': {
    points: 800,
    cards: [...series('sorel', [1, 2, 3, 4, 5, 6, 7, 8, 9, 1, 4]), ...series('kamen', [1, 2, 5])],
  },
  '13800000002': { points: 150, cards: series('virel', [1, 2, 3]) },
};

/**
 * The order settings and the points goods, once, into a shop that has the demo goods: a shop
 * that already has any of these settings or any price in points is left as it is, so a setting
 * the shop removed stays removed.
 */
export async function seedOrderSettings(db: Db): Promise<void> {
  const [goods, settings, priced] = await Promise.all([
    db.selectFrom('commodity').select('id').where('id', 'in', [13, 14, 28]).execute(),
    db.selectFrom('shop_setting').select('key').where('key', 'in', Object.keys(demoSettings)).execute(),
    db.selectFrom('commodity').select('id').where('point_price', 'is not', null).limit(1).execute(),
  ]);
  if (goods.length < 3 || settings.length > 0 || priced.length > 0) return;
  await db
    .insertInto('shop_setting')
    .values(Object.entries(demoSettings).map(([key, value]) => ({ key, value })))
    .execute();
  for (const [id, points] of pointGoods) {
    await db.updateTable('commodity').set({ point_price: points }).where('id', '=', id).execute();
  }
}

/** The demo members' points and cards, for members that have no history of either yet. */
export async function seedHoldings(db: Db, now: Date): Promise<void> {
  for (const [loginName, holding] of Object.entries(demoHoldings)) {
    const member = await db
      .selectFrom('member')
      .select('id')
      .where('login_name', '=', loginName)
      .executeTakeFirst();
    if (!member) continue;
    const [points, cards] = await Promise.all([
      db
        .selectFrom('points_entry')
        .select('id')
        .where('member_id', '=', member.id)
        .limit(1)
        .executeTakeFirst(),
      db.selectFrom('card_entry').select('id').where('member_id', '=', member.id).limit(1).executeTakeFirst(),
    ]);
    if (!points) await addPoints(db, member.id, holding.points, { source: POINTS_SOURCE.welcome, now });
    if (!cards)
      for (const card of holding.cards)
        await addCards(db, member.id, card, 1, { source: CARD_SOURCE.welcome, now });
  }
}
