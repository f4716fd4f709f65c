/*
 * Staff work on members is driven through the staff contract: searching, viewing a member's page,
 * revealing a number, adjusting points and cards, and locking. Effects are then checked where they
 * land: on the member's phone, in the audit log and in the tables. Tests of one suite share a
 * server, so they make members of their own and look up ledgers and audit entries by member.
 * Locking runs on two servers over one database, to show that it reaches sessions used through
 * either. The closing suite sends staff adjustments and members' gifts at the same moment and
 * compares balances, ledgers and replies afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_LOGGED_IN } from '../../../src/contract/envelope';
import { API_BASE_PATH } from '../../../src/contract/paths';
import { staffApi } from '../../../src/contract/staff/index';
import { MEMBER_MSG } from '../../../src/contract/staff/members';
import { hashPassword } from '../../../src/server/accounts/password';
import { insertMember } from '../../../src/server/accounts/members';
import { addCards, CARD_SOURCE } from '../../../src/server/club/cards';
import { addPoints, POINTS_SOURCE, pointsBalance } from '../../../src/server/club/points';
import { GIFT_LOOKUP_LIMIT_KEY } from '../../../src/server/club-cards/gifts';
import type { Db } from '../../../src/server/db/database';
import { sessionKey } from '../../../src/server/session';
import {
  memberMaker,
  startTestServer,
  startTwoServers,
  type TestMember,
  type TestServer,
  type TwoServers,
  type Visitor,
} from '../harness';
import { setSettings } from '../orders/fixtures';
import { staffOf, type StaffClient } from './staff-client';

const members = staffApi.members;
/**
 * Must equal the password that memberMaker gives its members, because the locking test logs such a
 * member in with it on another phone.
 */
const PASSWORD = 'member-pass-1';
const FROZEN = '账号已冻结，请联系客服';
/**
 * The names contain a dot and are sent flat, not as a nested page object.
 */
const HISTORY = { 'page.pageNo': 1, 'page.pageSize': 20 };

/**
 * Oldest first, and everything there is for the record, so comparing with a full list also proves
 * that refused calls left no entry.
 */
const auditOf = (db: Db, record: string) =>
  db.selectFrom('staff_audit').selectAll().where('record', '=', record).orderBy('id').execute();

/**
 * The login name is the member's mobile number, which is why tests use it both for searching and
 * for logging in. An unknown id throws here.
 */
const loginNameOf = async (db: Db, id: number) =>
  (await db.selectFrom('member').select('login_name').where('id', '=', id).executeTakeFirstOrThrow())
    .login_name;

