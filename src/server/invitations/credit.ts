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
 * second credit for the same member writes nothing and answers false. Runs in the transaction
 * that adds the new member.
 *
 * The credit is kept in `invitation_credit` with its points; the members' points ledger takes
 * its entry here, in the same transaction, once the shop has one.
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
  return row !== undefined;
}
