import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * Reconciliation with Alipay: when an order's payment was first asked for (its order string
 * handed out) and when Alipay was last asked about it; and the payments that came for an order
 * that could no longer take them (paid already, or closed), with what was done about each.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('goods_order').addColumn('pay_asked_at', 'bigint').execute();
  await db.schema.alterTable('goods_order').addColumn('pay_checked_at', 'bigint').execute();
  await db.schema
    .alterTable('goods_order')
    .addColumn('pay_checks', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('goods_order_pay_asked')
    .on('goods_order')
    .columns(['status', 'pay_asked_at'])
    .execute();

  await tableWithId(db, 'payment_issue')
    .addColumn('order_no', 'text', (c) => c.notNull())
    // One row per trade: a notify repeated finds it there.
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    // 'paid-twice': the order was paid by another trade; 'after-close': it was closed or cancelled.
    .addColumn('kind', 'text', (c) => c.notNull())
    // 'refunding', 'refunded', 'refund-failed', or 'kept' (automatic refunds are off).
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('refund_no', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('payment_issue_time').on('payment_issue').column('created_at').execute();
}
