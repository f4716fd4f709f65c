/*
 * Runs invitations end to end on one server and database shared by the whole suite: registering
 * through a link, crediting the inviter, listing a member's friends, and the share texts and
 * rules. A registration opens the page, loads the image code, asks for the SMS code and then posts
 * the form, and the helpers take these steps in that order with one visitor. Rows pile up from
 * test to test, so tests read credits and balances beforehand and check the difference. New
 * registrations take an unused number from `freshMobile`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../../src/contract/envelope';
import { insertMember } from '../../src/server/accounts/members';
import { hashPassword } from '../../src/server/accounts/password';
import { pointsBalance } from '../../src/server/club/points';
import { creditInviter } from '../../src/server/invitations/credit';
import { maskLoginName } from '../../src/server/invitations/invitations';
import { INVITE_RULE_KEY, inviteRule } from '../../src/server/invitations/rules';
import { INVITE_POINTS_KEY, readInvitationSettings } from '../../src/server/invitations/settings';
import { setShopSetting } from '../../src/server/shop/settings';
import { publishVersion } from '../../src/server/versions/versions';
import { startTestServer, type TestServer, type Visitor } from './harness';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Every visitor of inject has one address; lift the send limits between tests.
  await server.db.deleteFrom('sms_send').execute();
});

const PAGE = '/Mora/regshop.html';
/** What the page says after a registration (the form's note also has the words). */
const REGISTERED = '<h2>注册成功</h2>';
/**
 * Counting up from one start gives every caller another number, so no test meets a number that an
 * earlier one registered.
 */
let nextMobile = 13600000000;
const freshMobile = () => String(nextMobile++);

/** The demo member 13800000001 (酒友小明, code VDXM28) invites. */
async function inviter(loginName = '13800000001') {
  // The id and code are read, not written into the tests. A missing demo member throws here
  // instead of failing later on undefined.
  return server.db
    .selectFrom('member')
    .select(['id', 'shopsharecode', 'nickname'])
    .where('login_name', '=', loginName)
    .executeTakeFirstOrThrow();
}

/**
 * Answers undefined for an unknown number, which the refusal test uses to show that no member was
 * made.
 */
async function memberRow(loginName: string) {
  return server.db
    .selectFrom('member')
    .select(['id', 'inviter_id', 'platform'])
    .where('login_name', '=', loginName)
    .executeTakeFirst();
}

/**
 * Holds the credits of earlier tests too, so callers compare lengths or look for one invitee.
 */
async function creditsOf(inviterId: number) {
  return server.db.selectFrom('invitation_credit').selectAll().where('inviter_id', '=', inviterId).execute();
}

/** Opens the page of a link, loads its image code and asks for the SMS code; answers the code. */
async function smsCodeOnPage(v: Visitor, mobile: string, link: string): Promise<string> {
  // `link` is the query with its leading `?`, or an empty string for the plain page.
  expect((await v.raw('GET', `${PAGE}${link}`)).statusCode).toBe(200);
  // Loading the image comes first: the next request reads back the code that it made for this same
  // visitor.
  await v.raw('GET', `/Mora/servlet/imageValidate?rand=${Math.random()}`);
  const img = ((await v.raw('GET', '/dev/imagecode')).json() as ApiResult<{ code: string }>).data!.code;
  expect((await v.call('/sms/register.do', { mobile, imgCode: img })).success).toBe(true);
  return ((await v.raw('GET', `/dev/outbox?mobile=${mobile}`)).json() as ApiResult<{ code: string }>).data!
    .code;
}

function pageForm(fields: Record<string, string>): string {
  // `fields` is spread last so that a test can override a default, such as a `passwordConfirm`
  // that differs from `pwd`.
  return new URLSearchParams({
    imgCode: 'ABCD',
    nickname: '新酒友',
    pwd: 'secret-77',
    passwordConfirm: 'secret-77',
    ...fields,
  }).toString();
}

/** Registers a new number through the page of a link; answers the page shown after it. */
async function registerThroughLink(mobile: string, keys: { yqm?: string; inviter?: string }, extra = {}) {
  const v = server.visitor();
  // A key that is not wanted must be left out of `keys`, not set to undefined: URLSearchParams
  // would write the word "undefined". The cast hides this from the compiler.
  const query = new URLSearchParams(keys as Record<string, string>).toString();
  const smsCode = await smsCodeOnPage(v, mobile, query ? `?${query}` : '');
  // The form goes to the page without a query, so the keys of the link have to travel again as
  // form fields.
  const res = await v.raw('POST', PAGE, pageForm({ ...keys, loginName: mobile, smsCode, ...extra }));
  // A refused form is answered with 200 as well, so callers must look at the text to tell success
  // from refusal.
  expect(res.statusCode).toBe(200);
  return res.body;
}

