/*
 * Answers the club's requests about posts, comments, follows and counts. Handlers take ids and
 * paging from the parameters, pass them with the context's member id where the action belongs to
 * someone, and wrap the outcome with ok. Texts go through checkPost or checkComment first, and
 * what those return is what gets stored. Errors thrown on the way are not caught here, so ok is
 * reached only when the work succeeded.
 */
import type { ClubEndpoints } from '../../contract/club';
import type { HandlerContext, Handlers } from '../area';
import { ok } from '../envelope';
import { lookupId, pageOf, rawText, readPage } from '../params';
import { addComment, commentPage } from './comments';
import { clubCounts } from './counts';
import { attentionPage, follow, follows, unfollow } from './follows';
import { addPost, changePost, deletePost, postPage } from './posts';
import { checkComment, checkPost } from './texts';

async function showCounts({ db, memberId }: HandlerContext<'/vlshop/shopMemberExtend/queryCount.do'>) {
  // A member id without a member row ends in NotLoggedIn, not in zero counts. Cards are counted by
  // copy: two of one card and one of another make 3.
  return ok(await clubCounts(db, memberId));
}

/** Every member's posts. */
async function listPosts({ db, params }: HandlerContext<'/vlshop/tiezi/list.do'>) {
  const page = readPage(params, 30);
  const { rows, total } = await postPage(db, page);
  return ok({ page: pageOf(rows, total, page) });
}

/** One member's posts, for anyone. */
async function listMemberPosts({ db, params }: HandlerContext<'/vlshop/tiezi/taTieziList.do'>) {
  const authorId = lookupId(params, 'memberId', '会员ID');
  const page = readPage(params, 30);
  // The author id narrows the same query that listPosts runs without one.
  const { rows, total } = await postPage(db, page, authorId);
  return ok({ page: pageOf(rows, total, page) });
}

/** The logged-in member's own posts. */
async function listOwnPosts({ db, params, memberId }: HandlerContext<'/vlshop/tiezi/myTieziList.do'>) {
  const page = readPage(params, 30);
  // Here the author is the member from the context, so a memberId sent with the request has no
  // effect.
  const { rows, total } = await postPage(db, page, memberId);
  return ok({ page: pageOf(rows, total, page) });
}

async function writePost({ db, params, memberId, now }: HandlerContext<'/vlshop/tiezi/save.do'>) {
  const post = checkPost(rawText(params, 'title'), rawText(params, 'content'));
  await addPost(db, memberId, post, now());
  return ok();
}

async function updatePost({ db, params, memberId, now }: HandlerContext<'/vlshop/tiezi/update.do'>) {
  const postId = lookupId(params, 'id', '帖子ID');
  const post = checkPost(rawText(params, 'title'), rawText(params, 'content'));
  // The post id comes from the request and the member id from the context; changePost needs both
  // to tell who is changing which post.
  await changePost(db, memberId, postId, post, now());
  return ok();
}

async function removePost({ db, params, memberId }: HandlerContext<'/vlshop/tiezi/delete.do'>) {
  await deletePost(db, memberId, lookupId(params, 'id', '帖子ID'));
  return ok();
}

async function listComments({ db, params }: HandlerContext<'/vlshop/tieziComment/list.do'>) {
  const postId = lookupId(params, 'tieziId', '帖子ID');
  const page = readPage(params, 30);
  const { rows, total } = await commentPage(db, postId, page);
  return ok({ page: pageOf(rows, total, page) });
}

async function writeComment({ db, params, memberId, now }: HandlerContext<'/vlshop/tieziComment/save.do'>) {
  const postId = lookupId(params, 'tieziId', '帖子ID');
  // The arguments are evaluated first, so checkComment has finished before any insert starts. A
  // post that doesn't exist is refused by addComment itself.
  await addComment(db, memberId, postId, checkComment(rawText(params, 'content')), now());
  return ok();
}

async function listAttentions({
  db,
  params,
  memberId,
}: HandlerContext<'/vlshop/shopMemberExtend/myAttention.do'>) {
  const page = readPage(params, 60);
  const { rows, total } = await attentionPage(db, memberId, page);
  return ok({ page: pageOf(rows, total, page) });
}

async function removeAttention({
  db,
  params,
  memberId,
}: HandlerContext<'/vlshop/shopMemberExtend/deleteMyAttention.do'>) {
  // This id is that of the follow row, as listAttentions returns it, not the followed member's. If
  // row 12 follows member 7, removing takes 12, while hasAttention and addAttention take 7. A row
  // owned by another member is refused as if it did not exist.
  await unfollow(db, memberId, lookupId(params, 'id', '关注ID'));
  return ok();
}

async function hasAttention({
  db,
  params,
  memberId,
}: HandlerContext<'/vlshop/shopMemberExtend/hasAttention.do'>) {
  // An unknown target simply gives false; no error is raised for it.
  return ok({ has: await follows(db, memberId, lookupId(params, 'targetId', '会员ID')) });
}

async function addAttention({
  db,
  params,
  memberId,
  now,
}: HandlerContext<'/vlshop/shopMemberExtend/addMyAttention.do'>) {
  // Repeating a follow is an error, not a silent success: follow throws when the pair already
  // exists.
  await follow(db, memberId, lookupId(params, 'targetId', '会员ID'), now());
  return ok();
}

/** Posts, comments, follows and the club counts. */
export const clubHandlers: Handlers<ClubEndpoints> = {
  '/vlshop/shopMemberExtend/queryCount.do': showCounts,
  '/vlshop/tiezi/list.do': listPosts,
  '/vlshop/tiezi/taTieziList.do': listMemberPosts,
  '/vlshop/tiezi/myTieziList.do': listOwnPosts,
  '/vlshop/tiezi/save.do': writePost,
  '/vlshop/tiezi/update.do': updatePost,
  '/vlshop/tiezi/delete.do': removePost,
  '/vlshop/tieziComment/list.do': listComments,
  '/vlshop/tieziComment/save.do': writeComment,
  '/vlshop/shopMemberExtend/myAttention.do': listAttentions,
  '/vlshop/shopMemberExtend/deleteMyAttention.do': removeAttention,
  '/vlshop/shopMemberExtend/hasAttention.do': hasAttention,
  '/vlshop/shopMemberExtend/addMyAttention.do': addAttention,
};
