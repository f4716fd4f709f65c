import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { staffApi } from '../../../src/contract/staff/index';
import { BANNED_WORD_MSG, WordMatcher, normalForm } from '../../../src/server/club/banned-words';
import { startTestServer, startTwoServers, memberMaker, type TestMember, type TestServer } from '../harness';
import { staffOf, type StaffClient } from './staff-client';

/** The club as staff moderate it: hidden posts and comments, deletes, banned words, on the phone at once. */

const { club } = staffApi;
const audit = staffApi.audit.list;

const clock = new Date(2026, 4, 20, 9, 30);
let server: TestServer;
let service: StaffClient;
let owner: StaffClient;
let newMember: () => Promise<TestMember>;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  service = await staffOf(server.app, server.db, 'service');
  owner = await staffOf(server.app, server.db, 'owner');
  newMember = await memberMaker(server, 13700000000);
});
afterAll(() => server.close());

const page = { 'page.pageNo': 1, 'page.pageSize': 100 };
const lastAudit = async () => (await owner.call(audit, { pageSize: 1 })).body.items[0];

async function write(m: TestMember, title: string, content = '正文'): Promise<number> {
  expect(await m.visitor.call('/vlshop/tiezi/save.do', { title, content })).toEqual({ success: true });
  const mine = (await m.visitor.call('/vlshop/tiezi/myTieziList.do', page)).data!.page.dataList;
  return Number(mine.find((p) => p.title === title)!.id);
}

async function comment(m: TestMember, postId: number, content: string) {
  return m.visitor.call('/vlshop/tieziComment/save.do', { tieziId: postId, content });
}

async function commentId(content: string): Promise<number> {
  const { items } = (await service.call(club.comments, { pageSize: 100 })).body;
  return items.find((c) => c.content === content)!.id;
}

/** Everything of one post that a phone (a member, or a visitor) can see. */
async function seenBy(viewer: TestMember | null, authorId: number, postId: number) {
  const v = viewer?.visitor ?? server.visitor();
  const home = (await v.call('/vlshop/tiezi/list.do', page)).data!.page;
  const ta = (await v.call('/vlshop/tiezi/taTieziList.do', { ...page, memberId: authorId })).data!.page;
  const comments = (await v.call('/vlshop/tieziComment/list.do', { ...page, tieziId: postId })).data!.page;
  const post = home.dataList.find((p) => Number(p.id) === postId);
  return {
    inHome: post !== undefined,
    inMemberPosts: ta.dataList.some((p) => Number(p.id) === postId),
    memberPostsTotal: ta.totalCount,
    commentNum: post?.commentNum,
    comments: comments.dataList.map((c) => c.content),
    commentTotal: comments.totalCount,
  };
}