describe('the registration page of an invitation link', () => {
  it('greets with the inviter’s name, under its own policy, with the image code and SMS rows', async () => {
    const { id, shopsharecode } = await inviter();
    const res = await server.visitor().raw('GET', `${PAGE}?yqm=${shopsharecode}&inviter=${id}`);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    // The nonce is matched only as non-empty text, since its value is not known here.
    expect(res.headers['content-security-policy']).toMatch(/script-src 'nonce-[^']+'; connect-src 'self'/);
    expect(res.body).toContain('好友「酒友小明」邀请你加入 Verdalo');
    for (const text of [
      '请输入手机号',
      '请输入上方的图形码',
      '获取验证码',
      '请再次输入密码',
      '以上信息均为必填项',
    ])
      expect(res.body).toContain(text);
    expect(res.body).toContain('src="/Mora/servlet/imageValidate"');
  });

  it('keeps the keys of a link as text, never as markup', async () => {
    // Encoded in the address, the key reaches the server with its quote and tags. Its `">` would
    // close an attribute if it were written unescaped. The code belongs to nobody, so the page
    // greets without a name.
    const res = await server
      .visitor()
      .raw('GET', `${PAGE}?yqm=${encodeURIComponent('"><script>x()</script>')}&inviter=1`);
    expect(res.body).not.toContain('<script>x()');
    expect(res.body).toContain('加入 Verdalo，名酒直供');
  });

  it('registers the friend, records the inviter and credits 1000 points once', async () => {
    const { id, shopsharecode } = await inviter();
    const before = await creditsOf(id);
    const balance = await pointsBalance(server.db, id);
    const mobile = freshMobile();
    // The code is sent in lower case (vdxm28 for VDXM28) and must still find its member.
    const page = await registerThroughLink(mobile, { yqm: shopsharecode.toLowerCase(), inviter: String(id) });
    expect(page).toContain(REGISTERED);
    const row = await memberRow(mobile);
    expect(row).toMatchObject({ inviter_id: id, platform: 'web' });
    const credits = await creditsOf(id);
    expect(credits).toHaveLength(before.length + 1);
    // Found by the invitee, because the inviter may have other credits. A missing row gives
    // undefined and fails the check.
    expect(credits.find((c) => c.invitee_id === row!.id)?.points).toBe(1000);
    expect(await pointsBalance(server.db, id)).toBe(balance + 1000);
    // The entry with the highest id is the newest. Its running balance must agree with what
    // `pointsBalance` answers.
    const entry = await server.db
      .selectFrom('points_entry')
      .selectAll()
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ delta: 1000, balance: balance + 1000, source: '邀请好友注册奖励积分' });
    // The new member logs in with the password of the page.
    expect((await server.visitor().logIn(mobile, 'secret-77')).success).toBe(true);
  });

  it('logs the friend in on this browser, opens the shop, and offers the newest package once one is published', async () => {
    const openShop = '<a class="action" href="/">打开商城</a>';
    const mobile = freshMobile();
    const v = server.visitor();
    const before = v.cookies.get('VSESSION');
    const smsCode = await smsCodeOnPage(v, mobile, '');
    const res = await v.raw('POST', PAGE, pageForm({ loginName: mobile, smsCode }));
    expect(res.body).toContain(REGISTERED);
    expect(res.body).toContain(openShop);
    // No version is published at this point, so the check has to stay ahead of the
    // `publishVersion` calls below.
    expect(res.body).not.toContain('下载');
    // Logged in, under a new session id, as the new member.
    expect(v.cookies.get('VSESSION')).not.toBe(before);
    expect((await v.call('/member/my/info.do')).data?.member).toMatchObject({
      loginName: mobile,
      nickname: '新酒友',
    });

    // 1.0.10 is published before 1.0.9, both with the same `at`. Neither the last one published
    // nor the greater as text ("1.0.9" sorts after "1.0.10") is right; only comparing the parts as
    // numbers finds 1.0.10.
    for (const [version, fileName] of [
      ['1.0.10', 'verdalo 1.0.10.apk'],
      ['1.0.9', 'verdalo-1.0.9.apk'],
    ])
      await publishVersion(server.db, {
        version,
        fileName,
        title: '',
        note: '',
        force: false,
        data: new Uint8Array([1, 2]),
        at: 1,
      });
    // The first number is taken and its visitor is logged in, so the second look at the page needs
    // a new number and a new visitor.
    const next = freshMobile();
    const w = server.visitor();
    const code = await smsCodeOnPage(w, next, '');
    const page = (await w.raw('POST', PAGE, pageForm({ loginName: next, smsCode: code }))).body;
    expect(page).toContain(openShop);
    const link = /<a class="action second" href="([^"]+)" download>下载 Verdalo 应用 1\.0\.10<\/a>/.exec(
      page,
    );
    // The space in the file name "verdalo 1.0.10.apk" comes out as an underscore in the address.
    expect(link?.[1]).toBe('/Mora/packages/1.0.10/verdalo_1.0.10.apk');
    const apk = await w.raw('GET', link![1]);
    expect([apk.statusCode, apk.headers['content-type']]).toEqual([
      200,
      'application/vnd.android.package-archive',
    ]);
  });

  // The rows hold functions, not keys: vitest reads this table while collecting the tests, before
  // `beforeAll` has started the server that the ids are read from.
  it.each([
    ['an unknown code', async () => ({ yqm: 'QQQQ99', inviter: String((await inviter()).id) })],
    [
      'another member’s id with the code',
      async () => ({ yqm: 'VDXM28', inviter: String((await inviter('13800000002')).id) }),
    ],
    ['an id that is no number', async () => ({ yqm: 'VDXM28', inviter: '1 OR 1=1' })],
    ['no keys at all', async () => ({})],
  ])('registers without an inviter for %s', async (_case, keys) => {
    const balances = async () => [await pointsBalance(server.db, 1), await pointsBalance(server.db, 2)];
    const before = await balances();
    const mobile = freshMobile();
    const page = await registerThroughLink(mobile, await keys());
    expect(page).toContain(REGISTERED);
    const row = await memberRow(mobile);
    // A missing member would give undefined, not null, so this also shows that the registration
    // itself went through.
    expect(row?.inviter_id).toBeNull();
    expect(
      await server.db.selectFrom('invitation_credit').selectAll().where('invitee_id', '=', row!.id).execute(),
    ).toEqual([]);
    expect(await balances()).toEqual(before);
  });

  it('shows a refusal above the form and keeps what was typed, but the passwords', async () => {
    const { id, shopsharecode } = await inviter();
    const mobile = freshMobile();
    // `pwd` stays "secret-77" from `pageForm` while the confirmation is "secret-78", so the form
    // is refused for the mismatch.
    const page = await registerThroughLink(
      mobile,
      { yqm: shopsharecode, inviter: String(id) },
      { nickname: '<b>老李</b>', passwordConfirm: 'secret-78' },
    );
    expect(page).toMatch(/role="alert">密码两次输入不一致</);
    expect(page).toContain(`value="${mobile}"`);
    // The nickname comes back as typed but escaped, so its tags show as text in the field.
    expect(page).toContain('value="&lt;b&gt;老李&lt;/b&gt;"');
    expect(page).not.toContain('secret-77');
    // The form was posted without a query, so the greeting can only come from the keys among its
    // fields.
    expect(page).toContain('好友「酒友小明」');
    expect(await memberRow(mobile)).toBeUndefined();
  });

  it('makes one member and one credit of 20 registrations of one number at once', async () => {
    const { id, shopsharecode } = await inviter();
    const mobile = freshMobile();
    const keys = { yqm: shopsharecode, inviter: String(id) };
    const forms: [Visitor, string][] = [];
    for (let i = 0; i < 20; i++) {
      // All 20 codes go to one number, so its earlier sends are removed each time; otherwise the
      // send limit would stop the loop.
      await server.db.deleteFrom('sms_send').where('mobile', '=', mobile).execute();
      const v = server.visitor();
      const smsCode = await smsCodeOnPage(v, mobile, `?yqm=${keys.yqm}&inviter=${keys.inviter}`);
      // The forms are only collected here, each with its own visitor and SMS code. They are posted
      // together below, so nothing but the registrations themselves races.
      forms.push([v, pageForm({ ...keys, loginName: mobile, smsCode })]);
    }
    const before = (await creditsOf(id)).length;
    const balance = await pointsBalance(server.db, id);
    const pages = await Promise.all(forms.map(([v, form]) => v.raw('POST', PAGE, form)));
    expect(pages.filter((p) => p.body.includes(REGISTERED))).toHaveLength(1);
    // 1 success and 19 refusals make 20: a registration that loses the race must be told that the
    // number is taken, not fail with a server error.
    expect(pages.filter((p) => p.body.includes('该手机号已注册'))).toHaveLength(19);
    expect((await creditsOf(id)).length).toBe(before + 1);
    expect(await pointsBalance(server.db, id)).toBe(balance + 1000);
  });

  it('credits every one of ten friends who register at once', async () => {
    const { id, shopsharecode } = await inviter('13800000002');
    const keys = { yqm: shopsharecode, inviter: String(id) };
    const forms: [Visitor, string][] = [];
    for (let i = 0; i < 10; i++) {
      const v = server.visitor();
      const mobile = freshMobile();
      // The plain page is opened here, so the inviter is known from the form's fields alone.
      forms.push([v, pageForm({ ...keys, loginName: mobile, smsCode: await smsCodeOnPage(v, mobile, '') })]);
    }
    const before = (await creditsOf(id)).length;
    const balance = await pointsBalance(server.db, id);
    await Promise.all(forms.map(([v, form]) => v.raw('POST', PAGE, form)));
    expect((await creditsOf(id)).length).toBe(before + 10);
    // Ten times 1000. If two credits read the same old balance and both wrote, one would be lost
    // and the sum would fall short.
    expect(await pointsBalance(server.db, id)).toBe(balance + 10_000);
  });
});

