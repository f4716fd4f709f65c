import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * The order's timeline and its shipment, and the indexes of the staff's order list.
 *
 * order_event: one row per move of an order (placed, paid, shipped, received, cancelled,
 * closed, deleted), written in the transaction of the move, with who made it: the member, a
 * staff member (id and login as they were; both null for the `ship` command run at the
 * server), the closing sweep or Alipay. Orders placed before this step get the events their
 * row's times tell (see below).
 *
 * goods_order.courier and tracking_no: how a shipped order travels (both null for an order
 * shipped without them, and for every order shipped before this step).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('goods_order').addColumn('courier', 'text').execute();
  await db.schema.alterTable('goods_order').addColumn('tracking_no', 'text').execute();

  await tableWithId(db, 'order_event')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('goods_order.id').onDelete('cascade'))
    // 'place' or a move of the order life table; no check here, so a new move needs no new step.
    .addColumn('move', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('actor', 'text', (c) =>
      c.notNull().check(sql`actor IN ('member', 'staff', 'sweep', 'alipay')`),
    )
    .addColumn('member_id', 'integer')
    .addColumn('staff_id', 'integer')
    .addColumn('staff_login', 'text')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('order_event_order').on('order_event').columns(['order_id', 'id']).execute();

  // The events of the orders already there, from the times their rows keep, written move by
  // move in the order of an order's life (the timeline reads an order's events by id): placed by the
  // member at created_at; paid at paid_at (by Alipay when the row has a trade number, else
  // the order cost nothing and was paid as it was placed); shipped by the staff at shipped_at
  // (who is not known); received by the member at finished_at; at ended_at cancelled by the
  // member (status -1) or closed by the sweep (status 4); deleted by the member at deleted_at.
  const from = (move: string, at: string, actor: string, where = 'TRUE', note = "''") =>
    sql`INSERT INTO order_event (order_id, move, at, actor, member_id, note)
        SELECT id, ${sql.lit(move)}, ${sql.raw(at)}, ${sql.lit(actor)},
               ${sql.raw(actor === 'member' ? 'member_id' : 'NULL')}, ${sql.raw(note)}
        FROM goods_order WHERE ${sql.raw(at)} IS NOT NULL AND ${sql.raw(where)}`.execute(db);
  await from('place', 'created_at', 'member');
  await from('pay', 'paid_at', 'alipay', 'trade_no IS NOT NULL', "'支付宝交易号 ' || trade_no");
  await from('pay', 'paid_at', 'member', 'trade_no IS NULL', "'无需支付'");
  await from('ship', 'shipped_at', 'staff');
  await from('receive', 'finished_at', 'member');
  await from('cancel', 'ended_at', 'member', 'status = -1');
  await from('close', 'ended_at', 'sweep', 'status = 4');
  await from('delete', 'deleted_at', 'member');

  // The staff's list: newest first, by status and time of placing, by commodity.
  await db.schema
    .createIndex('goods_order_created')
    .on('goods_order')
    .columns(['created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('goods_order_status_created')
    .on('goods_order')
    .columns(['status', 'created_at', 'id'])
    .execute();
  await db.schema
    .createIndex('goods_order_line_commodity')
    .on('goods_order_line')
    .columns(['commodity_id', 'order_id'])
    .execute();
}
