import type { Db } from '../db/database';

/** The demo flash sale: 麦卡伦 12年 (shop price 858 yuan) at 699 yuan, 20 bottles, every day 19:00-21:00. */
const demoSeckill = { commodityId: 19, priceFen: 69900, stock: 20, startMinute: 19 * 60, endMinute: 21 * 60 };

/** Seeds the flash-sale activity once, into a shop that has the commodity and no activity yet. */
export async function seedCatalogue(db: Db): Promise<void> {
  const any = await db.selectFrom('seckill_activity').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const commodity = await db
    .selectFrom('commodity')
    .select('price_fen')
    .where('id', '=', demoSeckill.commodityId)
    .executeTakeFirst();
  if (!commodity) return;
  await db
    .insertInto('seckill_activity')
    .values({
      commodity_id: demoSeckill.commodityId,
      price_fen: demoSeckill.priceFen,
      original_price_fen: commodity.price_fen,
      stock: demoSeckill.stock,
      start_minute: demoSeckill.startMinute,
      end_minute: demoSeckill.endMinute,
      active: 1,
    })
    .execute();
}
