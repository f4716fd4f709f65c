/*
 * Serves the staff API's member routes: paged reads of one member's data, and changes to that
 * member that go into the audit log. A read about one member first looks the id up, so an unknown
 * id is answered with 404 instead of an empty page, and then hands over to the queries in records.
 * A change does its lookup, its write and its audit entry inside one ctx.change callback, on the
 * trx it is given. Refusals are thrown as StaffError before the audit call, so a refused change
 * writes no entry. The route table at the end ties the handlers to their contract entries.
 */
import { ADJUSTMENT_PREFIX, MEMBER_MSG, staffMembers } from '@contract/staff/members';
import { lockMember, unlockMember } from '../../accounts/lock';
import { adjustCards, adjustPoints } from '../../club/adjustments';
import type { Db } from '../../db/database';
import { listShopOrders } from '../../orders/shop-orders';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';
import { readerOf } from '../orders/handlers';
import {
  commentsPage,
  inviteesPage,
  ledgerPage,
  listMembers,
  lockOf,
  memberPage,
  memberRow,
  postsPage,
} from './records';

/**
 * The record key used in the audit entries here: id 42 gives "member:42".
 */
const record = (id: number) => `member:${id}`;

/**
 * Returns the row as well as checking it, so callers that need the login name or the lock reason
 * do not query again. Inside a change it must be given trx, not the outer db, so that it reads
 * within the same transaction as the write.
 */
async function existing(db: Db, memberId: number) {
  const row = await memberRow(db, memberId);
  if (!row) throw new StaffError(404, MEMBER_MSG.unknown);
  return row;
}

async function list({ db, input, staff }: StaffRouteContext<typeof staffMembers.list>) {
  return listMembers(db, input, readerOf(staff));
}

async function page({ db, input, staff }: StaffRouteContext<typeof staffMembers.page>) {
  return memberPage(db, await existing(db, input.memberId), readerOf(staff));
}

async function orders({ db, input, staff }: StaffRouteContext<typeof staffMembers.orders>) {
  const member = await existing(db, input.memberId);
  // Orders are found by the member's login name, put in as the mobile filter, with the other
  // filters left open. The full number goes into the query whatever the staff's role; readerOf
  // decides only how numbers are shown in the answer.
  return listShopOrders(
    db,
    {
      status: null,
      from: null,
      before: null,
      orderNo: '',
      mobile: member.login_name,
      commodity: '',
      page: input.page,
      pageSize: input.pageSize,
    },
    readerOf(staff),
  );
}

async function points({ db, input }: StaffRouteContext<typeof staffMembers.points>) {
  // The row itself is not needed here, only the 404 it raises: the ledger of an unknown id would
  // otherwise look like that of a member without entries.
  await existing(db, input.memberId);
  return ledgerPage(db, 'points', input.memberId, input);
}

async function cards({ db, input }: StaffRouteContext<typeof staffMembers.cards>) {
  await existing(db, input.memberId);
  return ledgerPage(db, 'cards', input.memberId, input);
}

async function invitees({ db, input, staff }: StaffRouteContext<typeof staffMembers.invitees>) {
  await existing(db, input.memberId);
  return inviteesPage(db, input.memberId, input, readerOf(staff));
}

async function posts({ db, input }: StaffRouteContext<typeof staffMembers.posts>) {
  await existing(db, input.memberId);
  return postsPage(db, input.memberId, input);
}

async function comments({ db, input }: StaffRouteContext<typeof staffMembers.comments>) {
  await existing(db, input.memberId);
  return commentsPage(db, input.memberId, input);
}

/** The whole number, asked for on purpose: every reveal is in the audit log, the owner's too. */
async function revealMobile(ctx: StaffRouteContext<typeof staffMembers.revealMobile>) {
  const { memberId } = ctx.input;
  return ctx.change(async (trx, audit) => {
    const member = await existing(trx, memberId);
    await audit({ action: 'member.reveal-mobile', record: record(memberId) });
    return { mobile: member.login_name };
  });
}

