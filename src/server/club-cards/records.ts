import type { PagedList } from '@contract/envelope';
import type { IncomeRecord } from '@contract/club-cards';
import type { Commodity } from '@contract/records';
import { toCommodity } from '../catalogue/commodities';
import { cardHoldings } from '../club/cards';
import type { Db } from '../db/database';
import type { PageRequest } from '../params';
import { timeText } from '../orders/records';

/** The card and points histories, newest first, and the goods priced in points. */

interface EntryRow {
  delta: number;
  remark: string;
  source: string;
  created_at: number;
}

export function toIncomeRecord(row: EntryRow): IncomeRecord {
  return {
    incomeType: Math.sign(row.delta),
    incomeNum: Math.abs(row.delta),
    remark: row.remark,
    sourceExplain: row.source,
    createTime: timeText(row.created_at),
  };
}

const pageOf = <T>(dataList: T[], page: PageRequest, total: number): PagedList<T> => ({
  dataList,
  pageSize: page.pageSize,
  totalCount: total,
  pageNo: page.pageNo,
});

/** One page of a member's ledger of cards or points, newest first (time, then id). */
async function ledgerPage(db: Db, table: 'card_entry' | 'points_entry', memberId: number, page: PageRequest) {
  const mine = db.selectFrom(table).where('member_id', '=', memberId);
  const [rows, count] = await Promise.all([
    mine
      .select(['delta', 'remark', 'source', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageOf(rows.map(toIncomeRecord), page, Number(count.n));
}

export const cardHistory = (db: Db, memberId: number, page: PageRequest) =>
  ledgerPage(db, 'card_entry', memberId, page);

export const pointsHistory = (db: Db, memberId: number, page: PageRequest) =>
  ledgerPage(db, 'points_entry', memberId, page);

/** The member's holdings as the card screens read them, in series order and by number. */
export async function cardList(db: Db, memberId: number) {
  const held = await cardHoldings(db, memberId);
  return held.map((h) => ({ cardCode: h.code, cardNo: h.no, cardQuantity: h.quantity }));
}

/** One page of the goods on sale that have a price in points, in the shop's sort order. */
export async function pointsGoods(db: Db, page: PageRequest): Promise<PagedList<Commodity>> {
  const priced = db
    .selectFrom('commodity')
    .where('on_sale', '=', 1)
    .where('point_price', 'is not', null)
    .where('point_price', '>', 0);
  const [rows, count] = await Promise.all([
    priced.selectAll().orderBy('sort').orderBy('id').limit(page.pageSize).offset(page.offset).execute(),
    priced.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return pageOf(rows.map(toCommodity), page, Number(count.n));
}
