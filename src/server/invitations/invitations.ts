import type { InviteRecord, ShareMsg } from '@contract/invite';
import type { Db } from '../db/database';
import { memberByShareCode, type MemberRow } from '../accounts/members';
import type { PageRequest } from '../params';

/**
 * A friend's login name as the inviter sees it: a mobile number keeps its first three and last
 * four digits ("138****0001"); anything else keeps its first and last character.
 */
export function maskLoginName(loginName: string): string {
  const chars = [...loginName];
  if (/^\d{11}$/.test(loginName)) return `${loginName.slice(0, 3)}****${loginName.slice(7)}`;
  if (chars.length <= 2) return '*'.repeat(chars.length);
  return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars[chars.length - 1]}`;
}

/**
 * The inviter an invitation link names: the member with the id `inviter` whose invitation code
 * is `yqm` (any letter case). An unknown member, an unknown code, or a code of another member
 * names nobody.
 */
export async function inviterOfLink(db: Db, yqm: string, inviter: string): Promise<MemberRow | undefined> {
  if (!/^\d{1,15}$/.test(inviter.trim())) return undefined;
  const member = await memberByShareCode(db, yqm);
  return member?.id === Number(inviter.trim()) ? member : undefined;
}

/** How many members registered with this member's invitation code. */
export async function inviteCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('member')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('inviter_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** One page of the members this member invited, the newest first. */
export async function inviteRecords(
  db: Db,
  memberId: number,
  page: PageRequest,
): Promise<{ rows: InviteRecord[]; total: number }> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('member')
      .select(['head_picture', 'nickname', 'login_name'])
      .where('inviter_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.pageSize)
      .offset(page.offset)
      .execute(),
    inviteCount(db, memberId),
  ]);
  return {
    rows: rows.map((r) => ({
      headPicture: r.head_picture,
      nickname: r.nickname,
      loginName: maskLoginName(r.login_name),
    })),
    total,
  };
}

/** The shop's share texts, one per scene. */
export async function shareTexts(db: Db): Promise<ShareMsg[]> {
  return db
    .selectFrom('share_text')
    .select(['target', 'title', 'sketch'])
    .orderBy('sort')
    .orderBy('target')
    .execute();
}

/** Sets the share text of a scene, adding it when the shop has none yet; answers the one it replaced. */
export async function setShareText(
  db: Db,
  target: string,
  text: { title: string; sketch: string },
): Promise<{ title: string; sketch: string } | null> {
  const before = await db
    .selectFrom('share_text')
    .select(['title', 'sketch'])
    .where('target', '=', target)
    .executeTakeFirst();
  await db
    .insertInto('share_text')
    .values({ target, ...text })
    .onConflict((oc) => oc.column('target').doUpdateSet(text))
    .execute();
  return before ?? null;
}
