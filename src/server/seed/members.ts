import { hashPasswordSync } from '../accounts/password';
import { insertMember, memberByLoginName } from '../accounts/members';
import type { Db } from '../db';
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

export function seedMembers(db: Db, imagesDir: string): void {
  for (const m of demoMembers) {
    const headPicture = `avatar/${m.loginName}.svg`;
    writeImage(imagesDir, headPicture, avatarSvg(m.nickname, m.hue));
    if (memberByLoginName(db, m.loginName)) continue;
    insertMember(db, {
      loginName: m.loginName,
      nickname: m.nickname,
      passwordHash: hashPasswordSync(m.password),
      headPicture,
      shopsharecode: m.shopsharecode,
      createdAt: Date.now(),
    });
  }
}