describe('hiding and restoring posts and comments', () => {
  it('a hidden post leaves every list and count but its author’s, who sees it marked; restore brings it back', async () => {
    const [author, other, commenter] = [await newMember(), await newMember(), await newMember()];
    const postId = await write(author, '好酒推荐');
    const other2 = await write(author, '第二帖');
    expect(await comment(commenter, postId, '同意')).toEqual({ success: true });

    const hidden = await service.call(club.hidePost, { postId, reason: '广告' });
    expect(hidden.status).toBe(200);

    for (const viewer of [other, commenter, null]) {
      expect(await seenBy(viewer, author.id, postId)).toEqual({
        inHome: false,
        inMemberPosts: false,
        memberPostsTotal: 1,
        commentNum: undefined,
        comments: [],
        commentTotal: 0,
      });
    }
    // Nobody else can comment on it: to them it is not there.
    expect(await comment(other, postId, '还在吗')).toEqual({ success: false, msg: '帖子不存在' });

    // Its author still has it everywhere, and their own list marks it.
    expect(await seenBy(author, author.id, postId)).toMatchObject({
      inHome: true,
      inMemberPosts: true,
      memberPostsTotal: 2,
      commentNum: 1,
      comments: ['同意'],
    });
    const mine = (await author.visitor.call('/vlshop/tiezi/myTieziList.do', page)).data!.page.dataList;
    expect(mine.map((p) => [Number(p.id), p.hidden])).toEqual([
      [other2, undefined],
      [postId, true],
    ]);
    const counts = (await author.visitor.call('/vlshop/shopMemberExtend/queryCount.do')).data!;
    expect(counts.tieziCount).toBe(2);
    // Its author may change it and comment on it; it stays hidden.
    expect(
      await author.visitor.call('/vlshop/tiezi/update.do', {
        id: postId,
        title: '好酒推荐',
        content: '改过',
      }),
    ).toEqual({ success: true });
    expect(await comment(author, postId, '作者补充')).toEqual({ success: true });
    expect((await seenBy(other, author.id, postId)).inHome).toBe(false);

    const listed = (await service.call(club.posts, { hidden: 'true' })).body.items.find(
      (p) => p.id === postId,
    );
    expect(listed).toMatchObject({
      title: '好酒推荐',
      content: '改过',
      commentNum: 2,
      hidden: { reason: '广告', at: clock.toISOString() },
      author: { id: author.id, mobile: expect.stringMatching(/^137\*\*\*\*\d{4}$/) },
    });
    expect(await lastAudit()).toMatchObject({
      staffLogin: 'service',
      action: 'post.hide',
      record: `post:${postId}`,
      before: { title: '好酒推荐', hiddenReason: null },
      after: { hiddenReason: '广告' },
    });

    // Twice is refused; restore shows it again as it was.
    expect((await service.call(club.hidePost, { postId, reason: '再次' })).status).toBe(409);
    expect((await service.call(club.restorePost, { postId })).status).toBe(200);
    expect(await seenBy(other, author.id, postId)).toMatchObject({
      inHome: true,
      inMemberPosts: true,
      commentNum: 2,
      comments: ['同意', '作者补充'],
    });
    expect((await service.call(club.restorePost, { postId })).status).toBe(409);
    expect((await lastAudit()).action).toBe('post.restore');
  });

  it('a hidden comment leaves the list and the count for all but its author', async () => {
    const [author, commenter, other] = [await newMember(), await newMember(), await newMember()];
    const postId = await write(author, '评论隐藏');
    await comment(commenter, postId, '第一条');
    await comment(commenter, postId, '不当言论');
    const id = await commentId('不当言论');
    expect((await service.call(club.hideComment, { commentId: id, reason: '辱骂' })).status).toBe(200);

    for (const viewer of [author, other, null]) {
      expect(await seenBy(viewer, author.id, postId)).toMatchObject({
        commentNum: 1,
        comments: ['第一条'],
        commentTotal: 1,
      });
    }
    expect(await seenBy(commenter, author.id, postId)).toMatchObject({
      commentNum: 2,
      comments: ['第一条', '不当言论'],
    });
    expect((await service.call(club.comments, { hidden: 'true' })).body.items).toEqual([
      expect.objectContaining({
        id,
        postId,
        postTitle: '评论隐藏',
        hidden: { at: clock.toISOString(), reason: '辱骂' },
      }),
    ]);

    expect((await service.call(club.restoreComment, { commentId: id })).status).toBe(200);
    expect((await seenBy(other, author.id, postId)).comments).toEqual(['第一条', '不当言论']);
    expect((await lastAudit()).action).toBe('comment.restore');
  });

  it('refuses unknown records and a missing reason', async () => {
    expect(await service.call(club.hidePost, { postId: 999999, reason: '广告' })).toMatchObject({
      status: 404,
      body: { error: '帖子不存在' },
    });
    expect((await service.call(club.hideComment, { commentId: 999999, reason: '广告' })).status).toBe(404);
    const postId = await write(await newMember(), '无原因');
    expect(await service.call(club.hidePost, { postId, reason: '  ' })).toMatchObject({
      status: 400,
      body: { error: '请填写隐藏原因' },
    });
  });
});

