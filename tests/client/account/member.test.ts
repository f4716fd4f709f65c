// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_FACE } from '../../../src/client/account/default-face';
import MemberScreen from '../../../src/client/account/MemberScreen.vue';
import type { Member } from '../../../src/contract/records';
import { FakeHost, mountScreen, ScriptedBackend, testSettings, type ScreenUnderTest } from '../harness';

let screen: ScreenUnderTest;
// The optional chaining covers a test that fails before its first mount, when screen is still
// undefined.
afterEach(() => screen?.unmount());

const wang: Member = {
  id: 7,
  loginName: '13800000001',
  nickname: '老王',
  headPicture: 'm/7.png',
  shopsharecode: 'AB12CD',
};
const li: Member = {
  id: 8,
  loginName: '13800000002',
  nickname: '小李 & 朋友',
  headPicture: '',
  shopsharecode: 'EF34GH',
};

const face = () => document.querySelector<HTMLImageElement>('[data-testid="member-face"]')!;
const name = () => document.querySelector('[data-testid="member-name"]')!.textContent;

/**
 * Mounts the screen with the cart window already existing, which is why a logout also tells
 * memberCart.html although loggedIn adds only the share and order windows.
 */
async function mountMember(
  store: Record<string, string> = {},
  settings = {},
  backend = new ScriptedBackend(),
  credentials: Record<string, string> = {},
) {
  const host = new FakeHost('member.html');
  host.existing.add('memberCart.html');
  screen = await mountScreen(MemberScreen, {
    id: 'member.html',
    host,
    store,
    settings,
    backend,
    credentials,
  });
  return screen;
}

