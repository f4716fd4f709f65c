import { addPoints, POINTS_SOURCE } from '../club/points';
import type { Db } from '../db/database';

export interface InvitationCredit {
  inviterId: number;
  /** The new member. */
  inviteeId: number;
  points: number;
  at: number;
}

/**
 * Credits the inviter for a new member, once: the new member is the key of the credit, so a
 * second credit for the same member writes nothing and answers false. The points go to the
 * inviter's balance through the points ledger, in the same transaction; run it in the
 * transaction that adds the new member.
 */
export async function creditInviter(trx: Db, credit: InvitationCredit): Promise<boolean> {
  const row = await trx
    .insertInto('invitation_credit')
    .values({
      invitee_id: credit.inviteeId,
      inviter_id: credit.inviterId,
      points: credit.points,
      created_at: credit.at,
    })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('invitee_id')
    .executeTakeFirst();
  if (!row) return false;
  if (credit.points > 0) {
    await addPoints(trx, credit.inviterId, credit.points, {
      source: POINTS_SOURCE.invitation,
      now: new Date(credit.at),
    });
  }
  return true;
}
