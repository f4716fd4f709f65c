import type { AnyDb } from '../engine';

/** The owner's dashboard: orders by the time they were paid, members by the time they registered. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('goods_order_paid').on('goods_order').column('paid_at').execute();
  await db.schema.createIndex('member_created').on('member').column('created_at').execute();
}
