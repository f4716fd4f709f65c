/*
 * Fills an empty forum with fixed conversations dated back from one moment. Authors are resolved
 * to member rows at run time, so the demo members must be stored before seedClub runs. Each post
 * goes in before its comments, which need its generated id.
 */
import type { Db } from '../db/database';
import { demoMembers } from './members';

/**
 * A position in demoMembers, not a database id.
 */
type Author = 0 | 1;

/** The demo club: posts by the two demo members with a few comments, oldest first. */
const posts: { author: Author; title: string; content: string; comments: [Author, string][] }[] = [
  {
    author: 0,
    title: '第一次喝酱香型，求推荐入门款',
    content:
      '平时喝浓香型比较多，最近朋友聚会喝到了酱香型，感觉回味很长。\n想买一瓶入门款自己慢慢品，预算五百左右，大家有什么推荐吗？',
    comments: [
      [1, '可以先试试习酒，价格友好，酱香也足。'],
      [0, '谢谢！我去看看。'],
    ],
  },
  {
    author: 1,
    title: '威士忌加冰还是加水？',
    content:
      '单一麦芽我一般先纯饮一口，再滴几滴常温水，香气会打开很多。加冰会让口感更顺，但香气收敛。你们习惯怎么喝？',
    comments: [[0, '夏天我还是喜欢加一块大冰。']],
  },
  {
    author: 1,
    title: '葡萄酒醒酒时间小结',
    content: '年轻的赤霞珠醒半小时到一小时；老年份的酒要小心，开瓶后先尝，别醒过头。',
    comments: [],
  },
  {
    author: 0,
    title: '周末小聚的下酒菜',
    content: '卤牛肉、花生米、拍黄瓜，配一瓶清香型，简单又开心。',
    comments: [[1, '再来一盘盐水毛豆！']],
  },
];

/** Adds the demo posts to a club that has none (development and test runs only). */
export async function seedClub(db: Db, now = Date.now()): Promise<void> {
  // One existing post of whatever origin stops the seeding, so a repeated run adds no duplicates.
  const any = await db.selectFrom('tiezi').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const members = await db
    .selectFrom('member')
    .select(['id', 'login_name'])
    .where(
      'login_name',
      'in',
      demoMembers.map((m) => m.loginName),
    )
    .execute();
  // Goes from position to login name to row id; undefined when that member is not stored.
  const idOf = (author: Author) => members.find((m) => m.login_name === demoMembers[author].loginName)?.id;
  // Four posts start 360 minutes back, then follow at 270, 180 and 90.
  let minutesAgo = posts.length * 90;
  for (const post of posts) {
    const authorId = idOf(post.author);
    // Skipping a post drops its comments too.
    if (authorId === undefined) continue;
    const at = now - minutesAgo * 60_000;
    const { id } = await db
      .insertInto('tiezi')
      .values({
        member_id: authorId,
        title: post.title,
        content: post.content,
        created_at: at,
        updated_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Comments follow their post at ten-minute steps: the first post's two fall 350 and 340
    // minutes before now.
    let commentAt = at;
    for (const [author, content] of post.comments) {
      const commenterId = idOf(author);
      if (commenterId === undefined) continue;
      commentAt += 10 * 60_000;
      await db
        .insertInto('tiezi_comment')
        .values({ tiezi_id: id, member_id: commenterId, content, created_at: commentAt })
        .execute();
    }
    minutesAgo -= 90;
  }
}
