import { hashPasswordSync } from '../accounts/password';
import type { Db } from '../db/database';
import { avatarSvg, writeImage } from './images';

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

/** Draws the demo members' faces. */
export function writeMemberImages(imagesDir: string): void {
  for (const m of demoMembers)
    writeImage(imagesDir, `avatar/${m.loginName}.svg`, avatarSvg(m.nickname, m.hue));
}

/** Adds the demo members that are missing. */
export async function seedMembers(db: Db): Promise<void> {
  for (const m of demoMembers) {
    const known = await db
      .selectFrom('member')
      .select('id')
      .where('login_name', '=', m.loginName)
      .executeTakeFirst();
    if (known) continue;
    await db
      .insertInto('member')
      .values({
        login_name: m.loginName,
        nickname: m.nickname,
        password_hash: hashPasswordSync(m.password),
        head_picture: `avatar/${m.loginName}.svg`,
        shopsharecode: m.shopsharecode,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }
}
