import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * Refunds of paid orders through Alipay: one row per refund, its request number the one Alipay
 * refunds once by; the order keeps the sum refunded.
 */
export async function up(db: AnyDb): Promise<void> {
  await tableWithId(db, 'order_refund')
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('goods_order.id'))
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    // 'pending' while Alipay is asked; 'done', 'refused', or 'unknown' (no answer: ask again).
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('trade_no', 'text')
    .addColumn('staff_id', 'integer')
    .addColumn('staff_login', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('order_refund_order').on('order_refund').column('order_id').execute();
  await db.schema
    .alterTable('goods_order')
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
