/*
 * Runs the club's HTTP calls against a real test server and checks posts, comments, follows and
 * member counts from the outside. One server, its database and one fixed clock are shared by the
 * whole run, so rows left by one test stay visible to the next. Tests keep apart by making their
 * own members: a member row is inserted directly, the member logs in through the server, and the
 * logged-in visitor then makes the calls. Results are read back through the list calls, and in one
 * place from the table itself. The test of the demo posts has to run before any other test writes
 * a post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLUB_MSG } from '../../src/contract/club';
import type { Tiezi } from '../../src/contract/records';
import { insertMember } from '../../src/server/accounts/members';
import { hashPassword } from '../../src/server/accounts/password';
import { addCards, CARD_SOURCE } from '../../src/server/club/cards';
import { addPoints, POINTS_SOURCE, spendPoints } from '../../src/server/club/points';
import { CLUB_SERVER_MSG } from '../../src/server/club/texts';
import { XSS_CORPUS } from '../client/club/xss-corpus';
import { startTestServer, type TestServer, type Visitor } from './harness';

/**
 * Months count from 0, so 5 is June and the server formats this as 2025-06-10 09:05, the time the
 * expectations below spell out. The server gets the object through a function, so changing it with
 * setTime changes the server's time at once. A test that does so must put it back.
 */
const clock = new Date(2025, 5, 10, 9, 5);
let server: TestServer;
let passwordHash = '';
const PASSWORD = 'club-pass-1';
/**
 * Raised by one for each new member, so no two members of the run share a login name. The tests
 * share one database and log in by this name, so a repeated number would mix up two members.
 */
let nextMobile = 13600000000;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  // Hashed once and stored for every member the tests insert; they can all log in with the same
  // PASSWORD. This must finish before newMember is first called, because until then the hash is an
  // empty string.
  passwordHash = await hashPassword(PASSWORD);
});
afterAll(() => server.close());

interface TestMember {
  id: number;
  v: Visitor;
}

/**
 * Skips registration: the row goes straight into the database and only the login goes through the
 * server, which gives the visitor its session. That lets a test choose any nickname, even one made
 * of markup. The creation time is the real time, not the fixed clock, so no expectation should
 * rest on it.
 */
async function newMember(nickname = '会员', headPicture = ''): Promise<TestMember> {
  const loginName = String(nextMobile++);
  const id = await insertMember(server.db, {
    loginName,
    nickname,
    passwordHash,
    headPicture,
    createdAt: Date.now(),
  });
  return { id, v: await server.logIn(loginName, PASSWORD) };
}

const page = { 'page.pageNo': 1, 'page.pageSize': 30 };

/**
 * Reads as a visitor without a login, and only the first 100 posts. A test that looks for its new
 * post here relies on the list putting the latest change first.
 */
async function allPosts(): Promise<Tiezi[]> {
  const reply = await server
    .visitor()
    .call('/vlshop/tiezi/list.do', { 'page.pageNo': 1, 'page.pageSize': 100 });
  return reply.data!.page.dataList;
}

async function ownPosts(m: TestMember): Promise<Tiezi[]> {
  return (await m.v.call('/vlshop/tiezi/myTieziList.do', page)).data!.page.dataList;
}

async function postsOf(memberId: number): Promise<Tiezi[]> {
  return (await server.visitor().call('/vlshop/tiezi/taTieziList.do', { ...page, memberId })).data!.page
    .dataList;
}

/**
 * If the call is refused there is no data and both fields are undefined, so the comparison in the
 * test fails with a readable difference instead of a thrown error.
 */
async function counts(m: TestMember) {
  const { data } = await m.v.call('/vlshop/shopMemberExtend/queryCount.do');
  return { tiezi: data?.tieziCount, attention: data?.attentionCount };
}

/**
 * The save reply carries nothing but success, so the post with its id has to be found again by
 * title in the author's own list. Give each post of one author its own title; with two the same,
 * the first one listed would come back. Title and content must also be valid, since a refused save
 * fails the test right here.
 */
