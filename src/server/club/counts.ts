import type { ClubCounts } from '../../contract/club';
import { memberById, toMember } from '../accounts/members';
import type { Db } from '../db/database';
import { NotLoggedIn } from '../envelope';
import { attentionCount } from './follows';
import { postCount } from './posts';

/**
 * The member's points and cards. The points ledger and the card holdings belong to the orders
 * area, which this server does not have yet: until they arrive both read 0.
 */
async function pointsAndCards(
  _db: Db,
  _memberId: number,
): Promise<{ bonusPoints: number; cardCount: number }> {
  return { bonusPoints: 0, cardCount: 0 };
}

/** The member's four club counts and record, read from the rows on every call. */
export async function clubCounts(db: Db, memberId: number): Promise<ClubCounts> {
  const [row, tieziCount, attentions, held] = await Promise.all([
    memberById(db, memberId),
    postCount(db, memberId),
    attentionCount(db, memberId),
    pointsAndCards(db, memberId),
  ]);
  if (!row) throw new NotLoggedIn();
  return { ...held, tieziCount, attentionCount: attentions, member: toMember(row) };
}
