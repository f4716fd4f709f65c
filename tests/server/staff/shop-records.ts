/*
 * Puts members and goods orders into the test database without going through the shop's own
 * endpoints, so a report test can choose amounts, states and times freely. An order is written
 * first, its lines follow under the returned id, and a counter shared by the whole module numbers
 * orders that bring no number.
 */
import { insertMember } from '../../../src/server/accounts/members';
import type { Db } from '../../../src/server/db/database';
import type { GoodsOrderTable } from '../../../src/server/db/tables';
import type { Insertable } from 'kysely';

/** Records written straight into the database, for the console's reports. */

export const member = (db: Db, loginName: string, createdAt = 1) =>
  insertMember(db, { loginName, nickname: '会员', passwordHash: 'scrypt$unused', createdAt });

let serial = 0;

/** An order of ¥128 (one line, of no commodity in the catalogue) unless told otherwise; answers its id and number. */
export async function insertOrder(
  db: Db,
  values: Partial<Insertable<GoodsOrderTable>> & { member_id: number; created_at: number },
  lines: { name: string; spec?: string; quantity: number; commodityId?: number }[] = [
    { name: 'Elmsway 干红', spec: '750ml', quantity: 1 },
  ],
): Promise<{ id: number; orderNo: string }> {
  // The counter moves only when no order_no is given; the first such order is VD followed by 19
  // zeros and a 1.
  const orderNo = values.order_no ?? `VD${String(++serial).padStart(20, '0')}`;
  // Values given by the caller are spread last and win over the defaults. Nothing is recomputed
  // from them: a test that sets goods_fen must set pay_fen too if the two should agree.
  const { id } = await db
    .insertInto('goods_order')
    .values({
      order_no: orderNo,
      kind: 'buy',
      status: 0,
      goods_fen: 12800,
      delivery_fen: 0,
      expedite: 0,
      expedite_fen: 0,
      pay_fen: 12800,
      total_quantity: lines.reduce((n, l) => n + l.quantity, 0),
      address_id: null,
      consignee: '张三',
      mobile: '13900000001',
      address: '北京市 东城区 东长安街1号',
      subject: 'x',
      pay_before: values.created_at + 1800_000,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Every line costs 100 fen whatever the order's amounts, so lines do not add up to goods_fen.
  for (const line of lines)
    await db
      .insertInto('goods_order_line')
      .values({
        order_id: id,
        role: 'goods',
        commodity_id: line.commodityId ?? null,
        seckill_id: null,
        name: line.name,
        spec: line.spec ?? '',
        price_fen: 100,
        quantity: line.quantity,
      })
      .execute();
  return { id, orderNo };
}
