import type { Banner } from '@contract/records';
import type { Db } from '../db/database';
import { serializeOn } from '../db/engine';
import { StaffError } from '../staff/api';

/** The shop front's notices and banners, in their sort order. */

export async function noticeTexts(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('notice').select('text').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.text);
}

export async function banners(db: Db): Promise<Banner[]> {
  return db.selectFrom('banner').select(['id', 'pic_url as picUrl']).orderBy('sort').orderBy('id').execute();
}

/** The two lists of the front that staff keep in order. */
export type FrontList = 'banner' | 'notice';

export const FRONT_EDIT_MSG = {
  bannerNotFound: '轮播图不存在',
  noticeNotFound: '公告不存在',
  full: (max: number) => `最多${max}条，请先删除不用的`,
  wrongOrder: '顺序须列出当前的每一条，且各一次；列表已变化时请刷新后再排',
  noPicture: '图片库中没有这张图片，请先上传',
} as const;

/** Refuses a banner's picture that the picture store does not keep (the phone would show nothing). */
export async function checkBannerPicture(db: Db, path: string): Promise<void> {
  const kept = await db.selectFrom('picture_file').select('path').where('path', '=', path).executeTakeFirst();
  if (!kept) throw new StaffError(400, FRONT_EDIT_MSG.noPicture, 'picUrl');
}

/** Every banner with its id, in order. */
export async function bannerItems(db: Db): Promise<{ id: number; picUrl: string }[]> {
  return db.selectFrom('banner').select(['id', 'pic_url as picUrl']).orderBy('sort').orderBy('id').execute();
}

/** Every notice with its id, in order. */
export async function noticeItems(db: Db): Promise<{ id: number; text: string }[]> {
  return db.selectFrom('notice').select(['id', 'text']).orderBy('sort').orderBy('id').execute();
}

/**
 * Adds an entry at the end of its list, unless the list holds `max` already. Writers of one
 * list take turns (`serializeOn`), so the count and the place are right however many add at once.
 */
export async function addFrontEntry(
  trx: Db,
  list: FrontList,
  values: { pic_url: string } | { text: string },
  max: number,
): Promise<number> {
  await serializeOn(trx, `front:${list}`);
  const { n, last } = await trx
    .selectFrom(list)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sort').as('last')])
    .executeTakeFirstOrThrow();
  if (Number(n) >= max) throw new StaffError(409, FRONT_EDIT_MSG.full(max));
  const sort = last === null ? 0 : Number(last) + 1;
  const row = await trx
    .insertInto(list)
    .values({ ...values, sort } as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Puts a list in the order of `ids`, which must name every entry of it once: an order made from
 * a list that changed meanwhile (an entry added or removed by someone else) is refused rather
 * than half applied. Answers the order before.
 */
export async function reorderFront(trx: Db, list: FrontList, ids: number[]): Promise<number[]> {
  await serializeOn(trx, `front:${list}`);
  const current = (await trx.selectFrom(list).select('id').orderBy('sort').orderBy('id').execute()).map(
    (r) => r.id,
  );
  const same =
    ids.length === current.length &&
    new Set(ids).size === ids.length &&
    ids.every((id) => current.includes(id));
  if (!same) throw new StaffError(409, FRONT_EDIT_MSG.wrongOrder, 'ids');
  for (const [sort, id] of ids.entries()) {
    await trx.updateTable(list).set({ sort }).where('id', '=', id).execute();
  }
  return current;
}