describe('deleting', () => {
  it('a deleted post takes its comments with it, from every list and count, audited with its texts', async () => {
    const [author, commenter] = [await newMember(), await newMember()];
    const postId = await write(author, '要删除', '违规正文');
    await comment(commenter, postId, '评论甲');
    await comment(commenter, postId, '评论乙');

    expect((await service.call(club.deletePost, { postId })).status).toBe(204);
    expect(await seenBy(author, author.id, postId)).toMatchObject({
      inHome: false,
      inMemberPosts: false,
      comments: [],
    });
    expect((await author.visitor.call('/vlshop/shopMemberExtend/queryCount.do')).data!.tieziCount).toBe(0);
    expect(
      (await service.call(club.comments, { member: '' })).body.items.map((c) => c.content),
    ).not.toContain('评论甲');
    expect(await lastAudit()).toMatchObject({
      action: 'post.delete',
      before: { memberId: author.id, title: '要删除', content: '违规正文', commentNum: 2 },
      after: null,
    });
    expect((await service.call(club.deletePost, { postId })).status).toBe(404);
  });

  it('a deleted comment leaves its post’s count', async () => {
    const author = await newMember();
    const postId = await write(author, '删评论');
    await comment(author, postId, '删我');
    await comment(author, postId, '留我');
    expect((await service.call(club.deleteComment, { commentId: await commentId('删我') })).status).toBe(204);
    expect(await seenBy(null, author.id, postId)).toMatchObject({ commentNum: 1, comments: ['留我'] });
  });
});