describe('the invitation credit', () => {
  it('is written once per new member', async () => {
    const { id } = await inviter();
    // Inserted directly, which writes no credit, so the two calls below compete for the first one.
    // Nobody logs in as this member, so the hash need not be a real one.
    const invitee = await insertMember(server.db, {
      loginName: freshMobile(),
      nickname: 'x',
      passwordHash: 'scrypt$x',
      inviterId: id,
      createdAt: 1,
    });
    const credit = { inviterId: id, inviteeId: invitee, points: 1000, at: 1 };
    const balance = await pointsBalance(server.db, id);
    const twice = await Promise.all([creditInviter(server.db, credit), creditInviter(server.db, credit)]);
    // Either call may win. Sorting puts false before true, so the check does not depend on which
    // one did.
    expect(twice.sort()).toEqual([false, true]);
    expect(await pointsBalance(server.db, id)).toBe(balance + 1000);
    expect(
      await server.db.selectFrom('invitation_credit').selectAll().where('invitee_id', '=', invitee).execute(),
    ).toHaveLength(1);
  });

  it('follows the app’s registration with a member’s invitation code too', async () => {
    const { id, shopsharecode } = await inviter();
    const v = server.visitor();
    const mobile = freshMobile();
    const smsCode = await smsCodeOnPage(v, mobile, '');
    // The app sends the inviter's code as `code` and no inviter id, unlike the page, which sends
    // `yqm` and `inviter`.
    const reply = await v.call('/member/register.do', {
      loginName: mobile,
      pwd: 'secret-77',
      passwordConfirm: 'secret-77',
      imgCode: 'ABCD',
      code: shopsharecode,
      smsCode,
      nickname: 'app',
      platform: '2',
    });
    expect(reply.success).toBe(true);
    const row = await memberRow(mobile);
    expect((await creditsOf(id)).some((c) => c.invitee_id === row!.id)).toBe(true);
  });

  // Without the setting the credit is 1000 points. A "0" counts as a value and does not fall back
  // to that default.
  it.each([
    [{}, 1000],
    [{ INVITE_POINTS: '500' }, 500],
    [{ INVITE_POINTS: '0' }, 0],
  ])('takes its points from the setting %j: %i', (env, points) => {
    expect(readInvitationSettings(env).points).toBe(points);
  });

  // Negative, fractional and non-numeric values are refused, and the error must name the setting.
  it.each(['-5', '1.5', 'many'])('refuses INVITE_POINTS=%s', (value) => {
    expect(() => readInvitationSettings({ INVITE_POINTS: value })).toThrow(/INVITE_POINTS/);
  });

  it('credits the points the shop set in the console in place of INVITE_POINTS', async () => {
    // This setting lives in the shared database, so the `finally` below must remove it; later
    // tests expect 1000 points and would find 250.
    await setShopSetting(server.db, INVITE_POINTS_KEY, '250');
    try {
      const { id, shopsharecode } = await inviter();
      const mobile = freshMobile();
      expect(await registerThroughLink(mobile, { yqm: shopsharecode, inviter: String(id) })).toContain(
        REGISTERED,
      );
      const row = await memberRow(mobile);
      expect((await creditsOf(id)).find((c) => c.invitee_id === row!.id)?.points).toBe(250);
      expect((await server.visitor().call('/page/data/vlshop/rule.do')).data?.rule).toContain('产生250积分');
    } finally {
      await server.db.deleteFrom('shop_setting').where('key', '=', INVITE_POINTS_KEY).execute();
    }
  });

  it('puts the points of the setting into the rules', async () => {
    // The argument, 500, differs from the 1000 used elsewhere in this suite, so the text must come
    // from what is passed in.
    expect(await inviteRule(server.db, 500)).toContain('<p>1、每邀请注册用户一名产生500积分。</p>');
  });
});