async function write(m: TestMember, title: string, content = '正文'): Promise<Tiezi> {
  expect(await m.v.call('/vlshop/tiezi/save.do', { title, content })).toEqual({ success: true });
  const mine = await ownPosts(m);
  return mine.find((p) => p.title === title)!;
}

describe('the demo club', () => {
  it('holds posts by the demo members, with comments', async () => {
    const posts = await allPosts();
    expect(posts.length).toBeGreaterThanOrEqual(3);
    // Sets are compared, so the number of posts per member doesn't matter, but any further author
    // would break the equality. This is why the test stands first: later tests add posts by other
    // members.
    expect(new Set(posts.map((p) => p.nickname))).toEqual(new Set(['酒友小明', '品酒师']));
    const withComments = posts.find((p) => p.commentNum > 0)!;
    const comments = await server
      .visitor()
      .call('/vlshop/tieziComment/list.do', { ...page, tieziId: withComments.id });
    // Checks the number shown on the post against the comments that can really be listed. The page
    // holds 30, so the demo post picked here must not have more comments than that.
    expect(comments.data?.page.dataList).toHaveLength(withComments.commentNum);
  });
});

describe('posts', () => {
  it('a new post shows in every list with its author, and the counts follow', async () => {
    const author = await newMember('作者', 'avatar/a.svg');
    expect(await counts(author)).toEqual({ tiezi: 0, attention: 0 });
    const post = await write(author, '新帖', '第一行\n第二行');
    // toEqual compares the whole object, so a field added to the post reply would fail here. The
    // id can't be known beforehand and is taken from the post itself; updateTime comes from the
    // fixed clock.
    expect(post).toEqual({
      id: post.id,
      memberId: author.id,
      headPicture: 'avatar/a.svg',
      nickname: '作者',
      title: '新帖',
      content: '第一行\n第二行',
      commentNum: 0,
      updateTime: '2025-06-10 09:05',
    });
    expect((await allPosts()).find((p) => p.id === post.id)).toEqual(post);
    expect(await postsOf(author.id)).toEqual([post]);
    expect(await counts(author)).toEqual({ tiezi: 1, attention: 0 });
    const { data } = await author.v.call('/vlshop/shopMemberExtend/queryCount.do');
    expect(data).toMatchObject({ bonusPoints: 0, cardCount: 0, member: { id: author.id, nickname: '作者' } });
  });

  it("the counts carry the member's points balance and every card copy held, as they change", async () => {
    const m = await newMember();
    // Asks the server again at each call, so the three checks below see the balance after each
    // change and not a remembered one.
    const held = async () => {
      const { data } = await m.v.call('/vlshop/shopMemberExtend/queryCount.do');
      return { points: data?.bonusPoints, cards: data?.cardCount };
    };
    expect(await held()).toEqual({ points: 0, cards: 0 });
    await addPoints(server.db, m.id, 500, { source: POINTS_SOURCE.welcome, now: clock });
    await addCards(server.db, m.id, { code: 'sorel', no: 3 }, 2, { source: CARD_SOURCE.welcome, now: clock });
    await addCards(server.db, m.id, { code: 'kamen', no: 9 }, 1, { source: CARD_SOURCE.welcome, now: clock });
    // cardCount adds up copies, not different cards: 2 of one card and 1 of another give 3.
    expect(await held()).toEqual({ points: 500, cards: 3 });
    // spendPoints returns the balance that remains, 500 - 200 = 300, and the next call must show
    // the same number. The cards stay at 3.
    expect(await spendPoints(server.db, m.id, 200, { source: POINTS_SOURCE.welcome, now: clock })).toBe(300);
    expect(await held()).toEqual({ points: 300, cards: 3 });
  });

  it('the author changes and deletes a post; the post and its comments leave every list', async () => {
    const author = await newMember();
    const reader = await newMember();
    const post = await write(author, '将被修改');
    expect(
      await author.v.call('/vlshop/tiezi/update.do', { id: post.id, title: '改过了', content: '新正文' }),
    ).toEqual({ success: true });
    expect(await ownPosts(author)).toMatchObject([{ id: post.id, title: '改过了', content: '新正文' }]);

    // The comment is made before the deletion so that there is a row for the deletion to take
    // along; without it the check of the comment table below would prove nothing.
    await reader.v.call('/vlshop/tieziComment/save.do', { tieziId: post.id, content: '好帖' });
    expect((await postsOf(author.id))[0].commentNum).toBe(1);

    expect(await author.v.call('/vlshop/tiezi/delete.do', { id: post.id })).toEqual({ success: true });
    expect((await allPosts()).map((p) => p.id)).not.toContain(post.id);
    expect(await ownPosts(author)).toEqual([]);
    expect(await postsOf(author.id)).toEqual([]);
    expect(await counts(author)).toEqual({ tiezi: 0, attention: 0 });
    // Looks in the table itself, because a list call for a deleted post could come back empty
    // while its comment rows were still stored.
    const left = await server.db
      .selectFrom('tiezi_comment')
      .select('id')
      .where('tiezi_id', '=', Number(post.id))
      .execute();
    expect(left).toEqual([]);
    expect(
      await reader.v.call('/vlshop/tieziComment/save.do', { tieziId: post.id, content: '晚了' }),
    ).toEqual({
      success: false,
      msg: CLUB_MSG.noPost,
    });
    expect(await author.v.call('/vlshop/tiezi/delete.do', { id: post.id })).toEqual({
      success: false,
      msg: CLUB_MSG.noPost,
    });
  });

  it("another member's post can be neither changed nor deleted, and stays as it was", async () => {
    const author = await newMember();
    const other = await newMember();
    const post = await write(author, '我的帖子', '原文');
    // The refusal names ownership, and update and delete have different messages. An id that
    // doesn't exist, as in the last call of this test, is answered with noPost instead.
    expect(
      await other.v.call('/vlshop/tiezi/update.do', { id: post.id, title: '篡改', content: '篡改' }),
    ).toEqual({
      success: false,
      msg: CLUB_SERVER_MSG.notOwnPostUpdate,
    });
    expect(await other.v.call('/vlshop/tiezi/delete.do', { id: post.id })).toEqual({
      success: false,
      msg: CLUB_SERVER_MSG.notOwnPostDelete,
    });
    expect(await postsOf(author.id)).toEqual([post]);
    expect(await counts(other)).toEqual({ tiezi: 0, attention: 0 });
    expect(await other.v.call('/vlshop/tiezi/update.do', { id: 999999, title: 't', content: 'c' })).toEqual({
      success: false,
      msg: CLUB_MSG.noPost,
    });
  });

  it('lists the latest change first, and a changed post moves up', async () => {
    const author = await newMember();
    const older = await write(author, '旧帖');
    const newer = await write(author, '新帖');
    // The clock stands still, so both posts carry 09:05 and the time alone can't order them. The
    // expectation therefore also fixes how equal times are ordered: the post written later comes
    // first.
    expect((await postsOf(author.id)).map((p) => p.id)).toEqual([newer.id, older.id]);
    // Moves the server one minute on, from 09:05 to 09:06, for the update alone. The finally block
    // restores the time even if the call throws; otherwise later tests that expect 09:05 would
    // fail as well.
    const saved = clock.getTime();
    clock.setTime(saved + 60_000);
    try {
      await author.v.call('/vlshop/tiezi/update.do', { id: older.id, title: '旧帖', content: '更新' });
    } finally {
      clock.setTime(saved);
    }
    const listed = await postsOf(author.id);
    expect(listed.map((p) => [p.id, p.updateTime])).toEqual([
      [older.id, '2025-06-10 09:06'],
      [newer.id, '2025-06-10 09:05'],
    ]);
  });

  it('a visitor reads the lists but cannot write, change, delete or comment', async () => {
    const author = await newMember();
    const post = await write(author, '公开');
    const visitor = server.visitor();
    expect((await visitor.call('/vlshop/tiezi/list.do', page)).success).toBe(true);
    expect((await visitor.call('/vlshop/tieziComment/list.do', { ...page, tieziId: post.id })).success).toBe(
      true,
    );
    // The calls are awaited one after another while the array is built, and each must give the
    // very same refusal. Reading one's own posts, counts or follow state needs a login too, unlike
    // the public lists above.
    for (const reply of [
      await visitor.call('/vlshop/tiezi/save.do', { title: 't', content: 'c' }),
      await visitor.call('/vlshop/tiezi/update.do', { id: post.id, title: 't', content: 'c' }),
      await visitor.call('/vlshop/tiezi/delete.do', { id: post.id }),
      await visitor.call('/vlshop/tieziComment/save.do', { tieziId: post.id, content: 'c' }),
      await visitor.call('/vlshop/tiezi/myTieziList.do', page),
      await visitor.call('/vlshop/shopMemberExtend/queryCount.do'),
      await visitor.call('/vlshop/shopMemberExtend/hasAttention.do', { targetId: author.id }),
    ]) {
      expect(reply).toEqual({ success: false, msg: '未登录，请先登录', errCode: '201' });
    }
    // Confirms that the refused calls had no effect: the post is the same in every field, with its
    // comment number still 0.
    expect(await postsOf(author.id)).toEqual([post]);
  });
});

