import type { Db } from '../db';

/** The demo flash sale: 麦卡伦 12年 (shop price 858 yuan) at 699 yuan, 20 bottles, every day 19:00-21:00. */
const demoSeckill = { commodityId: 19, priceFen: 69900, stock: 20, startMinute: 19 * 60, endMinute: 21 * 60 };

/** Seeds the flash-sale activity once, into a shop that has the commodity and no activity yet. */
export function seedCatalogue(db: Db): void {
  const hasActivity = (db.prepare('SELECT COUNT(*) AS n FROM seckill_activity').get() as { n: number }).n > 0;
  if (hasActivity) return;
  const commodity = db
    .prepare('SELECT price_fen FROM commodity WHERE id = ?')
    .get(demoSeckill.commodityId) as { price_fen: number } | undefined;
  if (!commodity) return;
  db.prepare(
    `INSERT INTO seckill_activity (commodity_id, price_fen, original_price_fen, stock, start_minute, end_minute, active)
     VALUES (?, ?, ?, ?, ?, ?, 1)`,
  ).run(
    demoSeckill.commodityId,
    demoSeckill.priceFen,
    commodity.price_fen,
    demoSeckill.stock,
    demoSeckill.startMinute,
    demoSeckill.endMinute,
  );
}