describe('on one server', () => {
  let server: TestServer;
  let owner: StaffClient;
  let service: StaffClient;
  let newMember: () => Promise<TestMember>;
  beforeAll(async () => {
    server = await startTestServer();
    owner = await staffOf(server.app, server.db, 'owner');
    service = await staffOf(server.app, server.db, 'service');
    // Members made from this number on have mobiles beginning 137. The tests insert theirs under
    // 159 and 158, so a search for one group does not pick up another.
    newMember = await memberMaker(server, 13700000000);
  });
  afterAll(() => server.close());

  describe('the list and its search', () => {
    // This has to run before the page tests: they add a member whose mobile also ends in 2222, who
    // would then turn up in the searches for those digits.
    it('finds members by the whole mobile, its last digits, part of the nickname and standing, newest first', async () => {
      const hash = await hashPassword(PASSWORD);
      const add = (loginName: string, nickname: string) =>
        insertMember(server.db, { loginName, nickname, passwordHash: hash, createdAt: Date.now() });
      // The nicknames contain % and _, which are wildcards in an SQL LIKE. Taken as a wildcard, 张_
      // would also match 老张50%酒友, where 张 is followed by another character; the search must return
      // the third member alone.
      const a = await add('15911112222', '老张50%酒友');
      const b = await add('15933332222', '老李');
      const c = await add('15955556666', '张_三');
      // Written straight to the row, since only the standing filter is of interest here, not what
      // locking does to sessions.
      await server.db
        .updateTable('member')
        .set({ locked_at: 1, lock_reason: '测试' })
        .where('id', '=', c)
        .execute();
      // The ids are in the order expected, newest first: 2222 ends the mobiles of the first two
      // members and gives [b, a], while 1112222 ends only the first.
      const cases: [Record<string, string>, number[]][] = [
        [{ mobile: '15911112222' }, [a]],
        [{ mobile: '2222' }, [b, a]],
        [{ mobile: '1112222' }, [a]],
        [{ nickname: '50%' }, [a]],
        [{ nickname: '张_' }, [c]],
        [{ nickname: '老' }, [b, a]],
        [{ nickname: '张', status: 'locked' }, [c]],
        [{ nickname: '张', status: 'active' }, [a]],
      ];
      for (const [filter, ids] of cases) {
        const { status, body } = await service.call(members.list, filter);
        expect(status, JSON.stringify(filter)).toBe(200);
        expect(
          body.items.map((m) => m.id),
          JSON.stringify(filter),
        ).toEqual(ids);
      }
      // Three digits are too few for a search by last digits, and the answer is an error, not an
      // empty list.
      const short = await service.call(members.list, { mobile: '159' });
      expect([short.status, short.body.error]).toEqual([400, MEMBER_MSG.badMobile]);
      // With one item a page, page 2 of [b, a] is [a]. The total still counts both matches, not
      // the items on the page.
      const paged = await service.call(members.list, { mobile: '2222', pageSize: 1, page: 2 });
      expect([paged.body.items.map((m) => m.id), paged.body.total]).toEqual([[a], 2]);
    });

    it('masks the mobiles for every role but the owner', async () => {
      const m = await newMember();
      const mobile = await loginNameOf(server.db, m.id);
      // Keeps the first three and the last four of eleven digits, so 13700000000 would be shown as
      // 137****0000.
      const masked = `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
      for (const [who, shown] of [
        [service, masked],
        [owner, mobile],
      ] as const) {
        // Searching by the whole number works for the service role too, even though the answer
        // shows it masked. mobileShown tells the reader which of the two forms the page carries.
        const list = await who.call(members.list, { mobile });
        expect(list.body.items.map((i) => i.mobile)).toEqual([shown]);
        const page = await who.call(members.page, { memberId: m.id });
        expect([page.body.mobile, page.body.mobileShown]).toEqual([shown, who === owner]);
      }
    });
  });

  describe('a member’s page', () => {
    it('shows the orders, addresses, holdings, invitations both ways, posts, comments and logins', async () => {
      // Builds a chain of three: the inviter brought in this member, who brought in the friend.
      // The page can then show an inviter above and one invited member below.
      const inviter = await newMember();
      const hash = await hashPassword(PASSWORD);
      const loginName = '15800001111';
      const id = await insertMember(server.db, {
        loginName,
        nickname: '被邀请人',
        passwordHash: hash,
        inviterId: inviter.id,
        createdAt: Date.now(),
      });
      const friend = await insertMember(server.db, {
        loginName: '15800002222',
        nickname: '好友',
        passwordHash: hash,
        inviterId: id,
        createdAt: Date.now(),
      });
      const phone = server.visitor();
      // A member inserted directly has no logins, so this one is the single login the page must
      // list.
      expect((await phone.logIn(loginName, PASSWORD)).success).toBe(true);
      const saved = await phone.call('/vlshop/memberAddress/save.do', {
        id: '',
        consignee: '张三',
        mobile: '13900000009',
        isdefault: 1,
        areas: '北京市 北京市 东城区',
        areaCode: '110000 110100 110101',
        address: '东华门大街1号',
      });
      expect(saved.success, JSON.stringify(saved)).toBe(true);
      const now = Date.now();
      // Inserted with markup and a run of spaces in the content, to show that the excerpt drops
      // the tags and closes the gap to one space.
      const post = await server.db
        .insertInto('tiezi')
        .values({
          member_id: id,
          title: '好酒推荐',
          content: '<p>这款酒   很好</p>',
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await server.db
        .insertInto('tiezi_comment')
        .values({ tiezi_id: post.id, member_id: id, content: '同意', created_at: now })
        .execute();
      // Goes through the club's own functions, not a plain insert, so that the ledger lines read
      // further down exist along with the holdings.
      await addPoints(server.db, id, 30, { source: POINTS_SOURCE.welcome, now: new Date() });
      await addCards(server.db, id, { code: 'kamen', no: 2 }, 3, {
        source: CARD_SOURCE.welcome,
        now: new Date(),
      });

      const { status, body } = await service.call(members.page, { memberId: id });
      expect(status).toBe(200);
      // An array inside toMatchObject must match in length too, so this also says there is one
      // kind of card and one address. The consignee's mobile is masked like the member's own.
      expect(body).toMatchObject({
        id,
        mobile: '158****1111',
        nickname: '被邀请人',
        lock: null,
        points: 30,
        cards: [{ series: 'kamen', no: 2, quantity: 3 }],
        inviter: { id: inviter.id, nickname: '会员' },
        invitedCount: 1,
        postCount: 1,
        commentCount: 1,
        addresses: [{ consignee: '张三', mobile: '139****0009', address: '东华门大街1号', isDefault: true }],
      });
      expect(body.inviter!.mobile).toMatch(/^137\*{4}\d{4}$/);
      expect(body.logins).toHaveLength(1);
      expect(body.logins[0]).toMatchObject({ address: '127.0.0.1', via: 'app' });

      // These are reads and may run together. The results are unpacked by position, so the names
      // below must stay in the order of the calls.
      const parts = await Promise.all([
        service.call(members.invitees, { memberId: id }),
        service.call(members.posts, { memberId: id }),
        service.call(members.comments, { memberId: id }),
        service.call(members.points, { memberId: id }),
        service.call(members.cards, { memberId: id }),
        service.call(members.orders, { memberId: id }),
      ]);
      const [invitees, posts, comments, points, cards, orders] = parts.map((p) => p.body);
      expect(invitees.items).toMatchObject([{ id: friend, mobile: '158****2222', nickname: '好友' }]);
      expect(posts.items).toMatchObject([
        { id: post.id, title: '好酒推荐', excerpt: '这款酒 很好', comments: 1 },
      ]);
      expect(comments.items).toMatchObject([{ postId: post.id, postTitle: '好酒推荐', content: '同意' }]);
      expect(points.items).toMatchObject([{ delta: 30, balance: 30, source: POINTS_SOURCE.welcome }]);
      // A card line names its card as series and number joined by an underscore and has no running
      // balance, unlike a points line.
      expect(cards.items).toMatchObject([{ delta: 3, card: 'kamen_2', balance: null }]);
      expect([orders.items, orders.total]).toEqual([[], 0]);

      // Hidden in 帖子管理, they stay on the member's page, marked.
      const shown = await service.call(members.comments, { memberId: id });
      const commentId = shown.body.items[0].id;
      expect(shown.body.items[0].hidden).toBe(false);
      expect((await service.call(staffApi.club.hidePost, { postId: post.id, reason: '广告' })).status).toBe(
        200,
      );
      // The comment can still be hidden after its post has been; both keep their place in the
      // member's lists.
      expect((await service.call(staffApi.club.hideComment, { commentId, reason: '辱骂' })).status).toBe(200);
      const [hiddenPosts, hiddenComments] = await Promise.all([
        service.call(members.posts, { memberId: id }),
        service.call(members.comments, { memberId: id }),
      ]);
      expect(hiddenPosts.body.items).toMatchObject([{ id: post.id, hidden: true }]);
      expect(hiddenComments.body.items).toMatchObject([{ id: commentId, hidden: true }]);
    });

    it('keeps the last 20 logins of a member, newest first', async () => {
      const loginName = '15800003333';
      const id = await insertMember(server.db, {
        loginName,
        nickname: '常客',
        passwordHash: await hashPassword(PASSWORD),
        createdAt: Date.now(),
      });
      // The logins wait for one another so that their order is certain, and the requests are
      // injected directly to give each its own user agent. Of phone-0 to phone-21 the last twenty
      // remain, phone-21 down to phone-2.
      for (let i = 0; i < 22; i++) {
        const res = await server.app.inject({
          method: 'POST',
          url: `${API_BASE_PATH}/login.do`,
          payload: `loginName=${loginName}&pwd=${PASSWORD}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-agent': `phone-${i}` },
        });
        expect(res.json().success).toBe(true);
      }
      const { body } = await service.call(members.page, { memberId: id });
      expect(body.logins.map((l) => l.userAgent)).toEqual(
        Array.from({ length: 20 }, (_, i) => `phone-${21 - i}`),
      );
      // Counts the rows themselves: the two oldest logins are deleted, not merely left off the
      // page.
      const kept = await server.db
        .selectFrom('member_login')
        .select('id')
        .where('member_id', '=', id)
        .execute();
      expect(kept).toHaveLength(20);
    });

    it('answers 404 for a member that does not exist', async () => {
      // One body serves the four endpoints; the reason is there for the lock.
      for (const endpoint of [members.page, members.points, members.revealMobile, members.lock]) {
        const answer = await service.call(endpoint, { memberId: 999999, reason: '测试' });
        expect([answer.status, answer.body.error]).toEqual([404, MEMBER_MSG.unknown]);
      }
    });
  });

  describe('the deliberate reveal', () => {
    it('answers the whole number and enters it in the audit log', async () => {
      const m = await newMember();
      const answer = await service.call(members.revealMobile, { memberId: m.id });
      expect(answer.status).toBe(200);
      expect(answer.body.mobile).toBe(await loginNameOf(server.db, m.id));
      // The member is new, so this list is the entire history: one reveal, entered under the login
      // of whoever asked.
      expect(await auditOf(server.db, `member:${m.id}`)).toMatchObject([
        { action: 'member.reveal-mobile', staff_login: 'service' },
      ]);
    });
  });

  describe('adjusting points and cards', () => {
    // Reads the ledger as the member does on the phone, so the wording checked is what the member
    // gets to see.
    const pointsLines = async (v: Visitor) =>
      (await v.call('/vlshop/shopMemberExtend/myJifenRecord.do', HISTORY)).data!.page!.dataList;

    it('adds and takes points, each one line the member reads, audited; never below 0', async () => {
      const m = await newMember();
      const added = await service.call(members.adjustPoints, {
        memberId: m.id,
        amount: 50,
        reason: '活动补偿',
      });
      expect([added.status, added.body.balance]).toEqual([201, 50]);
      // The amount may come as text, as from a form field: 50 with "-20" leaves 30.
      const taken = await service.call(members.adjustPoints, {
        memberId: m.id,
        amount: '-20',
        reason: '误发',
      });
      expect([taken.status, taken.body.balance]).toEqual([201, 30]);
      // Newest first. The sign sits in incomeType while incomeNum is the bare size, so a take of
      // 20 reads -1 and 20. The staff reason follows a fixed prefix.
      expect((await pointsLines(m.visitor)).map((l) => [l.incomeType, l.incomeNum, l.remark])).toEqual([
        [-1, 20, '客服调整：误发'],
        [1, 50, '客服调整：活动补偿'],
      ]);
      // The balance is 30 throughout, so -31 is one more than can be taken. The long reason is two
      // characters repeated 51 times, 102 against a limit of 100, and a blank reason counts as
      // none.
      const refused: [Record<string, unknown>, number, string, string?][] = [
        [{ amount: -31, reason: '多扣' }, 400, MEMBER_MSG.shortPoints(30), 'amount'],
        [{ amount: 0, reason: '无' }, 400, MEMBER_MSG.zeroAmount, 'amount'],
        [{ amount: 1.5, reason: '无' }, 400, '调整数量须为整数', 'amount'],
        [{ amount: 10, reason: '  ' }, 400, '请填写调整原因', 'reason'],
        [{ amount: 10 }, 400, '请填写调整原因', 'reason'],
        [{ amount: 10, reason: '原因'.repeat(51) }, 400, '调整原因不能超过100个字', 'reason'],
        [{ amount: 1_000_001, reason: '太多' }, 400, '调整数量不能大于1000000', 'amount'],
      ];
      for (const [input, status, error, field] of refused) {
        const answer = await service.call(members.adjustPoints, { memberId: m.id, ...input });
        expect([answer.status, answer.body.error], JSON.stringify(input)).toEqual([status, error]);
        expect(answer.res.headers['x-error-field']).toBe(field);
      }
      // None of the refusals left a trace: the balance, the member's two lines and the two audit
      // entries are as before.
      expect(await pointsBalance(server.db, m.id)).toBe(30);
      expect(await pointsLines(m.visitor)).toHaveLength(2);
      // The JSON is compared as text, so the order of its keys counts. The points value is the
      // balance, 50 after the first adjustment and 50 again before the second.
      expect(await auditOf(server.db, `member:${m.id}`)).toMatchObject([
        {
          action: 'member.points-adjust',
          after_json: JSON.stringify({ points: 50, amount: 50, reason: '活动补偿' }),
        },
        { action: 'member.points-adjust', before_json: JSON.stringify({ points: 50 }) },
      ]);
      // Taking exactly what is held is allowed; 0 is the lowest balance, not a forbidden one.
      const all = await service.call(members.adjustPoints, { memberId: m.id, amount: -30, reason: '清零' });
      expect([all.status, all.body.balance]).toEqual([201, 0]);
    });

    it('adds and takes copies of a card the same way', async () => {
      const m = await newMember();
      const add = await service.call(members.adjustCards, {
        memberId: m.id,
        series: 'sorel',
        no: 3,
        amount: 2,
        reason: '补发卡片',
      });
      expect([add.status, add.body.quantity]).toEqual([201, 2]);
      // Three are asked back where two are held. The call is refused whole, not cut down to two,
      // and the message names the number held.
      const over = await service.call(members.adjustCards, {
        memberId: m.id,
        series: 'sorel',
        no: 3,
        amount: -3,
        reason: '回收',
      });
      expect([over.status, over.body.error]).toEqual([400, MEMBER_MSG.shortCards(2)]);
      // Holdings are counted by series and number together: two copies of sorel 3 do not cover a
      // take of sorel 4, of which the member has 0.
      const other = await service.call(members.adjustCards, {
        memberId: m.id,
        series: 'sorel',
        no: 4,
        amount: -1,
        reason: '回收',
      });
      expect([other.status, other.body.error]).toEqual([400, MEMBER_MSG.shortCards(0)]);
      const badSeries = await service.call(members.adjustCards, {
        memberId: m.id,
        series: 'gold',
        no: 1,
        amount: 1,
        reason: '无',
      });
      expect([badSeries.status, badSeries.body.error]).toEqual([400, MEMBER_MSG.unknownSeries]);
      const take = await service.call(members.adjustCards, {
        memberId: m.id,
        series: 'sorel',
        no: 3,
        amount: -2,
        reason: '回收',
      });
      expect([take.status, take.body.quantity]).toEqual([201, 0]);
      const lines = (await m.visitor.call('/vlshop/shopMemberExtend/myCardRecord.do', HISTORY)).data!.page!
        .dataList;
      expect(lines.map((l) => [l.incomeType, l.incomeNum, l.remark])).toEqual([
        [-1, 2, '客服调整：回收'],
        [1, 2, '客服调整：补发卡片'],
      ]);
      // Of the five calls just the two that succeeded are audited.
      expect((await auditOf(server.db, `member:${m.id}`)).map((a) => a.action)).toEqual([
        'member.cards-adjust',
        'member.cards-adjust',
      ]);
    });
  });
});

