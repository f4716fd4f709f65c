import type { MemberAddress } from '@contract/records';
import { toMemberAddress } from '../addresses/address-book';
import type { Db } from '../db/database';

/** The member's addresses as orders read them: only ever the member's own. */

export interface OrderAddress {
  id: number;
  consignee: string;
  mobile: string;
  areas: string;
  /** Region text followed directly by the street address, as the order keeps it. */
  fullAddress: string;
}

export async function memberAddressById(
  db: Db,
  memberId: number,
  id: number,
): Promise<OrderAddress | undefined> {
  const row = await db
    .selectFrom('member_address')
    .select(['id', 'consignee', 'mobile', 'areas', 'address'])
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) return undefined;
  return {
    id: row.id,
    consignee: row.consignee,
    mobile: row.mobile,
    areas: row.areas,
    fullAddress: `${row.areas}${row.address}`,
  };
}

/** The member's default address, as the address book sends it. */
export async function defaultMemberAddress(db: Db, memberId: number): Promise<MemberAddress | undefined> {
  const row = await db
    .selectFrom('member_address')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  return row ? toMemberAddress(row) : undefined;
}