describe('member centre', () => {
  it('starts with the default face and "路人甲" until the server answers, not trusting the stored login, and titles the page', async () => {
    // The stored member is 老王 with the flag set, so the default face and 路人甲 below prove that the
    // screen did not take its member from the store.
    await mountMember({ $userData: JSON.stringify({ member: wang }), $isLogin: 'true' });
    expect(screen.backend.callsTo('/member/my/info.do')).toEqual([{}]);
    expect(face().getAttribute('src')).toBe(DEFAULT_FACE);
    expect(name()).toBe('路人甲');
    expect(document.title).toBe('会员中心');
    expect(document.querySelector('[aria-current="page"]')?.textContent).toContain('个人中心');
    expect(screen.text()).toContain('客服QQ');
    // With nobody confirmed yet, the chat has to stop at the toast; the stored 老王 may not supply
    // its data.
    await screen.tap('在线客服');
    expect(screen.dialogs.toasts).toEqual(['请先登录']);
    expect(screen.host.opened).toEqual([]);
  });

  it('shows the member of "bindMemberData"; the second login replaces the first; a payload without member changes nothing', async () => {
    await mountMember();
    screen.host.emit('bindMemberData', { memberInfo: { member: wang } });
    await screen.settle();
    expect(face().getAttribute('src')).toBe(testSettings.imgPath + 'm/7.png');
    expect(name()).toBe('老王');

    // The failed picture load is simulated by hand; the screen then has to swap m/7.png for the
    // default face.
    face().dispatchEvent(new Event('error'));
    await screen.settle();
    expect(face().getAttribute('src')).toBe(DEFAULT_FACE);

    screen.host.emit('bindMemberData', { memberInfo: { member: li } });
    await screen.settle();
    expect(name()).toBe('小李 & 朋友');
    // An empty headPicture must lead to the default face, not to the bare imgPath, which names no
    // picture.
    expect(face().getAttribute('src')).toBe(DEFAULT_FACE);

    // The cast gets a payload without a member past the types. The name has to stay 小李 & 朋友 and
    // not fall back to 路人甲.
    screen.host.emit('bindMemberData', { memberInfo: {} } as never);
    await screen.settle();
    expect(name()).toBe('小李 & 朋友');

    // The chat takes the login name as both partnerId and tel, and gets an empty face, not the
    // default picture that the screen shows.
    await screen.tap('在线客服');
    expect(screen.host.opened).toEqual([
      {
        id: 'sobot',
        extras: { partnerId: '13800000002', uname: '小李 & 朋友', tel: '13800000002', face: '' },
        options: undefined,
      },
    ]);
  });

  it('gives the chat the full face address of a member with a picture', async () => {
    await mountMember();
    screen.host.emit('bindMemberData', { memberInfo: { member: wang } });
    await screen.tap('在线客服');
    expect(screen.host.opened[0].extras).toEqual({
      partnerId: '13800000001',
      uname: '老王',
      tel: '13800000001',
      face: testSettings.imgPath + 'm/7.png',
    });
  });

  it('a member without a login name gets "请先登录" on the chat', async () => {
    await mountMember();
    // Having a member is not enough: the login name becomes the chat's partnerId, so an empty one
    // is stopped with the same toast as no member at all.
    screen.host.emit('bindMemberData', { memberInfo: { member: { ...wang, loginName: '' } } });
    await screen.tap('在线客服');
    expect(screen.dialogs.toasts).toEqual(['请先登录']);
  });

  it('its rows answer Enter and Space as a tap', async () => {
    await mountMember();
    await screen.press('登录', 'Enter');
    await screen.press('分享送酒', ' ');
    await screen.press('我的注册礼', 'Enter');
    expect(screen.host.opened.map((o) => o.id)).toEqual(['login.html', 'share_index.html', 'regGift.html']);
  });

  it('opens what each entry names', async () => {
    await mountMember();
    screen.host.emit('bindMemberData', { memberInfo: { member: wang } });
    for (const label of [
      '查看全部',
      '待付款',
      '待发货',
      '待收货',
      '已完成',
      '登录',
      '分享送酒',
      '我的注册礼',
    ])
      await screen.tap(label);
    // 查看全部 does not count as a match here: of the two plain 查看, index 0 is in the cart row and
    // index 1 in the address row.
    await screen.tap('查看', { index: 1 });
    expect(screen.host.opened.map((o) => [o.id, o.extras])).toEqual([
      ['order.html', { orderStatus: '' }],
      ['order.html', { orderStatus: '0' }],
      ['order.html', { orderStatus: '1' }],
      ['order.html', { orderStatus: '2' }],
      ['order.html', { orderStatus: '3' }],
      ['login.html', undefined],
      ['share_index.html', undefined],
      ['regGift.html', undefined],
      ['memberAddress.html', undefined],
    ]);
    // The cart ends up in host.shown and not in host.opened, so it is checked apart from the nine
    // windows above.
    await screen.tap('查看', { index: 0 });
    expect(screen.host.shown).toEqual(['memberCart.html']);
    // A screen reader tells the two "查看" apart by their rows.
    const names = [...document.querySelectorAll('.member__remark')].map((b) => b.getAttribute('aria-label'));
    // The null belongs to the order row, whose text 查看全部 is already distinct without a label.
    expect(names).toEqual([null, '查看我的购物车', '查看收货地址管理']);
  });

  it('only the remarks react on the order, cart and address rows; the own tab does nothing', async () => {
    await mountMember();
    // A handler placed on a whole row instead of its remark would put an entry into one of the two
    // lists below.
    for (const label of ['我的订单', '我的购物车', '收货地址管理', '个人中心', '路人甲'])
      await screen.tap(label);
    expect(screen.host.opened).toEqual([]);
    expect(screen.host.shown).toEqual([]);
  });

  it("shows the shop's service numbers", async () => {
    await mountMember({}, { serviceQQ: '12345 67890', serviceTel: '400-123-4567' });
    expect(screen.text()).toContain('客服QQ 12345 67890 客服 400-123-4567');
  });

  it('the other tabs show their standing windows', async () => {
    await mountMember();
    await screen.tap('购物车');
    await screen.tap('商城首页');
    expect(screen.host.shown).toEqual(['memberCart.html', 'home.html']);
  });
});

