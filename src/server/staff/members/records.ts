/*
 * Reads members and what belongs to them from the database and shapes the rows for the staff API.
 * The paged reads share one pattern: a base query holds the conditions, one branch of it fetches
 * the page and another counts the total, and a mapper turns each row into its answer form. Both
 * branches must keep the same conditions, or the total stops matching the items. Mobiles pass
 * through mobileOf, which masks them unless the reader may see them whole. Nothing here writes,
 * and an unknown member is the caller's concern.
 */
import type { LedgerLine, MemberListItem, MemberPage } from '@contract/staff/members';
import { sql } from 'kysely';
import { lastLogins } from '../../accounts/logins';
import { cardHoldings } from '../../club/cards';
import { pointsBalance } from '../../club/points';
import { containsPattern } from '../../catalogue/commodities';
import type { Db } from '../../db/database';
import { offsetOf, pageWithTotal } from '../../db/paging';
import type { MemberRow } from '../../db/tables';
import { maskMobile, type Reader } from '../../orders/shop-orders';
import { iso } from '../times';

/** The shop's members as the staff read them: the list, a member's page, its paged parts. */

export interface MemberFilter {
  /** The whole mobile, or its last 4 to 10 digits; '' for any. */
  mobile: string;
  /** Part of the nickname; '' for any. */
  nickname: string;
  /**
   * '' applies no lock condition, so locked and active members are both listed.
   */
  status: '' | 'locked' | 'active';
  page: number;
  pageSize: number;
}

export interface Paged {
  page: number;
  pageSize: number;
}

/**
 * Mobiles in this module's answers go through here. A new field holding a number has to do the
 * same, or staff who may read only masked numbers would get it whole.
 */
const mobileOf = (reader: Reader, mobile: string) => (reader.seesMobiles ? mobile : maskMobile(mobile));
/**
 * Database drivers may return a COUNT as a number, a string or a bigint. Number() evens that out,
 * and a bigint could not be written as JSON at all.
 */
const count = (row: { n: number | string | bigint }) => Number(row.n);

export async function listMembers(
  db: Db,
  filter: MemberFilter,
  reader: Reader,
): Promise<{ items: MemberListItem[]; total: number }> {
  // Kysely's builder is immutable: each where returns a new query, so the result has to be
  // assigned back or the condition is lost.
  let query = db.selectFrom('member');
  if (filter.mobile) {
    // Eleven characters are taken as a whole number and compared exactly. Anything shorter matches
    // the end: "5678" finds the login names that end in 5678.
    query =
      filter.mobile.length === 11
        ? query.where('login_name', '=', filter.mobile)
        : query.where('login_name', 'like', `%${filter.mobile}`);
  }
  if (filter.nickname) {
    // The pattern comes from containsPattern, and ESCAPE names the backslash as the sign that
    // makes a following % or _ literal. The doubled backslash is JavaScript's; the SQL receives a
    // single one.
    query = query.where(sql<boolean>`nickname LIKE ${containsPattern(filter.nickname)} ESCAPE '\\'`);
  }
  // The lock state is held by locked_at alone: null means active, a time means locked. lockOf
  // reads it the same way.
  if (filter.status === 'locked') query = query.where('locked_at', 'is not', null);
  if (filter.status === 'active') query = query.where('locked_at', 'is', null);
  // Page and total both branch off the filtered query, so the conditions must be complete by this
  // point. Points, order count and last login are subqueries and not joins, since joining orders
  // and logins would repeat a member once per matching row and break the page size. A member
  // without a points row gets null there, shown as 0; one who never logged in gets lastLoginAt
  // null.
  return pageWithTotal(
    query
      .select((eb) => [
        'member.id',
        'member.login_name',
        'member.nickname',
        'member.head_picture',
        'member.created_at',
        'member.locked_at',
        eb
          .selectFrom('member_points')
          .select('balance')
          .whereRef('member_points.member_id', '=', 'member.id')
          .as('points'),
        eb
          .selectFrom('goods_order')
          .select((o) => o.fn.countAll<number>().as('n'))
          .whereRef('goods_order.member_id', '=', 'member.id')
          .as('order_count'),
        eb
          .selectFrom('member_login')
          .select((l) => l.fn.max('created_at').as('at'))
          .whereRef('member_login.member_id', '=', 'member.id')
          .as('last_login'),
      ])
      .orderBy('member.id', 'desc')
      .limit(filter.pageSize)
      .offset(offsetOf(filter))
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    (r) => ({
      id: r.id,
      mobile: mobileOf(reader, r.login_name),
      nickname: r.nickname,
      headPicture: r.head_picture,
      createdAt: iso(Number(r.created_at)),
      points: Number(r.points ?? 0),
      orderCount: Number(r.order_count ?? 0),
      lastLoginAt: r.last_login === null || r.last_login === undefined ? null : iso(Number(r.last_login)),
      locked: r.locked_at !== null,
    }),
  );
}