describe('the moderation lists', () => {
  it('filter by member (mobile or nickname), by day and by hidden, newest first; only the owner reads mobiles', async () => {
    const m = await newMember();
    await server.db.updateTable('member').set({ nickname: 'Zhang三' }).where('id', '=', m.id).execute();
    const mobile = (
      await server.db
        .selectFrom('member')
        .select('login_name')
        .where('id', '=', m.id)
        .executeTakeFirstOrThrow()
    ).login_name;
    const first = await write(m, '筛选一');
    const second = await write(m, '筛选二');
    await server.db
      .updateTable('tiezi')
      .set({ created_at: clock.getTime() - 86_400_000 * 3 })
      .where('id', '=', first)
      .execute();

    const ids = async (input: Record<string, unknown>) =>
      (await service.call(club.posts, input)).body.items.map((p) => p.id);
    expect(await ids({ member: mobile })).toEqual([second, first]);
    expect(await ids({ member: mobile.slice(-4) })).toContain(first);
    expect(await ids({ member: 'zhang' })).toEqual([second, first]);
    expect(await ids({ member: mobile, from: '2026-05-20', to: '2026-05-20' })).toEqual([second]);
    expect(await ids({ member: mobile, to: '2026-05-17' })).toEqual([first]);
    await service.call(club.hidePost, { postId: first, reason: '测试' });
    expect(await ids({ member: mobile, hidden: 'false' })).toEqual([second]);
    expect(await ids({ member: mobile, hidden: 'true' })).toEqual([first]);
    expect(await ids({ member: '无此人' })).toEqual([]);
    expect((await service.call(club.posts, { hidden: 'maybe' })).status).toBe(400);

    const seen = async (client: StaffClient) =>
      (await client.call(club.posts, { member: mobile })).body.items[0].author.mobile;
    expect(await seen(service)).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`);
    expect(await seen(owner)).toBe(mobile);
  });

  it('are paged with a total', async () => {
    const m = await newMember();
    for (const t of ['页一', '页二', '页三']) await write(m, t);
    const mobile = (
      await server.db
        .selectFrom('member')
        .select('login_name')
        .where('id', '=', m.id)
        .executeTakeFirstOrThrow()
    ).login_name;
    const second = (await service.call(club.posts, { member: mobile, page: 2, pageSize: 2 })).body;
    expect(second.total).toBe(3);
    expect(second.items.map((p) => p.title)).toEqual(['页一']);
  });
});

describe('banned words', () => {
  it('the matcher finds a word wherever it starts, past partial matches of longer ones', () => {
    const cases: [string[], string, boolean][] = [
      [['he', 'she', 'his', 'hers'], 'ushers', true],
      [['abcd', 'bc'], 'abce', true],
      [['abcd', 'cde'], 'abcxcdf', false],
      [['aab'], 'aaab', true],
      [['酒托', '托儿'], '这是托儿所', true],
      [['水货'], '水果货品', false],
      [[], '任何文字', false],
      [['🍶酒'], '好🍶酒', true],
    ];
    for (const [words, text, found] of cases) {
      expect(new WordMatcher(words.map(normalForm)).holdsAny(normalForm(text)), `${words} in ${text}`).toBe(
        found,
      );
    }
  });

  it('refuses a post, its change, a comment and a nickname holding a word in any width, case or blanks', async () => {
    const added = await service.call(club.addBannedWord, { word: 'Ｂａｄ酒 ' });
    expect(added.status).toBe(201);
    expect(await lastAudit()).toMatchObject({ action: 'banned-word.create', after: { word: 'Ｂａｄ酒' } });
    const refused = { success: false, msg: BANNED_WORD_MSG };
    const m = await newMember();
    const postId = await write(m, '干净的标题');

    const variants = [
      'bad酒',
      'BAD酒',
      'ｂａｄ酒',
      'b a d酒',
      'b\u3000a\td\n酒',
      'b\u200ba\u200dd酒',
      '前缀BaD 酒后缀',
    ];
    for (const text of variants) {
      expect(await m.visitor.call('/vlshop/tiezi/save.do', { title: text, content: '正文' }), text).toEqual(
        refused,
      );
      expect(await m.visitor.call('/vlshop/tiezi/save.do', { title: '标题', content: text }), text).toEqual(
        refused,
      );
      expect(
        await m.visitor.call('/vlshop/tiezi/update.do', { id: postId, title: '标题', content: text }),
      ).toEqual(refused);
      expect(await comment(m, postId, text), text).toEqual(refused);
    }
    // Near misses pass.
    expect(await comment(m, postId, 'ba酒d')).toEqual({ success: true });
    expect(await m.visitor.call('/vlshop/tiezi/save.do', { title: 'bad', content: '酒' })).toEqual({
      success: true,
    });

    // The nickname is checked before the SMS code is spent: the clean one gets as far as the code.
    const register = (nickname: string) =>
      server.visitor().call('/member/register.do', {
        loginName: '13912340000',
        pwd: 'secret-77',
        passwordConfirm: 'secret-77',
        imgCode: 'ABCD',
        smsCode: '123456',
        nickname,
        platform: '2',
      });
    expect(await register('ＢＡＤ 酒友')).toEqual(refused);
    expect(await register('好酒友')).toMatchObject({
      success: false,
      msg: expect.not.stringMatching(BANNED_WORD_MSG),
    });

    // Removed: allowed again at once.
    expect((await service.call(club.removeBannedWord, { id: added.body.id })).status).toBe(204);
    expect(await comment(m, postId, 'BAD酒')).toEqual({ success: true });
  });

  it('keeps one of each word, refuses blanks, finds words by search in any width, and removes', async () => {
    const { id } = (await service.call(club.addBannedWord, { word: '假酒' })).body;
    expect(await service.call(club.addBannedWord, { word: ' 假 酒 ' })).toMatchObject({
      status: 409,
      body: { error: '该词已在违禁词列表中' },
    });
    expect((await service.call(club.addBannedWord, { word: '\u3000' })).status).toBe(400);
    await service.call(club.addBannedWord, { word: 'FAKE' });
    const search = async (text: string) =>
      (await service.call(club.bannedWords, { search: text })).body.items.map((w) => w.word);
    expect(await search('ｆａｋｅ')).toEqual(['FAKE']);
    expect(await search('假')).toEqual(['假酒']);
    expect((await service.call(club.removeBannedWord, { id })).status).toBe(204);
    expect((await service.call(club.removeBannedWord, { id })).status).toBe(404);
    expect(await lastAudit()).toMatchObject({ action: 'banned-word.delete', before: { word: '假酒' } });
  });

  it('a word added on one process refuses on another at once', async () => {
    const shops = await startTwoServers();
    try {
      const staff = await staffOf(shops.one.app, shops.one.db, 'service');
      const member = await (await memberMaker(shops.two, 13711110000))();
      const postId = Number(
        (await member.visitor.call('/vlshop/tiezi/list.do', page)).data!.page.dataList[0].id,
      );
      // The second process builds its matcher now, and must notice the change below.
      expect(await comment(member, postId, '这酒是水货')).toEqual({ success: true });
      await staff.call(club.addBannedWord, { word: '水货' });
      expect(await comment(member, postId, '又一瓶水货')).toEqual({ success: false, msg: BANNED_WORD_MSG });
      const list = (await staff.call(club.bannedWords)).body.items;
      await staff.call(club.removeBannedWord, { id: list[0].id });
      expect(await comment(member, postId, '又一瓶水货')).toEqual({ success: true });
    } finally {
      await shops.close();
    }
  });
});
