import { sql } from 'kysely';
import type { Db } from '../db/database';
import { savePictures } from '../pictures/store';
import { avatarSvg, drawing } from './images';
import { demoMembers } from './members';
import { shopDrawings } from './shop';

/** The columns that name a picture, and the form of the demo pictures' old file names in each. */
const COLUMNS: [table: 'commodity' | 'banner' | 'member', column: string, pattern: string][] = [
  ['commodity', 'thumbnail', 'commodity/%.svg'],
  ['commodity', 'gallery1', 'commodity/%.svg'],
  ['commodity', 'gallery2', 'commodity/%.svg'],
  ['commodity', 'gallery3', 'commodity/%.svg'],
  ['commodity', 'gallery4', 'commodity/%.svg'],
  ['banner', 'pic_url', 'banner/%.svg'],
  ['member', 'head_picture', 'avatar/%.svg'],
];

/** Each old file name of a demo picture, with the drawing the store keeps for it. */
function drawingsByOldName(): Map<string, ReturnType<typeof drawing>> {
  const shop = shopDrawings();
  const names = new Map<string, ReturnType<typeof drawing>>();
  shop.commodities.forEach((c, i) => {
    names.set(`commodity/${i + 1}.svg`, c.thumbnail);
    c.gallery.forEach((g, n) => names.set(`commodity/${i + 1}-${n + 1}.svg`, g));
  });
  shop.banners.forEach((b, i) => names.set(`banner/${i + 1}.svg`, b));
  for (const m of demoMembers) names.set(`avatar/${m.loginName}.svg`, drawing(avatarSvg(m.nickname, m.hue)));
  return names;
}

/**
 * A shop seeded by an earlier version had its demo pictures as files that every process drew
 * into its own data folder ("commodity/3.svg", "banner/1.svg", "avatar/<login>.svg"), and its
 * rows name those files. The same drawings go into the store and the rows name the store's
 * paths instead, so a process without that folder (a new machine) serves them too. A picture
 * that staff have changed names no such file and is left alone; so is a shop without any.
 */
export async function moveDemoPicturesToStore(db: Db, at: number): Promise<void> {
  const found: { table: string; column: string; path: string }[] = [];
  for (const [table, column, pattern] of COLUMNS) {
    const rows = await db
      .selectFrom(table)
      .select(sql<string>`${sql.ref(column)}`.as('path'))
      .distinct()
      .where(sql.ref(column), 'like', pattern)
      .execute();
    for (const r of rows) found.push({ table, column, path: r.path });
  }
  if (found.length === 0) return;
  const names = drawingsByOldName();
  const moves = found.flatMap((f) => {
    const picture = names.get(f.path);
    return picture ? [{ ...f, picture }] : [];
  });
  await savePictures(
    db,
    moves.map((m) => m.picture),
    { staffId: null, at },
  );
  for (const m of moves) {
    await sql`UPDATE ${sql.table(m.table)} SET ${sql.ref(m.column)} = ${m.picture.path} WHERE ${sql.ref(m.column)} = ${m.path}`.execute(
      db,
    );
  }
}
