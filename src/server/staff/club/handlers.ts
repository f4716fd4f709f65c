/*
 * Answers the staff console's club requests by calling the moderation and banned-word functions
 * and shaping their results. The list handlers read through `db` and turn stored times into what
 * the console reads. The changing handlers run inside `change`, which hands them a transaction and
 * an audit writer, and inside `moderated`, which turns a rule's refusal into a StaffError. Post
 * and comment changes share `moderate`, while the two banned-word changes write their own audit
 * entry. The table at the end ties each handler to its contract.
 */
import type { AuditAction } from '@contract/staff/audit-actions';
import { staffClub } from '@contract/staff/club';
import type { StaffInputOut } from '@contract/staff/schema';
import {
  BannedWordRefusal,
  BANNED_WORD_EDIT_MSG,
  addBannedWord,
  bannedWordPage,
  removeBannedWord,
} from '../../club/banned-words';
import {
  ModerationRefusal,
  deleteCommentOfStaff,
  deletePostOfStaff,
  hideComment,
  hidePost,
  moderationComments,
  moderationPosts,
  restoreComment,
  restorePost,
  type ModerationFilter,
} from '../../club/moderation';
import type { Db } from '../../db/database';
import { StaffError, staffRoute, type StaffRoute, type StaffRouteContext } from '../api';
import { dayStart } from '../handlers';
import { readerOf } from '../orders/handlers';
import { iso } from '../times';

/** The club's moderation and its banned words: every change in one transaction with its audit entry. */

const filterOf = (input: StaffInputOut<typeof staffClub.posts>): ModerationFilter => ({
  member: input.member,
  from: dayStart(input.from),
  before: dayStart(input.to, 1),
  hidden: input.hidden,
  page: input.page,
  pageSize: input.pageSize,
});

/**
 * A null `hidden` stays null, which is how the console tells a visible record from a hidden one.
 */
const hidingIso = (hidden: { at: number; reason: string } | null) =>
  hidden && { at: iso(hidden.at), reason: hidden.reason };

/**
 * The spread comes first so that the converted times replace the stored numbers; the other way
 * round the numbers would win.
 */
async function listPosts({ db, input, staff }: StaffRouteContext<typeof staffClub.posts>) {
  const { items, total } = await moderationPosts(db, filterOf(input), readerOf(staff));
  return {
    items: items.map((p) => ({
      ...p,
      createdAt: iso(p.createdAt),
      updatedAt: iso(p.updatedAt),
      hidden: hidingIso(p.hidden),
    })),
    total,
  };
}

/**
 * Unlike a post, a comment has only its creation and hiding times converted. Another time field
 * added to the record would go out through the spread as a plain number.
 */
async function listComments({ db, input, staff }: StaffRouteContext<typeof staffClub.comments>) {
  const { items, total } = await moderationComments(db, filterOf(input), readerOf(staff));
  return {
    items: items.map((c) => ({ ...c, createdAt: iso(c.createdAt), hidden: hidingIso(c.hidden) })),
    total,
  };
}

/** A moderation rule's refusal as staff get it: 404 for a record not there, 409 for one in the other state. */
async function moderated<T>(work: () => Promise<T>): Promise<T> {
  // The `await` matters: without it a rejected promise would leave this function before the catch
  // could see it.
  try {
    return await work();
  } catch (err) {
    if (err instanceof ModerationRefusal) throw new StaffError(err.missing ? 404 : 409, err.message);
    // This refusal is told apart by its message text, so the not-found case must keep using the
    // shared BANNED_WORD_EDIT_MSG constant; with other wording it would turn into a 409.
    if (err instanceof BannedWordRefusal)
      throw new StaffError(err.message === BANNED_WORD_EDIT_MSG.notFound ? 404 : 409, err.message, 'word');
    // Other errors pass unchanged, so a real failure is not shown to staff as a refusal.
    throw err;
  }
}

/**
 * Borrowed from one route's context but used for all the callers of `moderate`, so their `change`
 * must fit this type too.
 */
type Change = StaffRouteContext<typeof staffClub.hidePost>['change'];

