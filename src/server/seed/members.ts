import { hashPasswordSync } from '../accounts/password';
import type { Db } from '../db/database';
import { savePictures } from '../pictures/store';
import { avatarSvg, drawing } from './images';

/**
 * Demo members for development and test runs (never production). Their passwords are the
 * documented demo passwords; only their hashes reach the database.
 */
export const demoMembers = [
  {
    loginName: '13800000001',
    password: 'verdalo123',
    nickname: '酒友小明',
    shopsharecode: 'VDXM28',
    hue: 18,
  },
  { loginName: '13800000002', password: 'verdalo456', nickname: '品酒师', shopsharecode: 'VDPJ36', hue: 210 },
] as const;

/** Adds the demo members that are missing. */
export async function seedMembers(db: Db): Promise<void> {
  for (const m of demoMembers) {
    const known = await db
      .selectFrom('member')
      .select('id')
      .where('login_name', '=', m.loginName)
      .executeTakeFirst();
    if (known) continue;
    const face = drawing(avatarSvg(m.nickname, m.hue));
    await savePictures(db, [face], { staffId: null, at: Date.now() });
    await db
      .insertInto('member')
      .values({
        login_name: m.loginName,
        nickname: m.nickname,
        password_hash: hashPasswordSync(m.password),
        head_picture: face.path,
        shopsharecode: m.shopsharecode,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