describe('texts are checked in UTF-16 code units, as sent', () => {
  const bottle = '🍶'; // outside the basic plane: two code units
  // Each row holds a name, a title, a body and either true or the expected message. The limits are
  // tried on both sides: 30 bottles of two units make 60 and pass, one more letter makes 61 and is
  // refused. For the body, 1499 letters and one bottle make 1501, although that is only 1500
  // characters to a reader.
  it.each([
    ['a title of 60 units', 'a'.repeat(60), '正文', true],
    ['a title of 30 bottles (60 units)', bottle.repeat(30), '正文', true],
    ['a title of 61 units', 'a'.repeat(61), '正文', CLUB_MSG.titleLong],
    ['a title of 30 bottles and one letter', bottle.repeat(30) + 'a', '正文', CLUB_MSG.titleLong],
    ['a body of 1500 units', '题', 'b'.repeat(1500), true],
    ['a body of 1501 units', '题', 'b'.repeat(1499) + bottle, CLUB_MSG.contentLong],
    ['blanks only', '   ', ' \n ', true],
    ['both empty: the title is named first', '', '', CLUB_MSG.titleEmpty],
    ['an empty body', '题', '', CLUB_MSG.contentEmpty],
    ['a NUL character', '题\u0000', '正文', CLUB_SERVER_MSG.badCharacter],
  ])('post: %s', async (_name, title, content, expected) => {
    const author = await newMember();
    const reply = await author.v.call('/vlshop/tiezi/save.do', { title, content });
    if (expected === true) {
      expect(reply).toEqual({ success: true });
      // Reading the post back shows that the text is stored untrimmed, so the row of blanks must
      // return its blanks. The author is new for each row, which is why the list holds exactly
      // this one post, or none after a refusal.
      expect(await ownPosts(author)).toMatchObject([{ title, content }]);
    } else {
      expect(reply).toEqual({ success: false, msg: expected });
      expect(await ownPosts(author)).toEqual([]);
    }
  });

  // Comments have a lower limit than posts, yet share the message contentLong. 298 letters and a
  // bottle make 300 units and pass; 299 and a bottle make 301 and are refused.
  it.each([
    ['300 units', 'c'.repeat(298) + bottle, true],
    ['301 units', 'c'.repeat(299) + bottle, CLUB_MSG.contentLong],
    ['blanks', '  ', true],
    ['nothing', '', CLUB_MSG.contentEmpty],
  ])('comment of %s', async (_name, content, expected) => {
    const author = await newMember();
    const post = await write(author, '评论长度');
    const reply = await author.v.call('/vlshop/tieziComment/save.do', { tieziId: post.id, content });
    expect(reply).toEqual(expected === true ? { success: true } : { success: false, msg: expected });
    const listed = await server.visitor().call('/vlshop/tieziComment/list.do', { ...page, tieziId: post.id });
    expect(listed.data?.page.dataList.map((c) => c.content)).toEqual(expected === true ? [content] : []);
  });

  it('a half of a surrogate pair (a JSON body can send one) is kept as one U+FFFD on both engines', async () => {
    const author = await newMember();
    // The request is injected by hand here, so the login cookies of the visitor have to be joined
    // into a header; without them the save would be refused as not logged in.
    const cookie = [...author.v.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    // The payload is a literal string whose doubled backslashes arrive as JSON escapes, so the
    // server's parser is what produces the lone halves.
    const res = await server.app.inject({
      method: 'POST',
      url: '/Mora/app/vlshop/tiezi/save.do',
      headers: { 'content-type': 'application/json', cookie },
      payload: '{"title":"a\\ud800b","content":"\\udc00\\ud83c\\udf76"}',
    });
    expect(res.json()).toEqual({ success: true });
    expect(await ownPosts(author)).toMatchObject([{ title: 'a\ufffdb', content: `\ufffd${bottle}` }]);
  });

  it('an update is checked like a new post and changes nothing when refused', async () => {
    const author = await newMember();
    const post = await write(author, '原题', '原文');
    // Only the title is too long, at 61 units, while the new body would be accepted. The old body
    // must remain as well, so an update takes effect as a whole or not at all.
    expect(
      await author.v.call('/vlshop/tiezi/update.do', { id: post.id, title: 'x'.repeat(61), content: '新' }),
    ).toEqual({ success: false, msg: CLUB_MSG.titleLong });
    expect(await ownPosts(author)).toMatchObject([{ title: '原题', content: '原文' }]);
  });
});

describe('comments', () => {
  it('come back oldest first with the commenter, and raise the post’s comment number', async () => {
    const author = await newMember('楼主');
    const reader = await newMember('读者', 'avatar/r.svg');
    const post = await write(author, '讨论');
    await reader.v.call('/vlshop/tieziComment/save.do', { tieziId: post.id, content: '一楼' });
    await author.v.call('/vlshop/tieziComment/save.do', { tieziId: post.id, content: '二楼' });
    const { data } = await server
      .visitor()
      .call('/vlshop/tieziComment/list.do', { ...page, tieziId: post.id });
    // Both comments show the same time because the clock stands still, so the expected order is
    // that of writing. Nickname and picture belong to the commenter, not to the author of the
    // post.
    expect(data?.page.dataList).toEqual([
      {
        id: expect.any(Number),
        headPicture: 'avatar/r.svg',
        nickname: '读者',
        createTime: '2025-06-10 09:05',
        content: '一楼',
      },
      {
        id: expect.any(Number),
        headPicture: '',
        nickname: '楼主',
        createTime: '2025-06-10 09:05',
        content: '二楼',
      },
    ]);
    expect(data?.page.totalCount).toBe(2);
    expect((await postsOf(author.id))[0].commentNum).toBe(2);
  });
});

describe('follows', () => {
  it('follow, state, list and removal, with the count following each change', async () => {
    const fan = await newMember();
    const star = await newMember('明星', 'avatar/s.svg');
    expect(
      (await fan.v.call('/vlshop/shopMemberExtend/hasAttention.do', { targetId: star.id })).data,
    ).toEqual({
      has: false,
    });
    expect(await fan.v.call('/vlshop/shopMemberExtend/addMyAttention.do', { targetId: star.id })).toEqual({
      success: true,
    });
    expect(
      (await fan.v.call('/vlshop/shopMemberExtend/hasAttention.do', { targetId: star.id })).data,
    ).toEqual({
      has: true,
    });
    // Following is one way.
    expect(
      (await star.v.call('/vlshop/shopMemberExtend/hasAttention.do', { targetId: fan.id })).data,
    ).toEqual({
      has: false,
    });
    expect(await counts(fan)).toEqual({ tiezi: 0, attention: 1 });
    expect(await counts(star)).toEqual({ tiezi: 0, attention: 0 });

    const list = await fan.v.call('/vlshop/shopMemberExtend/myAttention.do', {
      'page.pageNo': 1,
      'page.pageSize': 60,
    });
    // The id of a list entry belongs to the follow itself and differs in meaning from memberId,
    // the member followed. Removal takes this id, so a client has to read the list first.
    const [attention] = list.data!.page.dataList;
    expect(list.data?.page.dataList).toEqual([
      { id: attention.id, memberId: star.id, headPicture: 'avatar/s.svg', nickname: '明星' },
    ]);

    // Only the follower removes the follow.
    expect(await star.v.call('/vlshop/shopMemberExtend/deleteMyAttention.do', { id: attention.id })).toEqual({
      success: false,
      msg: CLUB_SERVER_MSG.noAttention,
    });
    expect(await counts(fan)).toEqual({ tiezi: 0, attention: 1 });
    expect(await fan.v.call('/vlshop/shopMemberExtend/deleteMyAttention.do', { id: attention.id })).toEqual({
      success: true,
    });
    expect(await counts(fan)).toEqual({ tiezi: 0, attention: 0 });
    expect((await fan.v.call('/vlshop/shopMemberExtend/myAttention.do', page)).data?.page.dataList).toEqual(
      [],
    );
  });

  // The target is a function because the member is only created inside the test, so its id isn't
  // known when the table is built.
  it.each([
    ['oneself', (m: TestMember) => m.id, CLUB_SERVER_MSG.followSelf],
    ['an unknown member', () => 999999, CLUB_SERVER_MSG.noMember],
  ])('following %s is refused', async (_name, target, msg) => {
    const m = await newMember();
    expect(await m.v.call('/vlshop/shopMemberExtend/addMyAttention.do', { targetId: target(m) })).toEqual({
      success: false,
      msg,
    });
    expect(await counts(m)).toEqual({ tiezi: 0, attention: 0 });
  });

  it('simultaneous follows of one member make one follow; the others are told so', async () => {
    const fan = await newMember();
    const star = await newMember();
    // All 12 calls are started before any is awaited, so they compete for the same follow. One
    // must succeed and the other 11 must all say followTwice; the set would hold a second entry if
    // one of them failed in another way.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () =>
        fan.v.call('/vlshop/shopMemberExtend/addMyAttention.do', { targetId: star.id }),
      ),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(new Set(replies.filter((r) => !r.success).map((r) => r.msg))).toEqual(
      new Set([CLUB_SERVER_MSG.followTwice]),
    );
    expect(await counts(fan)).toEqual({ tiezi: 0, attention: 1 });
  });
});