/** What a phone keeps after a login of 老王 with "记住密码". */
const storedLogin = () => ({
  $loginName: '13800000001',
  $remeberPwd: 'true',
  $isLogin: 'true',
  $userData: JSON.stringify({ member: wang }),
});
/** A scripted reply: an envelope or a failure kind. */
type Scripted = object | string;
/**
 * Queues the replies to the question asked at start. It returns the backend, so a test can script
 * further paths on it, as loggedIn does for the logout.
 */
const whoReplies = (...replies: Scripted[]) =>
  new ScriptedBackend().on('/member/my/info.do', ...(replies as never[]));
const logoutShown = () => screen.text().includes('退出登录');

describe('member centre: who is logged in at start', () => {
  it('shows the member the server has logged in, keeps it for the chat and stores it', async () => {
    const li2 = { ...li, nickname: '小李改名' };
    // The store holds 老王 while the reply holds 小李改名, so both the name shown and the new $userData
    // can only come from the reply.
    await mountMember({ ...storedLogin() }, {}, whoReplies({ success: true, data: { member: li2 } }));
    expect(name()).toBe('小李改名');
    expect(logoutShown()).toBe(true);
    expect(JSON.parse(screen.kv.values.$userData)).toEqual({ member: li2 });
    await screen.tap('在线客服');
    expect(screen.host.opened[0]).toMatchObject({ id: 'sobot', extras: { uname: '小李改名' } });
    // One call in total shows that the chat used the member kept from the start and did not ask
    // again.
    expect(screen.backend.callsTo('/member/my/info.do')).toHaveLength(1);
  });

  // The last column says whether the stored login survives. Only "201" clears it, since a timeout
  // or 服务器忙 leaves open whether the login still holds.
  it.each([
    ['nobody ("201")', { success: false, errCode: '201', msg: '未登录，请先登录' }, false],
    ['no answer', 'timeout', true],
    ['another refusal', { success: false, msg: '服务器忙' }, true],
  ] as const)(
    'with %s shows "路人甲"; the stored member stays only without a clear answer',
    async (_case, reply, kept) => {
      await mountMember(storedLogin(), {}, whoReplies(reply));
      expect(name()).toBe('路人甲');
      expect(logoutShown()).toBe(false);
      // The question is asked without any tap, so even a refusal with a message stays silent.
      expect(screen.dialogs.toasts).toEqual([]);
      // Comparing the whole map also catches a leftover key: after "201", $userData must be gone,
      // not merely emptied.
      expect(screen.kv.values).toEqual(
        kept ? storedLogin() : { $loginName: '13800000001', $remeberPwd: 'true', $isLogin: 'false' },
      );
    },
  );

  it('an answer that comes after a login in this window is old news', async () => {
    let answer!: (v: unknown) => void;
    const backend = new ScriptedBackend();
    // The promise executor runs at once, so answer is assigned before its first use; the "!" in
    // its declaration tells TypeScript so.
    const late = new Promise((resolve) => (answer = resolve));
    // Taken before the replacement below, which passes other paths on to it; reading backend.send
    // inside the replacement would make it call itself.
    const send = backend.send;
    (backend as { send: unknown }).send = async (path: string, params: object) =>
      path === '/member/my/info.do'
        ? (await late, { ok: true, result: { success: false, errCode: '201' } })
        : send(path as never, params as never);
    await mountMember({}, {}, backend);
    // The login has to land while the question is still pending. The "201" released next would
    // otherwise clear the member, so 老王 remaining shows that the late reply was dropped.
    screen.host.emit('bindMemberData', { memberInfo: { member: wang } });
    answer(undefined);
    await screen.settle();
    expect(name()).toBe('老王');
    expect(logoutShown()).toBe(true);
  });
});

