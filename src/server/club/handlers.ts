/*
 * Connects the club's route contracts to the functions that read and write posts, comments,
 * follows and counts. A handler takes the caller's id from the route context rather than from the
 * input, and passes it down as viewer, author or follower. Lists turn the input into a page
 * request, fetch rows with a total and wrap both with the same request. Texts are checked for
 * form, then for banned words, before they are stored. Refusals travel as thrown errors that no
 * handler here catches, so reaching the final answer means the step went through.
 */
import * as club from '@contract/club';
import { route, type Route, type RouteContext } from '../area';
import type { Db } from '../db/database';
import { ok as done } from '../envelope';
import { pageOf, pageRequest } from '../params';
import { addComment, commentPage } from './comments';
import { clubCounts } from './counts';
import { attentionPage, follow, follows, unfollow } from './follows';
import { refuseBannedWords } from './banned-words';
import { addPost, changePost, deletePost, ownPostPage, postPage } from './posts';
import { checkComment, checkPost } from './texts';

async function showCounts({ db, memberId, ok }: RouteContext<typeof club.clubCounts>) {
  // Throws NotLoggedIn when the id no longer has a member row, even though the other counts were
  // read alongside it.
  return ok(await clubCounts(db, memberId));
}

/** Every member's posts (those staff hid, only to their authors). */
async function listPosts({ db, input, memberId, ok }: RouteContext<typeof club.postList>) {
  const page = pageRequest(input);
  const { rows, total } = await postPage(db, page, memberId);
  return ok({ page: pageOf(rows, total, page) });
}

/** One member's posts, for anyone. */
async function listMemberPosts({ db, input, memberId, ok }: RouteContext<typeof club.memberPostList>) {
  const page = pageRequest(input);
  // The two ids differ in role: the third argument is the viewer, the fourth the author. If viewer
  // 7 lists author 3, posts of 3 hidden by staff stay out; swapping the ids would list 7's posts
  // as 3 sees them.
  const { rows, total } = await postPage(db, page, memberId, input.memberId);
  return ok({ page: pageOf(rows, total, page) });
}

/** The logged-in member's own posts, those staff hid among them, marked. */
async function listOwnPosts({ db, input, memberId, ok }: RouteContext<typeof club.myPostList>) {
  const page = pageRequest(input);
  const { rows, total } = await ownPostPage(db, page, memberId);
  return ok({ page: pageOf(rows, total, page) });
}

/** A post's texts checked, then refused when either holds a banned word. */
async function allowedPost(db: Db, title: string, content: string) {
  // Throws on an empty, overlong or unstorable text, so the banned-word lookup runs only on texts
  // that passed.
  const post = checkPost(title, content);
  await refuseBannedWords(db, post.title, post.content);
  return post;
}

async function writePost({ db, input, memberId, now }: RouteContext<typeof club.postSave>) {
  // The inner await settles before addPost is called, so a refused text inserts nothing.
  await addPost(db, memberId, await allowedPost(db, input.title, input.content), now());
  return done();
}

async function updatePost({ db, input, memberId, now }: RouteContext<typeof club.postUpdate>) {
  const post = await allowedPost(db, input.title, input.content);
  // Ownership is decided inside the update, after the text checks: a bad text sent for another
  // member's post is refused for the text.
  await changePost(db, memberId, input.id, post, now());
  return done();
}

async function removePost({ db, input, memberId }: RouteContext<typeof club.postDelete>) {
  await deletePost(db, memberId, input.id);
  return done();
}

async function listComments({ db, input, memberId, ok }: RouteContext<typeof club.commentList>) {
  const page = pageRequest(input);
  const { rows, total } = await commentPage(db, input.tieziId, page, memberId);
  return ok({ page: pageOf(rows, total, page) });
}

async function writeComment({ db, input, memberId, now }: RouteContext<typeof club.commentSave>) {
  const content = checkComment(input.content);
  await refuseBannedWords(db, content);
  await addComment(db, memberId, input.tieziId, content, now());
  return done();
}

async function listAttentions({ db, input, memberId, ok }: RouteContext<typeof club.attentionList>) {
  const page = pageRequest(input);
  const { rows, total } = await attentionPage(db, memberId, page);
  return ok({ page: pageOf(rows, total, page) });
}

async function removeAttention({ db, input, memberId }: RouteContext<typeof club.attentionDelete>) {
  // Takes the id of the follow itself, as attentionPage returns it in `id`, not the followed
  // member's id that the two handlers below take as `targetId`.
  await unfollow(db, memberId, input.id);
  return done();
}

async function hasAttention({ db, input, memberId, ok }: RouteContext<typeof club.attentionHas>) {
  // An unknown target simply gives false; no error is raised.
  return ok({ has: await follows(db, memberId, input.targetId) });
}

async function addAttention({ db, input, memberId, now }: RouteContext<typeof club.attentionAdd>) {
  // Not idempotent: following the same member a second time throws followTwice instead of
  // answering done.
  await follow(db, memberId, input.targetId, now());
  return done();
}

/** Posts, comments, follows and the club counts. */
export const clubRoutes: Route[] = [
  route(club.clubCounts, showCounts),
  route(club.postList, listPosts),
  route(club.memberPostList, listMemberPosts),
  route(club.myPostList, listOwnPosts),
  route(club.postSave, writePost),
  route(club.postUpdate, updatePost),
  route(club.postDelete, removePost),
  route(club.commentList, listComments),
  route(club.commentSave, writeComment),
  route(club.attentionList, listAttentions),
  route(club.attentionDelete, removeAttention),
  route(club.attentionHas, hasAttention),
  route(club.attentionAdd, addAttention),
];
