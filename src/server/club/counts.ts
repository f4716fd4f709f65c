import type { ClubCounts } from '@contract/club';
import { memberById, toMember } from '../accounts/members';
import type { Db } from '../db/database';
import { NotLoggedIn } from '../envelope';
import { cardHoldings } from './cards';
import { attentionCount } from './follows';
import { pointsBalance } from './points';
import { postCount } from './posts';

/** The member's points balance and the number of club cards they hold (every copy counts). */
async function pointsAndCards(db: Db, memberId: number): Promise<{ bonusPoints: number; cardCount: number }> {
  const [bonusPoints, holdings] = await Promise.all([
    pointsBalance(db, memberId),
    cardHoldings(db, memberId),
  ]);
  return { bonusPoints, cardCount: holdings.reduce((sum, h) => sum + h.quantity, 0) };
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