describe('member centre: "退出登录"', () => {
  // Starts with 老王 both stored and confirmed by the server, and takes the logout reply as its
  // parameter. The password goes into the credentials, apart from the store. The extra windows are
  // added after the mount, in time for the logout to find them.
  async function loggedIn(logout: Scripted = { success: true, data: {} }) {
    const backend = whoReplies({ success: true, data: { member: wang } }).on('/logout.do', logout as never);
    await mountMember(storedLogin(), {}, backend, { $pwd: 'verdalo123' });
    for (const id of ['share_index.html', 'order.html'] as const) screen.host.existing.add(id);
  }

  it('is shown only to a member, at the foot above the tab bar', async () => {
    await mountMember();
    expect(logoutShown()).toBe(false);
    screen.host.emit('bindMemberData', { memberInfo: { member: wang } });
    await screen.settle();
    const foot = document.querySelector('.member__foot')!;
    expect(foot.textContent).toBe('退出登录');
    // The result says where the argument lies relative to the foot: PRECEDING means the member
    // rows come earlier in the document. It checks document order, not the position on the screen.
    expect(foot.compareDocumentPosition(document.querySelector('.member__line')!)).toBe(
      Node.DOCUMENT_POSITION_PRECEDING,
    );
  });

  it('asks first; "取消" (and the back key, which answers as the last button) changes nothing', async () => {
    await loggedIn();
    // Answers are button indexes: 1 picks 取消 from the two buttons below. The later tests queue no
    // answer and the logout goes ahead.
    screen.dialogs.confirmAnswers.push(1);
    await screen.tap('退出登录');
    expect(screen.dialogs.confirms).toEqual([
      { message: '确定要退出登录吗？', title: '提示', buttons: ['确定', '取消'] },
    ]);
    expect(screen.backend.callsTo('/logout.do')).toEqual([]);
    expect(name()).toBe('老王');
    expect(screen.kv.values).toEqual(storedLogin());
  });

  it('"确定" ends the login: "路人甲", the stored member gone but the login name, the remember choice and password, the others told', async () => {
    await loggedIn();
    await screen.tap('退出登录');
    expect(screen.backend.callsTo('/logout.do')).toEqual([{}]);
    expect(name()).toBe('路人甲');
    expect(face().getAttribute('src')).toBe(DEFAULT_FACE);
    expect(logoutShown()).toBe(false);
    expect(screen.kv.values).toEqual({ $loginName: '13800000001', $remeberPwd: 'true', $isLogin: 'false' });
    expect(screen.credentials.entries).toEqual({ $pwd: 'verdalo123' });
    // Told: the windows that exist among those that show the member (the cart, the share screen, the order list).
    expect(screen.host.fired).toEqual(
      ['share_index.html', 'memberCart.html', 'order.html'].map((to) => ({
        to,
        name: 'memberLoggedOut',
        payload: {},
      })),
    );
    expect(screen.dialogs.toasts).toEqual(['已退出登录']);
    // A second try at the chat proves that the member is gone from memory as well, not just from
    // the display and the store.
    await screen.tap('在线客服');
    expect(screen.dialogs.toasts).toEqual(['已退出登录', '请先登录']);
    expect(screen.host.opened).toEqual([]);
  });

  // A lost reply has no message of its own and shows 网络异常, whereas a refusal shows the server's
  // msg.
  it.each([
    ['no answer', 'timeout', '网络异常'],
    ['a refusal', { success: false, msg: '服务器忙' }, '服务器忙'],
  ] as const)('with %s keeps the member shown and stored', async (_case, reply, toast) => {
    await loggedIn(reply);
    await screen.tap('退出登录');
    expect(screen.dialogs.toasts).toEqual([toast]);
    expect(name()).toBe('老王');
    expect(screen.kv.values).toEqual(storedLogin());
    // No window may hear of a logout that did not happen, or it would drop a member whom this
    // screen still shows.
    expect(screen.host.fired).toEqual([]);
  });
});
