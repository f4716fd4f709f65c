import type { MemberAddress } from '@contract/records';
import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';
import type { MemberAddressRow } from '../db/tables';
import { ApiError } from '../envelope';
import type { AddressInput } from './address-rules';

/**
 * A member's delivery addresses: the rows, how they are sent, and the writes. Every query is
 * bounded by the member, so another member's address is unknown here. At most one address of a
 * member is the default: a unique index on the member's default rows holds it, and every write
 * that moves the mark runs in one transaction, one at a time per member.
 */

export const ADDRESS_BOOK_MSG = {
  unknown: '收货地址不存在',
} as const;

export function toMemberAddress(row: MemberAddressRow): MemberAddress {
  return {
    id: row.id,
    consignee: row.consignee,
    mobile: row.mobile,
    areas: row.areas,
    areaCode: row.area_code,
    address: row.address,
    isdefault: row.is_default,
  };
}

/** One page of the member's book: the default first, then the newest. */
export async function addressPage(
  db: Db,
  memberId: number,
  page: { offset: number; pageSize: number },
): Promise<{ rows: MemberAddressRow[]; total: number }> {
  const book = db.selectFrom('member_address').where('member_id', '=', memberId);
  const [rows, count] = await Promise.all([
    book
      .selectAll()
      .orderBy('is_default', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    book.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/** Runs a write of the member's book in one transaction, one at a time per member. */
function inBook<T>(db: Db, memberId: number, write: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `address-book:${memberId}`);
    return write(trx);
  });
}

/** Takes the default mark off the member's addresses but `keep`. */
async function clearDefault(trx: Db, memberId: number, keep?: number): Promise<void> {
  let clear = trx
    .updateTable('member_address')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1);
  if (keep !== undefined) clear = clear.where('id', '<>', keep);
  await clear.execute();
}

function columnsOf(input: AddressInput) {
  return {
    consignee: input.consignee,
    mobile: input.mobile,
    areas: input.areas,
    area_code: input.areaCode,
    address: input.address,
    is_default: input.isDefault ? 1 : 0,
  };
}

/** A new address of the member; as the default, it takes the mark from the others. Returns its id. */
export async function insertAddress(
  db: Db,
  memberId: number,
  input: AddressInput,
  now: Date,
): Promise<number> {
  return inBook(db, memberId, async (trx) => {
    if (input.isDefault) await clearDefault(trx, memberId);
    const row = await trx
      .insertInto('member_address')
      .values({ member_id: memberId, ...columnsOf(input), created_at: now.getTime() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * Changes one of the member's addresses; as the default, it takes the mark from the others, and
 * with the mark off it is no longer the default. An unknown address changes nothing.
 */
export async function updateAddress(
  db: Db,
  memberId: number,
  id: number,
  input: AddressInput,
): Promise<void> {
  await inBook(db, memberId, async (trx) => {
    if (input.isDefault) await clearDefault(trx, memberId, id);
    const updated = await trx
      .updateTable('member_address')
      .set(columnsOf(input))
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    // Rolls back the cleared marks too.
    if (Number(updated.numUpdatedRows) === 0) throw new ApiError(ADDRESS_BOOK_MSG.unknown);
  });
}

/** Removes one of the member's addresses; removing the default leaves the member without one. */
export async function deleteAddress(db: Db, memberId: number, id: number): Promise<void> {
  await inBook(db, memberId, async (trx) => {
    const deleted = await trx
      .deleteFrom('member_address')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (Number(deleted.numDeletedRows) === 0) throw new ApiError(ADDRESS_BOOK_MSG.unknown);
  });
}

/**
 * Turns the default mark of one of the member's addresses over: the default loses it (and the
 * member then has none), any other address takes it from the others. Returns the new mark.
 */
export async function toggleDefault(db: Db, memberId: number, id: number): Promise<0 | 1> {
  return inBook(db, memberId, async (trx) => {
    const row = await trx
      .selectFrom('member_address')
      .select('is_default')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    if (!row) throw new ApiError(ADDRESS_BOOK_MSG.unknown);
    const mark = row.is_default === 1 ? 0 : 1;
    if (mark === 1) await clearDefault(trx, memberId);
    await trx
      .updateTable('member_address')
      .set({ is_default: mark })
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .execute();
    return mark;
  });
}