describe('member texts are stored as typed and come back as plain text', () => {
  // Each string serves as nickname, title, body and comment at once. A new corpus entry has to fit
  // the 300 units of a comment and must not have a surrogate pair split at the 60th unit, because
  // URLSearchParams would send the broken half as U+FFFD and the comparison would fail.
  it.each(XSS_CORPUS.map((s) => [s]))('%s', async (evil) => {
    const author = await newMember(evil);
    // The raw call returns the whole response, which is needed to see the headers. The title is
    // cut to its limit of 60 units; the body goes in full.
    const save = await author.v.raw(
      'POST',
      '/Mora/app/vlshop/tiezi/save.do',
      new URLSearchParams({ title: evil.slice(0, 60), content: evil }).toString(),
    );
    // The texts come back unescaped, so the content type matters: as JSON, a browser opening the
    // reply doesn't read the markup in it as a page.
    expect(save.headers['content-type']).toMatch(/^application\/json/);
    const [post] = await ownPosts(author);
    expect(post).toMatchObject({ title: evil.slice(0, 60), content: evil, nickname: evil });
    await author.v.call('/vlshop/tieziComment/save.do', { tieziId: post.id, content: evil });
    const res = await server
      .visitor()
      .raw(
        'POST',
        '/Mora/app/vlshop/tieziComment/list.do',
        `tieziId=${post.id}&page.pageNo=1&page.pageSize=30`,
      );
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json().data.page.dataList).toMatchObject([{ content: evil, nickname: evil }]);
  });
});