describe('locking a member, on two processes of one database', () => {
  let two: TwoServers;
  let service: StaffClient;
  let newMember: () => Promise<TestMember>;
  beforeAll(async () => {
    two = await startTwoServers();
    // The staff work on the second process; the member's phone talks to the first.
    service = await staffOf(two.two.app, two.one.db, 'service');
    newMember = await memberMaker(two.one, 13710000000);
  });
  afterAll(() => two.close());

  it('ends every session at once, refuses the login and recovery with the message, and lets in again once unlocked', async () => {
    const m = await newMember();
    const loginName = await loginNameOf(two.one.db, m.id);
    const otherPhone = two.one.visitor();
    expect((await otherPhone.logIn(loginName, PASSWORD)).success).toBe(true);
    // Uses the member's existing session through the second server. The call before the lock
    // proves that it is accepted there, so the refusal afterwards can only come from the lock.
    const onTwo = two.onServerTwo(m.visitor);
    expect((await onTwo.call('/member/my/info.do')).success).toBe(true);

    const locked = await service.call(members.lock, { memberId: m.id, reason: '恶意刷单' });
    expect(locked.status).toBe(200);
    expect(locked.body.lock).toMatchObject({ reason: '恶意刷单', by: 'service' });
    // Covers the first session on both servers and a separate login on another phone. The lock was
    // sent through the second server alone.
    for (const v of [m.visitor, onTwo, otherPhone]) {
      expect(await v.call('/member/my/info.do')).toMatchObject({ success: false, errCode: NOT_LOGGED_IN });
    }
    for (const server of [two.one, two.two]) {
      expect(await server.visitor().logIn(loginName, PASSWORD)).toMatchObject({
        success: false,
        msg: FROZEN,
      });
    }
    // A wrong password is still only a wrong password: the lock is told to whoever knows it.
    expect(await two.one.visitor().logIn(loginName, 'wrong-pass')).toMatchObject({ msg: '账号或密码错误' });

    // A second lock is refused and changes nothing: the page still gives the first reason.
    const again = await service.call(members.lock, { memberId: m.id, reason: '再次' });
    expect([again.status, again.body.error]).toEqual([409, MEMBER_MSG.lockedAlready]);
    const page = await service.call(members.page, { memberId: m.id });
    expect(page.body.lock).toMatchObject({ reason: '恶意刷单', by: 'service' });
    const listed = await service.call(members.list, { mobile: loginName });
    expect(listed.body.items[0].locked).toBe(true);

    const unlocked = await service.call(members.unlock, { memberId: m.id, reason: '核实无误' });
    expect([unlocked.status, unlocked.body.lock]).toEqual([200, null]);
    // Logging in works again with the old password, so the lock did not touch it.
    expect((await two.one.visitor().logIn(loginName, PASSWORD)).success).toBe(true);
    const notLocked = await service.call(members.unlock, { memberId: m.id });
    expect([notLocked.status, notLocked.body.error]).toEqual([409, MEMBER_MSG.notLocked]);

    // The refused second lock and second unlock are absent here. The unlock's before value repeats
    // the reason of the lock, so the entry can be read without looking up the earlier one.
    expect(
      (await auditOf(two.one.db, `member:${m.id}`)).map((a) => [a.action, a.before_json, a.after_json]),
    ).toEqual([
      ['member.lock', '{"locked":false}', '{"locked":true,"reason":"恶意刷单"}'],
      ['member.unlock', '{"locked":true,"reason":"恶意刷单"}', '{"locked":false,"reason":"核实无误"}'],
    ]);
  });

  it('lets in no session stored for the member after the lock (a login that was being checked meanwhile)', async () => {
    const m = await newMember();
    expect((await service.call(members.lock, { memberId: m.id, reason: '风险账号' })).status).toBe(200);
    // Plays a login that passed its checks before the lock and stored its session after it. The
    // table keeps sessionKey(late) while the cookie carries the plain value, and the far expiry
    // rules out that the session is refused as too old.
    const late = 'L'.repeat(32);
    await two.one.db
      .insertInto('session')
      .values({
        id: sessionKey(late),
        data: JSON.stringify({ memberId: m.id }),
        expires_at: Number.MAX_SAFE_INTEGER,
        member_id: m.id,
      })
      .execute();
    const phone = two.two.visitor();
    phone.cookies.set('VSESSION', late);
    expect(await phone.call('/member/my/info.do')).toMatchObject({ errCode: NOT_LOGGED_IN });
    // The session was added after the lock, so the lock itself cannot have deleted it. It was
    // removed when the phone tried to use it.
    const left = await two.one.db.selectFrom('session').select('id').where('member_id', '=', m.id).execute();
    expect(left).toEqual([]);
  });

  it('refuses password recovery of a locked member once the number is proven', async () => {
    const m = await newMember();
    const mobile = await loginNameOf(two.one.db, m.id);
    expect((await service.call(members.lock, { memberId: m.id, reason: '冒用' })).status).toBe(200);
    const v = two.one.visitor();
    // The picture code has to be requested before it can be looked up, and by the same visitor,
    // whose session ties the steps together.
    await v.raw('GET', '/Mora/servlet/imageValidate');
    const img = ((await v.raw('GET', '/dev/imagecode')).json() as { data: { code: string } }).data.code;
    // Sending the code succeeds although the member is locked. The lock is told in the next step,
    // to someone who has entered the code sent to that number.
    expect((await v.call('/sms/findPwd.do', { mobile, imgCode: img })).success).toBe(true);
    const code = ((await v.raw('GET', `/dev/outbox?mobile=${mobile}`)).json() as { data: { code: string } })
      .data.code;
    expect(await v.call('/member/findPwd/step1.do', { mobile, smsCode: code })).toMatchObject({
      success: false,
      msg: FROZEN,
    });
  });
});

