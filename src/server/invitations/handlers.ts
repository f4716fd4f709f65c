/*
 * Each handler reads through the `db` of its context and wraps the result with the context's `ok`;
 * the table at the end ties it to its contract entry. The count and the list take `memberId` from
 * the context, not from the input.
 */
import * as invite from '@contract/invite';
import { route, type Route, type RouteContext } from '../area';
import { pageOf, pageRequest } from '../params';
import { inviteCount, inviteRecords, shareTexts } from './invitations';
import { inviteRule } from './rules';
import { invitePoints } from './settings';

async function countInvited({ db, memberId, ok }: RouteContext<typeof invite.inviteCount>) {
  // The list's `total` comes from this same count, so the two agree unless a member joins in
  // between.
  return ok({ inviteCount: await inviteCount(db, memberId) });
}

/** A page of the members this member invited, newest first, their login names masked. */
async function listInvited({ db, memberId, input, ok }: RouteContext<typeof invite.inviteRecords>) {
  const page = pageRequest(input);
  const { rows, total } = await inviteRecords(db, memberId, page);
  // `total` counts everyone invited, not this page's rows: with 23 invited and pages of 10, the
  // third has 3 rows and a total of 23.
  return ok({ page: pageOf(rows, total, page) });
}

async function listShareTexts({ db, ok }: RouteContext<typeof invite.shareTexts>) {
  return ok({ shareMsgList: await shareTexts(db) });
}

async function showRule({ db, config, ok }: RouteContext<typeof invite.inviteRule>) {
  // The inner await comes first: the rule is built with the points `invitePoints` returns, not
  // directly with the configured ones.
  return ok({ rule: await inviteRule(db, await invitePoints(db, config.invitations.points)) });
}

/** The member's invitations, the share texts and the rules. */
export const inviteRoutes: Route[] = [
  route(invite.inviteCount, countInvited),
  route(invite.inviteRecords, listInvited),
  route(invite.shareTexts, listShareTexts),
  route(invite.inviteRule, showRule),
];