describe('the member’s invitations', () => {
  it('need a logged-in member', async () => {
    const v = server.visitor();
    expect(await v.call('/member/my/vlshop/inviteCount.do')).toMatchObject({
      success: false,
      errCode: '201',
    });
    expect(await v.call('/member/my/vlshop/inviteRecord.do')).toMatchObject({
      success: false,
      errCode: '201',
    });
  });

  it('count and list 45 friends twenty a page, the newest first, their numbers masked', async () => {
    const hostLogin = freshMobile();
    // The host logs in below and needs a real password hash; the friends get a filler, as none of
    // them does.
    const host = await insertMember(server.db, {
      loginName: hostLogin,
      nickname: '东道主',
      passwordHash: await hashPassword('host-pass-1'),
      createdAt: 1,
    });
    for (let i = 1; i <= 45; i++) {
      // Friend 45 gets number 13900000045 and time 1045, friend 1 gets 13900000001 and time 1001,
      // so a higher number means a newer friend. Odd ones have a picture, even ones an empty
      // string.
      await insertMember(server.db, {
        loginName: `1390000${String(i).padStart(4, '0')}`,
        nickname: `好友${i}`,
        passwordHash: 'scrypt$x',
        headPicture: i % 2 ? `head/${i}.png` : '',
        inviterId: host,
        createdAt: 1000 + i,
      });
    }
    const v = await server.logIn(hostLogin, 'host-pass-1');
    expect((await v.call('/member/my/vlshop/inviteCount.do')).data).toEqual({ inviteCount: 45 });
    const pages = [];
    // 45 friends at twenty a page give 20, 20 and 5. Page 4 lies past the end: its list is empty,
    // but its total is still 45.
    for (const pageNo of [1, 2, 3, 4])
      pages.push(
        (await v.call('/member/my/vlshop/inviteRecord.do', { 'page.pageNo': pageNo, 'page.pageSize': 20 }))
          .data!.page,
      );
    expect(pages.map((p) => p.dataList.length)).toEqual([20, 20, 5, 0]);
    expect(pages.every((p) => p.totalCount === 45)).toBe(true);
    expect(pages[0].dataList[0]).toEqual({
      headPicture: 'head/45.png',
      nickname: '好友45',
      loginName: '139****0045',
    });
    expect(pages[2].dataList.at(-1)).toEqual({
      headPicture: 'head/1.png',
      nickname: '好友1',
      loginName: '139****0001',
    });
  });

  // A mobile number keeps its first three and last four digits, a shorter name its first and last
  // letter. Two letters are hidden whole, since keeping both ends would show everything, and an
  // empty name stays empty.
  it.each([
    ['13800000001', '138****0001'],
    ['alice', 'a***e'],
    ['ab', '**'],
    ['', ''],
  ])('masks %j as %j', (name, masked) => {
    expect(maskLoginName(name)).toBe(masked);
  });
});

describe('share texts and rules', () => {
  it('lists the share text of each scene', async () => {
    const reply = await server.visitor().call('/page/data/vlshop/share.do');
    expect(reply.data?.shareMsgList.map((m) => m.target)).toEqual(['WXSceneSession', 'WXSceneTimeline']);
    expect(reply.data?.shareMsgList[0].title).toBeTruthy();
  });

  it('serves the rules from the shop setting, cleaned', async () => {
    expect((await server.visitor().call('/page/data/vlshop/rule.do')).data?.rule).toContain('产生1000积分');
    // One text tries several cases: `{points}` becomes 1000, the click handler goes but its `<p>`
    // stays, the script goes with its content, the link loses its tag but keeps its word, and the
    // image is dropped.
    await setShopSetting(
      server.db,
      INVITE_RULE_KEY,
      '<p onclick="x()">每邀请一位得<b>{points}</b>积分</p><script>alert(1)</script><a href="javascript:x()">领</a><img src=x onerror=y>',
    );
    const rule = (await server.visitor().call('/page/data/vlshop/rule.do')).data?.rule;
    expect(rule).toBe('<p>每邀请一位得<b>1000</b>积分</p>领');
  });
});