describe('adjustments while the member gives points away', () => {
  it('keeps every balance at 0 or above and the ledgers in step with the balances', async () => {
    const server = await startTestServer();
    try {
      const service = await staffOf(server.app, server.db, 'service');
      const make = await memberMaker(server, 13720000000);
      const [a, b] = [await make(), await make()];
      // The setting is raised well above the forty gifts that each member sends, so that it does
      // not cut the run short.
      await setSettings(server.db, { [GIFT_LOOKUP_LIMIT_KEY]: '1000' });
      await addPoints(server.db, a.id, 100, { source: POINTS_SOURCE.welcome, now: new Date() });
      const bName = await loginNameOf(server.db, b.id);
      const aName = await loginNameOf(server.db, a.id);
      // Gifts of 3 both ways, and takes of 7 and adds of 5 from a, all at once: more is asked of
      // a than a holds, so some are refused; none may leave a balance below 0.
      const jobs: Promise<{ ok: boolean; adjust?: number }>[] = [];
      // Refusals are certain: a is asked for 40 × 3 + 40 × 7 = 400 points, but can have at most
      // its 100 and the 120 that b may give.
      for (let i = 0; i < 40; i++) {
        jobs.push(
          a.visitor
            .call('/vlshop/shopMemberExtend/giveBonusPoints.do', { target: bName, num: '3' })
            .then((r) => ({ ok: r.success })),
          b.visitor
            .call('/vlshop/shopMemberExtend/giveBonusPoints.do', { target: aName, num: '3' })
            .then((r) => ({ ok: r.success })),
          service
            .call(members.adjustPoints, { memberId: a.id, amount: -7, reason: '回收' })
            .then((r) => ({ ok: r.status === 201, adjust: r.status === 201 ? -7 : 0 })),
          service
            .call(members.adjustPoints, { memberId: b.id, amount: 5, reason: '补偿' })
            .then((r) => ({ ok: r.status === 201, adjust: r.status === 201 ? 5 : 0 })),
        );
      }
      const outcomes = await Promise.all(jobs);
      // Gifts move points between these two members and cancel out, so only staff adjustments
      // alter the total. With 12 takes and 40 adds applied it would be 100 - 84 + 200 = 216.
      const adjusted = outcomes.reduce((sum, o) => sum + (o.adjust ?? 0), 0);
      // Guards against a run in which every take was refused and the race proved nothing.
      expect(outcomes.some((o) => o.adjust === -7)).toBe(true);
      const balances = await server.db
        .selectFrom('member_points')
        .select(['member_id', 'balance'])
        .where('member_id', 'in', [a.id, b.id])
        .execute();
      for (const row of balances) expect(row.balance).toBeGreaterThanOrEqual(0);
      const total = balances.reduce((sum, r) => sum + r.balance, 0);
      expect(total).toBe(100 + adjusted);
      for (const id of [a.id, b.id]) {
        const ledger = await server.db
          .selectFrom('points_entry')
          .select((eb) => eb.fn.sum<number>('delta').as('n'))
          .where('member_id', '=', id)
          .executeTakeFirstOrThrow();
        const last = await server.db
          .selectFrom('points_entry')
          .select('balance')
          .where('member_id', '=', id)
          .orderBy('id', 'desc')
          .limit(1)
          .executeTakeFirstOrThrow();
        const balance = await pointsBalance(server.db, id);
        // Three figures must agree: the sum of the ledger's changes, the running balance on its
        // last line and the stored balance. An update lost between two calls would set them apart.
        // Number() covers a driver that returns the sum as text.
        expect([Number(ledger.n), last.balance]).toEqual([balance, balance]);
      }
      const audits = await server.db
        .selectFrom('staff_audit')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('action', '=', 'member.points-adjust')
        .executeTakeFirstOrThrow();
      // The filter drops gifts and refused calls, whose adjust is undefined or 0. The server is
      // fresh, so the count over the entire table belongs to this run.
      expect(Number(audits.n)).toBe(outcomes.filter((o) => o.adjust).length);
    } finally {
      await server.close();
    }
  });

  it('takes no more copies of a card than are held while the member gives the same card away', async () => {
    const server = await startTestServer();
    try {
      const service = await staffOf(server.app, server.db, 'service');
      const make = await memberMaker(server, 13730000000);
      const [a, b] = [await make(), await make()];
      await setSettings(server.db, { [GIFT_LOOKUP_LIMIT_KEY]: '1000' });
      const card = { code: 'sorel', no: 1 } as const;
      await addCards(server.db, a.id, card, 10, { source: CARD_SOURCE.welcome, now: new Date() });
      const bName = await loginNameOf(server.db, b.id);
      const jobs: Promise<boolean>[] = [];
      // Fifteen gifts and fifteen takes ask for thirty copies where ten are held. Nothing flows
      // back to a, so exactly ten calls can succeed, whichever kind gets there first.
      for (let i = 0; i < 15; i++) {
        jobs.push(
          a.visitor
            .call('/vlshop/shopMemberExtend/giveCard.do', { target: bName, num: '1', cardCodeNo: 'sorel_1' })
            .then((r) => r.success),
          service
            .call(members.adjustCards, { memberId: a.id, series: 'sorel', no: 1, amount: -1, reason: '回收' })
            .then((r) => r.status === 201),
        );
      }
      const taken = (await Promise.all(jobs)).filter(Boolean).length;
      expect(taken).toBe(10);
      // A member who has not received the card may have no row at all, which counts as 0. That can
      // happen to b if the staff calls take every copy.
      const held = async (id: number) =>
        (
          await server.db
            .selectFrom('card_holding')
            .select('quantity')
            .where('member_id', '=', id)
            .where('card_code', '=', 'sorel')
            .where('card_no', '=', 1)
            .executeTakeFirst()
        )?.quantity ?? 0;
      expect(await held(a.id)).toBe(0);
      for (const id of [a.id, b.id]) {
        const ledger = await server.db
          .selectFrom('card_entry')
          .select((eb) => eb.fn.sum<number>('delta').as('n'))
          .where('member_id', '=', id)
          .executeTakeFirstOrThrow();
        // In SQL the sum over no rows is null, hence the fallback to 0. For a the ledger gives the
        // 10 received less the 10 given or taken, which is 0.
        expect(Number(ledger.n ?? 0)).toBe(await held(id));
      }
    } finally {
      await server.close();
    }
  });
});
