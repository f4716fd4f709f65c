import { sql } from 'kysely';
import type { AnyDb } from '../engine';
import { tableWithId } from './schema-helpers';

/**
 * Orders and what they spend: the order with its lines, the registration-gift claims, the
 * members' points (a balance and its ledger) and their card holdings (with their ledger).
 */
export async function up(db: AnyDb): Promise<void> {
  // One order of a member. Amounts are whole fen; the address is copied onto the order as it was
  // when the order was placed (address_id only says which of the member's addresses it came from).
  // status: 0 awaiting payment, 1 paid (awaiting shipment), 2 shipped, 3 completed, 4 closed
  // (not paid in time), -1 cancelled by the member. deleted hides the order from the member; the
  // row stays for the shop's books.
  await tableWithId(db, 'goods_order')
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('kind', 'text', (c) =>
      c.notNull().check(sql`kind IN ('buy', 'cart', 'seckill', 'exchange', 'regGift')`),
    )
    .addColumn('status', 'integer', (c) => c.notNull().check(sql`status IN (0, 1, 2, 3, 4, -1)`))
    .addColumn('deleted', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`deleted IN (0, 1)`),
    )
    .addColumn('goods_fen', 'integer', (c) => c.notNull().check(sql`goods_fen >= 0`))
    .addColumn('delivery_fen', 'integer', (c) => c.notNull().check(sql`delivery_fen >= 0`))
    .addColumn('expedite', 'integer', (c) => c.notNull().check(sql`expedite IN (0, 1)`))
    .addColumn('expedite_fen', 'integer', (c) => c.notNull().check(sql`expedite_fen >= 0`))
    .addColumn('pay_fen', 'integer', (c) => c.notNull().check(sql`pay_fen >= 0`))
    .addColumn('total_quantity', 'integer', (c) => c.notNull().check(sql`total_quantity >= 1`))
    .addColumn('address_id', 'integer')
    .addColumn('consignee', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('zengpin', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('reg_gift', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points_gift', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('points_spent', 'integer', (c) =>
      c
        .notNull()
        .defaultTo(0)
        .check(sql`points_spent >= 0`),
    )
    .addColumn('card_gift', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('card_code', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('pay_before', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('trade_no', 'text')
    .addColumn('shipped_at', 'bigint')
    .addColumn('finished_at', 'bigint')
    .addColumn('ended_at', 'bigint')
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('goods_order_member')
    .on('goods_order')
    .columns(['member_id', 'deleted', 'status', 'created_at'])
    .execute();
  await db.schema
    .createIndex('goods_order_unpaid')
    .on('goods_order')
    .columns(['status', 'pay_before'])
    .execute();

  // The lines of an order, as sold: name, spec, picture and price are copied from the commodity
  // (or the flash sale) at the moment of the order. role 'goods' is what the member bought and
  // sees in the order; the other roles are gifts taken with it, which only hold their stock.
  await tableWithId(db, 'goods_order_line')
    .addColumn('order_id', 'integer', (c) => c.notNull().references('goods_order.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) =>
      c.notNull().check(sql`role IN ('goods', 'regGift', 'pointsGift', 'cardGift')`),
    )
    .addColumn('commodity_id', 'integer', (c) => c.references('commodity.id'))
    .addColumn('seckill_id', 'integer', (c) => c.references('seckill_activity.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('spec', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbnail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull().check(sql`price_fen >= 0`))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 1`))
    .execute();
  await db.schema
    .createIndex('goods_order_line_order')
    .on('goods_order_line')
    .columns(['order_id', 'id'])
    .execute();

  // A member's registration gift: one row per member (the primary key makes the claim once
  // only), naming the order that carries it and where it goes.
  await db.schema
    .createTable('reg_gift_claim')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('goods_order.id'))
    .addColumn('prize', 'text', (c) => c.notNull())
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_phone', 'text', (c) => c.notNull())
    .addColumn('receiver_address', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Points: the balance of each member, never below zero, and the ledger of every change
  // with the balance it left. source is what the change was for ("订单消费", …), remark the line
  // the member reads.
  await db.schema
    .createTable('member_points')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id'))
    .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
    .execute();
  await tableWithId(db, 'points_entry')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('delta', 'integer', (c) => c.notNull().check(sql`delta <> 0`))
    .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (c) => c.references('goods_order.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('points_entry_member')
    .on('points_entry')
    .columns(['member_id', 'id'])
    .execute();

  // Cards: copies held per member, series and number, never below zero, and the ledger of
  // every change.
  await db.schema
    .createTable('card_holding')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('card_code', 'text', (c) => c.notNull().check(sql`card_code IN ('sorel', 'kamen', 'virel')`))
    .addColumn('card_no', 'integer', (c) => c.notNull().check(sql`card_no BETWEEN 1 AND 9`))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sql`quantity >= 0`))
    .addPrimaryKeyConstraint('card_holding_pkey', ['member_id', 'card_code', 'card_no'])
    .execute();
  await tableWithId(db, 'card_entry')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id'))
    .addColumn('card_code', 'text', (c) => c.notNull())
    .addColumn('card_no', 'integer', (c) => c.notNull())
    .addColumn('delta', 'integer', (c) => c.notNull().check(sql`delta <> 0`))
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'integer', (c) => c.references('goods_order.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('card_entry_member').on('card_entry').columns(['member_id', 'id']).execute();
  await db.schema.createIndex('card_entry_order').on('card_entry').column('order_id').execute();
}