/**
 * Returns undefined for an unknown id instead of throwing, which lets the handlers answer 404 and
 * memberPage leave out an inviter.
 */
export async function memberRow(db: Db, memberId: number): Promise<MemberRow | undefined> {
  return db.selectFrom('member').selectAll().where('id', '=', memberId).executeTakeFirst();
}

/**
 * The accepted tables are limited to ones with a member_id column. Nothing is filtered by
 * hidden_at, so hidden posts and comments count too.
 */
async function countOf(db: Db, table: 'goods_order' | 'tiezi' | 'tiezi_comment', memberId: number) {
  return count(
    await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow(),
  );
}

/**
 * Gives null for a member who is not locked, even if a reason or name were still in the row,
 * because only locked_at decides.
 */
export const lockOf = (row: MemberRow): MemberPage['lock'] =>
  row.locked_at === null
    ? null
    : { at: iso(Number(row.locked_at)), reason: row.lock_reason, by: row.locked_by };

/**
 * Takes the row the caller has already found, so it has no unknown member to handle and does not
 * read the member again.
 */
export async function memberPage(db: Db, row: MemberRow, reader: Reader): Promise<MemberPage> {
  // The reads do not depend on each other and are started together. Results are matched by
  // position, so a new read must be added at the same place in both lists. Without an inviter_id
  // no query is made for the inviter, and an inviter_id whose row is gone ends the same way, as
  // inviter null. Addresses come with the default one first, then by falling id.
  const [points, cards, orderCount, postCount, commentCount, inviter, invited, addresses, logins] =
    await Promise.all([
      pointsBalance(db, row.id),
      cardHoldings(db, row.id),
      countOf(db, 'goods_order', row.id),
      countOf(db, 'tiezi', row.id),
      countOf(db, 'tiezi_comment', row.id),
      row.inviter_id === null ? undefined : memberRow(db, row.inviter_id),
      db
        .selectFrom('member')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('inviter_id', '=', row.id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('member_address')
        .selectAll()
        .where('member_id', '=', row.id)
        .orderBy('is_default', 'desc')
        .orderBy('id', 'desc')
        .execute(),
      lastLogins(db, row.id),
    ]);
  // mobileShown tells the page whether the numbers in this answer are whole or masked, so it does
  // not have to guess from their form.
  return {
    id: row.id,
    mobile: mobileOf(reader, row.login_name),
    mobileShown: reader.seesMobiles,
    nickname: row.nickname,
    headPicture: row.head_picture,
    shopsharecode: row.shopsharecode,
    platform: row.platform,
    createdAt: iso(Number(row.created_at)),
    lock: lockOf(row),
    points,
    cards: cards.map((c) => ({ series: c.code, no: c.no, quantity: c.quantity })),
    orderCount,
    inviter: inviter
      ? {
          id: inviter.id,
          mobile: mobileOf(reader, inviter.login_name),
          nickname: inviter.nickname,
          createdAt: iso(Number(inviter.created_at)),
        }
      : null,
    invitedCount: count(invited),
    postCount,
    commentCount,
    addresses: addresses.map((a) => ({
      id: a.id,
      consignee: a.consignee,
      mobile: mobileOf(reader, a.mobile),
      areas: a.areas,
      address: a.address,
      isDefault: a.is_default === 1,
    })),
    logins: logins.map((l) => ({ at: iso(l.at), address: l.address, userAgent: l.userAgent, via: l.via })),
  };
}

/** One page of the member's points or cards ledger, newest first (id order is the order written). */
export async function ledgerPage(
  db: Db,
  kind: 'points' | 'cards',
  memberId: number,
  paged: Paged,
): Promise<{ items: LedgerLine[]; total: number }> {
  // Used for the total only; the page queries below name their tables themselves because their
  // columns differ.
  const table = kind === 'points' ? 'points_entry' : 'card_entry';
  const mine = db.selectFrom(table).where(`${table}.member_id`, '=', memberId);
  // One mapper reads both kinds, so the two selects must yield the same column names. Points
  // entries fill card with an empty text; card entries have no balance and give NULL, which stays
  // null instead of becoming 0. The card column joins code and number, as in "A_3". The left join
  // keeps entries that belong to no order, with orderNo null.
  return pageWithTotal(
    kind === 'points'
      ? db
          .selectFrom('points_entry')
          .leftJoin('goods_order', 'goods_order.id', 'points_entry.order_id')
          .select([
            'points_entry.id',
            'points_entry.delta',
            'points_entry.balance',
            sql<string>`''`.as('card'),
            'points_entry.source',
            'points_entry.remark',
            'goods_order.order_no',
            'points_entry.created_at',
          ])
          .where('points_entry.member_id', '=', memberId)
          .orderBy('points_entry.id', 'desc')
          .limit(paged.pageSize)
          .offset(offsetOf(paged))
          .execute()
      : db
          .selectFrom('card_entry')
          .leftJoin('goods_order', 'goods_order.id', 'card_entry.order_id')
          .select([
            'card_entry.id',
            'card_entry.delta',
            sql<number | null>`NULL`.as('balance'),
            sql<string>`card_entry.card_code || '_' || card_entry.card_no`.as('card'),
            'card_entry.source',
            'card_entry.remark',
            'goods_order.order_no',
            'card_entry.created_at',
          ])
          .where('card_entry.member_id', '=', memberId)
          .orderBy('card_entry.id', 'desc')
          .limit(paged.pageSize)
          .offset(offsetOf(paged))
          .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    (r) => ({
      id: r.id,
      delta: r.delta,
      balance: r.balance === null ? null : Number(r.balance),
      card: r.card,
      source: r.source,
      remark: r.remark,
      orderNo: r.order_no ?? null,
      at: iso(Number(r.created_at)),
    }),
  );
}

/** The members this member invited, newest first. */
export async function inviteesPage(db: Db, memberId: number, paged: Paged, reader: Reader) {
  // Shared by page and total. The page sorts by created_at and then by id, so members created at
  // the same moment keep a fixed order and do not move between pages.
  const mine = db.selectFrom('member').where('inviter_id', '=', memberId);
  return pageWithTotal(
    mine
      .select(['id', 'login_name', 'nickname', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(paged.pageSize)
      .offset(offsetOf(paged))
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    (r) => ({
      id: r.id,
      mobile: mobileOf(reader, r.login_name),
      nickname: r.nickname,
      createdAt: iso(Number(r.created_at)),
    }),
  );
}

/**
 * The longest excerpt in characters, without the ellipsis that is added after a cut.
 */
const EXCERPT = 80;
/** Markup and runs of blanks out, cut to an excerpt. */
export const excerptOf = (text: string) => {
  // A tag becomes a blank and not nothing, so "one<br>two" reads "one two" instead of "onetwo".
  // Blanks are folded only afterwards, because removing tags creates new ones.
  const plain = text
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // A text of 80 characters stays whole; one of 81 becomes its first 80 and the ellipsis. The
  // length is measured after the markup is out, so tags do not use up the excerpt.
  return plain.length > EXCERPT ? `${plain.slice(0, EXCERPT)}…` : plain;
};

/**
 * Hidden posts are listed too and marked by hidden, which is true as soon as hidden_at is set. The
 * comment count covers the whole post, whoever wrote the comments and whether or not they are
 * hidden.
 */
export async function postsPage(db: Db, memberId: number, paged: Paged) {
  const mine = db.selectFrom('tiezi').where('tiezi.member_id', '=', memberId);
  return pageWithTotal(
    mine
      .select((eb) => [
        'tiezi.id',
        'tiezi.title',
        'tiezi.content',
        'tiezi.created_at',
        'tiezi.hidden_at',
        eb
          .selectFrom('tiezi_comment')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('tiezi_comment.tiezi_id', '=', 'tiezi.id')
          .as('comments'),
      ])
      .orderBy('tiezi.id', 'desc')
      .limit(paged.pageSize)
      .offset(offsetOf(paged))
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    (r) => ({
      id: r.id,
      title: r.title,
      excerpt: excerptOf(r.content),
      comments: Number(r.comments ?? 0),
      createdAt: iso(Number(r.created_at)),
      hidden: r.hidden_at !== null,
    }),
  );
}

export async function commentsPage(db: Db, memberId: number, paged: Paged) {
  // The total is counted on this query without the join below. The join looks a post up by its id
  // and is a left join, so it drops no comment and the two agree.
  const mine = db.selectFrom('tiezi_comment').where('tiezi_comment.member_id', '=', memberId);
  // A comment whose post is not found stays in the list, with an empty postTitle. The content is
  // given whole here, unlike the excerpt of a post.
  return pageWithTotal(
    mine
      .leftJoin('tiezi', 'tiezi.id', 'tiezi_comment.tiezi_id')
      .select([
        'tiezi_comment.id',
        'tiezi_comment.tiezi_id',
        'tiezi.title',
        'tiezi_comment.content',
        'tiezi_comment.created_at',
        'tiezi_comment.hidden_at',
      ])
      .orderBy('tiezi_comment.id', 'desc')
      .limit(paged.pageSize)
      .offset(offsetOf(paged))
      .execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    (r) => ({
      id: r.id,
      postId: r.tiezi_id,
      postTitle: r.title ?? '',
      content: r.content,
      createdAt: iso(Number(r.created_at)),
      hidden: r.hidden_at !== null,
    }),
  );
}
