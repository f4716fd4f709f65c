/*
 * Answers four invitation endpoints from the database, each wrapping its result in a success
 * envelope under the key the contract names. The two member endpoints pass on memberId, so a
 * member reads only their own invitations; the two page endpoints use no member.
 */
import type { InviteEndpoints } from '../../contract/invite';
import type { HandlerContext, Handlers } from '../area';
import { ok } from '../envelope';
import { pageOf, readPage } from '../params';
import { inviteCount, inviteRecords, shareTexts } from './invitations';
import { inviteRule } from './rules';

async function countInvited({ db, memberId }: HandlerContext<'/member/my/vlshop/inviteCount.do'>) {
  return ok({ inviteCount: await inviteCount(db, memberId) });
}

/** A page of the members this member invited, newest first, their login names masked. */
async function listInvited({ db, memberId, params }: HandlerContext<'/member/my/vlshop/inviteRecord.do'>) {
  const page = readPage(params, 20);
  // total counts every invited member, not just this page: with 45 invited and a page size of 20,
  // the first page has 20 rows and total 45.
  const { rows, total } = await inviteRecords(db, memberId, page);
  return ok({ page: pageOf(rows, total, page) });
}

async function listShareTexts({ db }: HandlerContext<'/page/data/vlshop/share.do'>) {
  return ok({ shareMsgList: await shareTexts(db) });
}

async function showRule({ db, config }: HandlerContext<'/page/data/vlshop/rule.do'>) {
  // The configured points replace "{points}" on each request, so the stored markup keeps the
  // placeholder.
  return ok({ rule: await inviteRule(db, config.invitations.points) });
}

/** The member's invitations, the share texts and the rules. */
export const inviteHandlers: Handlers<InviteEndpoints> = {
  '/member/my/vlshop/inviteCount.do': countInvited,
  '/member/my/vlshop/inviteRecord.do': listInvited,
  '/page/data/vlshop/share.do': listShareTexts,
  '/page/data/vlshop/rule.do': showRule,
};
