import type { Banner } from '@contract/records';
import type { Db } from '../db/database';

/** The shop front's notices and banners, in their sort order. */

export async function noticeTexts(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('notice').select('text').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.text);
}

export async function banners(db: Db): Promise<Banner[]> {
  return db.selectFrom('banner').select(['id', 'pic_url as picUrl']).orderBy('sort').orderBy('id').execute();
}