/** One moderation step in its transaction with its audit entry (the record before, and after where it stays). */
function moderate(
  change: Change,
  action: AuditAction,
  record: string,
  step: (trx: Db) => Promise<{ before: unknown; after?: unknown }>,
) {
  // `moderated` sits inside the callback, so `change` itself sees the StaffError and not the
  // rule's own refusal.
  return change((trx, audit) =>
    moderated(async () => {
      // The step runs first because the entry is made from what it returns, and a step that
      // refuses therefore writes no entry. It must use `trx`, not the context's `db`, to belong to
      // the same transaction.
      const { before, after } = await step(trx);
      // After a deletion `after` is undefined, which writeAudit stores as null instead of JSON
      // text.
      await audit({ action, record, before, after });
      return {};
    }),
  );
}

/**
 * The record text is kind, colon, id: post 12 gives "post:12", which the log's filter finds by
 * "post:12" or by "post" alone.
 */
const hideOnePost = ({ input, change, now }: StaffRouteContext<typeof staffClub.hidePost>) =>
  moderate(change, 'post.hide', `post:${input.postId}`, (trx) =>
    hidePost(trx, input.postId, input.reason, now().getTime()),
  );

const restoreOnePost = ({ input, change, now }: StaffRouteContext<typeof staffClub.restorePost>) =>
  moderate(change, 'post.restore', `post:${input.postId}`, (trx) =>
    restorePost(trx, input.postId, now().getTime()),
  );

/**
 * The deleted post's values are wrapped as `before` with no `after`. The result of `moderate` is
 * awaited but not returned, so this handler answers nothing, unlike hiding and restoring.
 */
async function deleteOnePost({ input, change }: StaffRouteContext<typeof staffClub.deletePost>) {
  await moderate(change, 'post.delete', `post:${input.postId}`, async (trx) => ({
    before: await deletePostOfStaff(trx, input.postId),
  }));
}

const hideOneComment = ({ input, change, now }: StaffRouteContext<typeof staffClub.hideComment>) =>
  moderate(change, 'comment.hide', `comment:${input.commentId}`, (trx) =>
    hideComment(trx, input.commentId, input.reason, now().getTime()),
  );

const restoreOneComment = ({ input, change, now }: StaffRouteContext<typeof staffClub.restoreComment>) =>
  moderate(change, 'comment.restore', `comment:${input.commentId}`, (trx) =>
    restoreComment(trx, input.commentId, now().getTime()),
  );

async function deleteOneComment({ input, change }: StaffRouteContext<typeof staffClub.deleteComment>) {
  await moderate(change, 'comment.delete', `comment:${input.commentId}`, async (trx) => ({
    before: await deleteCommentOfStaff(trx, input.commentId),
  }));
}

async function listBannedWords({ db, input }: StaffRouteContext<typeof staffClub.bannedWords>) {
  const { items, total } = await bannedWordPage(db, input);
  return { items: items.map((w) => ({ ...w, createdAt: iso(w.createdAt) })), total };
}

/**
 * Does not go through `moderate`, because the record's id is known only once the word is added and
 * the answer has to carry that id.
 */
async function addOneBannedWord({ input, change, now }: StaffRouteContext<typeof staffClub.addBannedWord>) {
  return change((trx, audit) =>
    moderated(async () => {
      const { id } = await addBannedWord(trx, input.word, now().getTime());
      await audit({ action: 'banned-word.create', record: `banned-word:${id}`, after: { word: input.word } });
      return { id };
    }),
  );
}

async function removeOneBannedWord({ input, change }: StaffRouteContext<typeof staffClub.removeBannedWord>) {
  await change((trx, audit) =>
    moderated(async () => {
      // The removed word is taken from the removal's own result, since the input holds only its
      // id.
      const before = await removeBannedWord(trx, input.id);
      await audit({ action: 'banned-word.delete', record: `banned-word:${input.id}`, before });
    }),
  );
}

export const staffClubRoutes: StaffRoute[] = [
  staffRoute(staffClub.posts, listPosts),
  staffRoute(staffClub.hidePost, hideOnePost),
  staffRoute(staffClub.restorePost, restoreOnePost),
  staffRoute(staffClub.deletePost, deleteOnePost),
  staffRoute(staffClub.comments, listComments),
  staffRoute(staffClub.hideComment, hideOneComment),
  staffRoute(staffClub.restoreComment, restoreOneComment),
  staffRoute(staffClub.deleteComment, deleteOneComment),
  staffRoute(staffClub.bannedWords, listBannedWords),
  staffRoute(staffClub.addBannedWord, addOneBannedWord),
  staffRoute(staffClub.removeBannedWord, removeOneBannedWord),
];