async function lock(ctx: StaffRouteContext<typeof staffMembers.lock>) {
  const { memberId, reason } = ctx.input;
  return ctx.change(async (trx, audit) => {
    await existing(trx, memberId);
    const at = ctx.now().getTime();
    // A falsy result is taken as "locked already" and answered with 409. The lookup above has
    // ruled out an unknown member, so the two cases get different answers.
    if (!(await lockMember(trx, memberId, { at, reason, by: ctx.staff.login })))
      throw new StaffError(409, MEMBER_MSG.lockedAlready);
    await audit({
      action: 'member.lock',
      record: record(memberId),
      before: { locked: false },
      after: { locked: true, reason },
    });
    // Read again after the write, so the answer shows the lock as it is stored. The row read
    // before the change would still have no lock.
    return { lock: lockOf(await existing(trx, memberId)) };
  });
}

async function unlock(ctx: StaffRouteContext<typeof staffMembers.unlock>) {
  const { memberId, reason } = ctx.input;
  return ctx.change(async (trx, audit) => {
    // Read before unlocking, because the audit entry below keeps the reason the member had been
    // locked for.
    const before = await existing(trx, memberId);
    if (!(await unlockMember(trx, memberId))) throw new StaffError(409, MEMBER_MSG.notLocked);
    // The reason for unlocking is optional: without one, the entry's after part holds only locked:
    // false, not an empty reason.
    await audit({
      action: 'member.unlock',
      record: record(memberId),
      before: { locked: true, reason: before.lock_reason },
      after: reason ? { locked: false, reason } : { locked: false },
    });
    return { lock: null };
  });
}

async function adjustMemberPoints(ctx: StaffRouteContext<typeof staffMembers.adjustPoints>) {
  const { memberId, amount, reason } = ctx.input;
  return ctx.change(async (trx, audit) => {
    await existing(trx, memberId);
    const done = await adjustPoints(trx, memberId, {
      amount,
      remark: ADJUSTMENT_PREFIX + reason,
      now: ctx.now(),
    });
    // The refusal names what the member holds and is tied to the amount field, so the form can
    // show it there.
    if (!done.ok) throw new StaffError(400, MEMBER_MSG.shortPoints(done.held), 'amount');
    // The earlier balance is worked out from the new one: with amount -30 and 70 left, before is
    // 70 - (-30) = 100. This holds because done.left is the balance after the adjustment.
    await audit({
      action: 'member.points-adjust',
      record: record(memberId),
      before: { points: done.left - amount },
      after: { points: done.left, amount, reason },
    });
    return { id: done.entryId, balance: done.left };
  });
}

async function adjustMemberCards(ctx: StaffRouteContext<typeof staffMembers.adjustCards>) {
  const { memberId, series, no, amount, reason } = ctx.input;
  return ctx.change(async (trx, audit) => {
    await existing(trx, memberId);
    const card = { code: series, no };
    const done = await adjustCards(trx, memberId, card, {
      amount,
      remark: ADJUSTMENT_PREFIX + reason,
      now: ctx.now(),
    });
    if (!done.ok) throw new StaffError(400, MEMBER_MSG.shortCards(done.held), 'amount');
    // Joins series and number as the cards ledger does: series "A" and number 3 give "A_3". The
    // name becomes the key in the audit entry, with the quantity as its value.
    const name = `${series}_${no}`;
    await audit({
      action: 'member.cards-adjust',
      record: record(memberId),
      before: { [name]: done.left - amount },
      after: { [name]: done.left, amount, reason },
    });
    return { id: done.entryId, quantity: done.left };
  });
}

/**
 * A handler is reachable only through its entry here, so a new one has to be added to this list as
 * well.
 */
export const staffMemberRoutes: StaffRoute[] = [
  staffRoute(staffMembers.list, list),
  staffRoute(staffMembers.page, page),
  staffRoute(staffMembers.orders, orders),
  staffRoute(staffMembers.points, points),
  staffRoute(staffMembers.cards, cards),
  staffRoute(staffMembers.invitees, invitees),
  staffRoute(staffMembers.posts, posts),
  staffRoute(staffMembers.comments, comments),
  staffRoute(staffMembers.revealMobile, revealMobile),
  staffRoute(staffMembers.lock, lock),
  staffRoute(staffMembers.unlock, unlock),
  staffRoute(staffMembers.adjustPoints, adjustMemberPoints),
  staffRoute(staffMembers.adjustCards, adjustMemberCards),
];
