// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_FACE } from '../../../src/client/account/default-face';
import MemberScreen from '../../../src/client/account/MemberScreen.vue';
import type { Member } from '../../../src/contract/records';
import { FakeHost, mountScreen, testSettings, type ScreenUnderTest } from '../harness';

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * One member has a picture and the other has none, which covers both sources of the face. The "&"
 * in the second name shows that it reaches the page and the chat unchanged.
 */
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

/**
 * Looks the image up on each call, so a check after an update sees the element then in the page.
 */
const face = () => document.querySelector<HTMLImageElement>('[data-testid="member-face"]')!;
const name = () => document.querySelector('[data-testid="member-name"]')!.textContent;

async function mountMember(store: Record<string, string> = {}, settings = {}) {
  const host = new FakeHost('member.html');
  host.existing.add('memberCart.html');
  screen = await mountScreen(MemberScreen, { id: 'member.html', host, store, settings });
  return screen;
}

describe('member centre', () => {
  it('starts with the default face and "路人甲", never reading the stored login, and titles the page', async () => {
    // A complete login is in the store, so the default name and face below show that the screen
    // waits for the event instead of reading it.
    await mountMember({ $userData: JSON.stringify({ member: wang }), $isLogin: 'true' });
    expect(face().getAttribute('src')).toBe(DEFAULT_FACE);
    expect(name()).toBe('路人甲');
    expect(document.title).toBe('会员中心');
    expect(document.querySelector('[aria-current="page"]')?.textContent).toContain('个人中心');
    expect(screen.text()).toContain('客服QQ');
    await screen.tap('在线客服');
    // No member has been bound yet, so the chat entry answers with a toast and opens no window, in
    // spite of the stored login.
    expect(screen.dialogs.toasts).toEqual(['请先登录']);
    expect(screen.host.opened).toEqual([]);
  });

  it('shows the member of "bindMemberData"; the second login replaces the first; a payload without member changes nothing', async () => {
    await mountMember();
    screen.host.emit('bindMemberData', { memberInfo: { member: wang } });
    await screen.settle();
    // headPicture is a relative path; the screen puts imgPath in front of it.
    expect(face().getAttribute('src')).toBe(testSettings.imgPath + 'm/7.png');
    expect(name()).toBe('老王');

    // The test fires the error event itself, as a browser does when a picture fails to load, and
    // the screen has to fall back to the default face.
    face().dispatchEvent(new Event('error'));
    await screen.settle();
    expect(face().getAttribute('src')).toBe(DEFAULT_FACE);

    // This member has an empty headPicture, so the default face is expected here as well; imgPath
    // alone would not be an image address.
    screen.host.emit('bindMemberData', { memberInfo: { member: li } });
    await screen.settle();
    expect(name()).toBe('小李 & 朋友');
    expect(face().getAttribute('src')).toBe(DEFAULT_FACE);

    // The cast gets a payload past the type check that lacks the member. The screen must keep the
    // member it has instead of clearing the name.
    screen.host.emit('bindMemberData', { memberInfo: {} } as never);
    await screen.settle();
    expect(name()).toBe('小李 & 朋友');

    await screen.tap('在线客服');
    // The login name serves as both partnerId and tel. Without a picture the chat gets an empty
    // face, not the default one that the screen shows.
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

  // The chat depends on the login name and not just on a bound member: here the member is complete
  // except for that name.
  it('a member without a login name gets "请先登录" on the chat', async () => {
    await mountMember();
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
    // The five order entries open the same window and differ in orderStatus: '' for the full list,
    // then "0" to "3" in the order of the labels.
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
    // Two buttons read "查看", the cart's at index 0 and the address row's at index 1. The address
    // window is opened, while the cart below is shown as a window that already exists.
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
    await screen.tap('查看', { index: 0 });
    expect(screen.host.shown).toEqual(['memberCart.html']);
    // A screen reader tells the two "查看" apart by their rows.
    const names = [...document.querySelectorAll('.member__remark')].map((b) => b.getAttribute('aria-label'));
    // The first remark has no aria-label and goes by its own text; the two that read the same need
    // one each.
    expect(names).toEqual([null, '查看我的购物车', '查看收货地址管理']);
  });

  it('only the remarks react on the order, cart and address rows; the own tab does nothing', async () => {
    await mountMember();
    // These taps hit the row titles, the current tab and the name. Neither list may grow, so the
    // reaction belongs to the remark alone and not to its whole row.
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
    // Tabs switch with show and do not open a second copy of a window, so both ids are expected in
    // the shown list, in tap order.
    expect(screen.host.shown).toEqual(['memberCart.html', 'home.html']);
  });
});
