// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, MemberAddress, RegGiftStatus } from '../../../src/contract/index';
import { LOGIN_PROMPT } from '../../../src/client/core/login-prompt';
import RegGiftScreen from '../../../src/client/orders/RegGiftScreen.vue';
import { fill } from '../account/fields';
import { pickRegion } from '../addresses/pick-region';
import {
  failReply,
  loginPromptShown,
  mountScreen,
  okReply,
  ScriptedBackend,
  visibleText,
  type ScreenUnderTest,
} from '../harness';

/**
 * Each path both scripts a reply and looks up the calls sent, so the two uses cannot drift apart.
 */
const STATUS = '/vlshop/regshopPrize/checkRegGift.do';
const CLAIM = '/vlshop/goodsOrder/lingRegGift.do';
const SAVE_ADDRESS = '/vlshop/memberAddress/save.do';

/**
 * Builds a complete default address. Overrides are spread last and win even when undefined or
 * empty, which is how single fields are taken away. The screen joins areas and address without a
 * space between them, so these values read "河南省 郑州市 金水区花园路 8 号".
 */
const address = (more: Partial<MemberAddress> = {}): MemberAddress => ({
  id: 5,
  consignee: '王芳',
  mobile: '13700137000',
  areas: '河南省 郑州市 金水区',
  areaCode: '410000 410100 410105',
  address: '花园路 8 号',
  isdefault: 1,
  ...more,
});
/**
 * Same rule as address(): a field passed as undefined replaces the default instead of falling back
 * to it. Without regshopPrize the gift counts as not yet claimed.
 */
const status = (more: Partial<RegGiftStatus> = {}) =>
  okReply<RegGiftStatus>({
    zhuceli: '迎新小酒 100ml',
    yunfeiDingjia: '12.00',
    yunfeiHuomianXiaofeijin: '88.00',
    memberAddress: address(),
    ...more,
  }) as ApiResult<never>;
/**
 * Name, phone and address all differ from those of address(), and the prize differs from zhuceli,
 * so an assertion shows which source the screen took.
 */
const CLAIMED = {
  prize: '迎新小酒 100ml（已寄出）',
  receiverName: '李雷',
  receiverPhone: '13900139000',
  receiverAddress: '广东省 深圳市 南山区科技园 1 号',
};
/**
 * The amount decides how a claim ends: '12.00' leads to the cashier, 0 or '0.00' to an alert and a
 * closed screen.
 */
const claimed = (orderAmount: number | string) =>
  okReply({ orderId: 77, orderNo: 'VD20260077', orderAmount }) as ApiResult<never>;

/**
 * Holds the latest screen only. A test that mounts several must unmount the earlier ones itself,
 * because afterEach reaches just the last.
 */
let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * Tests assert straight after awaiting this, so they rely on mountScreen having let the scripted
 * status reach the screen. It also sets the shared variable that alerts() reads.
 */
async function giftScreen(backend: ScriptedBackend) {
  screen = await mountScreen(RegGiftScreen, { id: 'regGift.html', opener: 'member.html', backend });
  return screen;
}

/**
 * Gives null for an element that is not drawn, which keeps "no button" apart from a button without
 * text. It takes the first match in the whole document, so a screen left mounted would be read
 * instead of the new one.
 */
const part = (id: string) => {
  const el = document.querySelector(`[data-testid="${id}"]`);
  return el ? visibleText(el) : null;
};
const button = () => part('claim');
const alerts = () => screen.dialogs.alerts.map((a) => a.message);

describe('registration gift: the status', () => {
  it('shows the gift, the address and the note of the status, and then the button', async () => {
    // With the status pending, the screen draws its built-in label and the threshold of 100, but
    // no button, since it cannot know yet whether the gift was claimed.
    const waiting = await giftScreen(new ScriptedBackend().on(STATUS, 'hang'));
    expect(waiting.text()).toContain('注册礼');
    expect(waiting.text()).toContain('快递配送');
    expect(part('gift')).toBe('Elmsway裸瓶248ml ￥0 x1 每次购物订单满100元免邮费');
    expect(part('address-block')).toBe('添加收货地址');
    expect(waiting.text()).toContain('邮费需自付');
    expect(button()).toBeNull();
    waiting.unmount();

    const b = new ScriptedBackend().on(STATUS, status());
    await giftScreen(b);
    // One request, with no parameters.
    expect(b.callsTo(STATUS)).toEqual([{}]);
    // The threshold loses its decimals: '88.00' is shown as 88.
    expect(part('gift')).toBe('迎新小酒 100ml ￥0 x1 每次购物订单满88元免邮费');
    expect(part('address-shown')).toBe('收货人：王芳 13700137000 河南省 郑州市 金水区花园路 8 号');
    expect(button()).toBe('确定领取');
  });

  // Each row gives the status fields, then the label, threshold and question expected. The
  // threshold is shown as a number while the postage keeps its text, so '0.00' becomes 满0元 in one
  // place and stays 邮费0.00 in the other. Missing or empty values fall back to 100 and 20.
  it.each([
    [
      'no label, postage or threshold',
      { zhuceli: undefined, yunfeiDingjia: undefined, yunfeiHuomianXiaofeijin: undefined },
      'Elmsway裸瓶248ml',
      '100',
      '邮费20需自付，是否确定领取',
    ],
    [
      'empty ones',
      { zhuceli: '', yunfeiDingjia: '', yunfeiHuomianXiaofeijin: null },
      'Elmsway裸瓶248ml',
      '100',
      '邮费20需自付，是否确定领取',
    ],
    // A 0 counts as none; a text is shown as sent.
    [
      'a label, postage and threshold of 0',
      { zhuceli: 0 as never, yunfeiDingjia: 0 as never, yunfeiHuomianXiaofeijin: 0 as never },
      'Elmsway裸瓶248ml',
      '100',
      '邮费20需自付，是否确定领取',
    ],
    [
      'a postage and threshold written "0.00"',
      { yunfeiDingjia: '0.00', yunfeiHuomianXiaofeijin: '0.00' },
      '迎新小酒 100ml',
      '0',
      '邮费0.00需自付，是否确定领取',
    ],
  ])('with %s', async (_case, fields, label, from, question) => {
    await giftScreen(new ScriptedBackend().on(STATUS, status(fields)).on(CLAIM, 'hang'));
    expect(part('gift')).toBe(`${label} ￥0 x1 每次购物订单满${from}元免邮费`);
    await screen.tap('确定领取');
    expect(screen.dialogs.confirms.map((c) => c.message)).toEqual([question]);
  });

  it('a claimed gift shows its name and receiver, and a button "已领取" that does nothing', async () => {
    // Without a member address, the receiver stored with the prize is the one address left to
    // show.
    const b = new ScriptedBackend().on(STATUS, status({ regshopPrize: CLAIMED, memberAddress: null }));
    await giftScreen(b);
    expect(part('gift')).toContain('迎新小酒 100ml（已寄出） ￥0 x1');
    expect(part('address-shown')).toBe('收货人：李雷 13900139000 广东省 深圳市 南山区科技园 1 号');
    expect(button()).toBe('已领取');
    await screen.tap('已领取');
    // Neither a toast, a question nor a request: the tap has to stop before the first step of the
    // claim.
    expect([screen.dialogs.toasts, screen.dialogs.confirms, b.callsTo(CLAIM)]).toEqual([[], [], []]);
  });

  it('a claimed gift with a default address shows that address instead of the receiver', async () => {
    // The two parts are decided separately: the address block prefers the member address, while
    // the button follows regshopPrize.
    await giftScreen(new ScriptedBackend().on(STATUS, status({ regshopPrize: CLAIMED })));
    expect(part('address-shown')).toBe('收货人：王芳 13700137000 河南省 郑州市 金水区花园路 8 号');
    expect(button()).toBe('已领取');
  });

  it('"201" asks to log in, and the login reloads this screen; other refusals alert; no button', async () => {
    // The code '201' leads to the login prompt; a refusal without that code, as further down, is
    // alerted with its message.
    await giftScreen(new ScriptedBackend().on(STATUS, failReply('未登录，请先登录', '201')));
    expect(loginPromptShown()).toBe(true);
    expect(button()).toBeNull();
    await screen.tap(LOGIN_PROMPT.yes);
    expect(screen.host.opened).toEqual([
      { id: 'login.html', extras: { reloadOpener: true }, options: undefined },
    ]);
    // Needed before the next mount, or part() could find elements of this screen.
    screen.unmount();

    await giftScreen(new ScriptedBackend().on(STATUS, failReply('活动已结束')));
    expect(alerts()).toEqual(['活动已结束']);
    expect(button()).toBeNull();
    screen.unmount();

    // A timeout is silent here: no alert, no toast, and still no button because the status never
    // arrived.
    await giftScreen(new ScriptedBackend().on(STATUS, 'timeout'));
    expect([alerts(), screen.dialogs.toasts, button()]).toEqual([[], [], null]);
  });
});

describe('registration gift: the claim', () => {
  it('asks about the postage and claims for the receiver shown; postage to pay opens the cashier', async () => {
    const b = new ScriptedBackend().on(STATUS, status()).on(CLAIM, claimed('12.00'));
    await giftScreen(b);
    // The answer must be queued before the tap that asks. It is an index into the buttons ['否',
    // '是'], so 1 accepts and 0 declines.
    screen.dialogs.confirmAnswers.push(1);
    await screen.tap('确定领取');
    expect(screen.dialogs.confirms).toEqual([
      { message: '邮费12.00需自付，是否确定领取', title: '友情提醒', buttons: ['否', '是'] },
    ]);
    // The receiver's details travel as plain text next to the address id, and all four come from
    // the address on display.
    expect(b.callsTo(CLAIM)).toEqual([
      {
        receiverName: '王芳',
        receiverPhone: '13700137000',
        receiverAddress: '河南省 郑州市 金水区花园路 8 号',
        addressId: 5,
      },
    ]);
    expect(screen.dialogs.loading).toBe(0);
    // The numeric order id 77 is handed over as the text '77', and the amount goes on as it was
    // sent.
    expect(screen.host.opened).toEqual([
      {
        id: 'orderPay.html',
        extras: { orderId: '77', orderNo: 'VD20260077', orderAmount: '12.00' },
        options: undefined,
      },
    ]);
    // The scripted status holds no prize, so this label comes from the successful claim itself. It
    // also blocks a second claim, as the next tap shows.
    expect(button()).toBe('已领取');
    await screen.tap('已领取');
    expect(b.callsTo(CLAIM)).toHaveLength(1);
    // The gift screen stays open when the cashier is opened; it closes itself only when there is
    // nothing to pay.
    expect(screen.host.closed).toEqual([]);
  });

  // Both forms of zero matter: '0.00' is a non-empty string and therefore truthy, so a plain truth
  // test would send it to the cashier.
  it.each([0, '0.00'])(
    'a claim with nothing to pay (%j) ends with the alert and the screen closes',
    async (amount) => {
      await giftScreen(new ScriptedBackend().on(STATUS, status()).on(CLAIM, claimed(amount)));
      screen.dialogs.confirmAnswers.push(1);
      await screen.tap('确定领取');
      expect(alerts()).toEqual(['领取成功，请到订单中查看']);
      expect(screen.host.opened).toEqual([]);
      expect(screen.host.closed).toEqual(['regGift.html']);
    },
  );

  it('"否" sends nothing and leaves the button usable', async () => {
    const b = new ScriptedBackend().on(STATUS, status()).on(CLAIM, 'hang');
    await giftScreen(b);
    screen.dialogs.confirmAnswers.push(0);
    await screen.tap('确定领取');
    // Declining must also release the button, otherwise the second tap below would not ask again.
    expect(b.callsTo(CLAIM)).toEqual([]);
    screen.dialogs.confirmAnswers.push(1);
    await screen.tap('确定领取');
    expect(screen.dialogs.confirms).toHaveLength(2);
    expect(b.callsTo(CLAIM)).toHaveLength(1);
    // While the claim is on its way, the button shows it and ignores taps.
    expect(document.querySelector('[data-testid="claim"]')?.getAttribute('aria-busy')).toBe('true');
    await screen.tap('确定领取');
    // Still two questions after three taps: the busy check comes before the question, not just
    // before the request.
    expect(screen.dialogs.confirms).toHaveLength(2);
  });

  it.each([
    ['no default address', null],
    // An address record without its id is shown, but there is no address to send.
    ['a default address without an id', { ...address(), id: undefined } as never],
  ])('with %s: "请选择收货地址", nothing asked or sent', async (_case, memberAddress) => {
    // The check for an address id comes before the question, so a member is not asked about
    // postage for a claim that cannot be sent.
    const b = new ScriptedBackend().on(STATUS, status({ memberAddress }));
    await giftScreen(b);
    await screen.tap('确定领取');
    expect(screen.dialogs.toasts).toEqual(['请选择收货地址']);
    expect([screen.dialogs.confirms, b.callsTo(CLAIM)]).toEqual([[], []]);
  });

  // Each row spoils one part of the address. The name is a single space, so a blank text has to
  // count as missing.
  it.each([
    ['no name', { consignee: ' ' }, '请填写收货人名称'],
    ['no mobile', { mobile: '' }, '请填写收货人手机号'],
    ['no address', { areas: '', address: '' }, '请填写收货人详细地址'],
  ])('an address with %s: the toast, and the button stays usable', async (_case, fields, toast) => {
    const b = new ScriptedBackend().on(STATUS, status()).on(CLAIM, 'hang');
    await giftScreen(b);
    // Emits the event that delivers a chosen address to this screen. The id 9 is present, so the
    // claim gets past the "请选择收货地址" check and reaches the field checks.
    screen.host.emit('bindAddressData', { addressInfo: address({ id: 9, ...fields }) });
    await screen.settle();
    await screen.tap('确定领取');
    expect(screen.dialogs.toasts).toEqual([toast]);
    expect(screen.dialogs.confirms).toEqual([]);
    // A complete address replaces the faulty one. The single question that follows shows that the
    // failed check did not leave the button blocked.
    screen.host.emit('bindAddressData', { addressInfo: address({ id: 9 }) });
    await screen.settle();
    await screen.tap('确定领取');
    expect(screen.dialogs.confirms).toHaveLength(1);
  });

  // The columns are the reply to the first claim, the alerts expected and whether the login prompt
  // appears.
  it.each([
    ['a refusal alerts its message', failReply('注册礼已领取'), ['注册礼已领取'], false],
    ['"201" asks to log in', failReply('未登录，请先登录', '201'), [], true],
    ['a network failure says nothing', 'timeout' as const, [], false],
  ])('%s, and the button can be tapped again', async (_case, reply, shownAlerts, prompt) => {
    // Replies listed for one path are used in turn: the first claim gets the failure, the second
    // succeeds.
    const b = new ScriptedBackend().on(STATUS, status()).on(CLAIM, reply, claimed('12.00'));
    await giftScreen(b);
    screen.dialogs.confirmAnswers.push(1, 1);
    await screen.tap('确定领取');
    expect(alerts()).toEqual(shownAlerts);
    expect(loginPromptShown()).toBe(prompt);
    // The loading display must be gone after a failure too, not only after a success.
    expect(screen.dialogs.loading).toBe(0);
    expect(button()).toBe('确定领取');
    if (prompt) {
      await screen.tap(LOGIN_PROMPT.yes);
      expect(screen.host.opened).toEqual([
        { id: 'login.html', extras: { reloadOpener: true }, options: undefined },
      ]);
      // The login case ends here, so its second queued answer stays unused.
      return;
    }
    await screen.tap('确定领取');
    expect(b.callsTo(CLAIM)).toHaveLength(2);
  });
});

describe('registration gift: choosing and typing the address', () => {
  it('the arrow opens the address book for choosing; an address in Zhengzhou only fills the block', async () => {
    const b = new ScriptedBackend().on(STATUS, status({ memberAddress: null })).on(CLAIM, 'hang');
    await giftScreen(b);
    // The arrow is found by its label and clicked directly, so the test has to settle by itself
    // before it looks at the host.
    document.querySelector<HTMLElement>('[aria-label="选择收货地址"]')!.click();
    await screen.settle();
    expect(screen.host.opened).toEqual([
      { id: 'memberAddress.html', extras: { referrerId: 'regGift.html' }, options: undefined },
    ]);
    // Stands for the choice made in the address book, which gets this screen's id as referrerId.
    screen.host.emit('bindAddressData', { addressInfo: address({ id: 31, areas: '河南省 郑州市 中原区' }) });
    await screen.settle();
    expect(part('address-shown')).toBe('收货人：王芳 13700137000 河南省 郑州市 中原区花园路 8 号');
    expect(screen.text()).not.toContain('加急');
    screen.dialogs.confirmAnswers.push(1);
    await screen.tap('确定领取');
    // The id of the chosen address goes with the claim, here 31.
    expect(b.callsTo(CLAIM)[0].addressId).toBe(31);
  });

  it('a typed address is saved as the default and claimed for; "201" on saving reloads this screen after login', async () => {
    // The first save is refused with '201' and the second succeeds. Its addressid, 44, is the only
    // source of the id claimed with below.
    const b = new ScriptedBackend()
      .on(STATUS, status({ memberAddress: null }))
      .on(SAVE_ADDRESS, failReply('未登录，请先登录', '201'), okReply({ addressid: 44 }) as ApiResult<never>)
      .on(CLAIM, 'hang');
    await giftScreen(b);
    await screen.tap('添加收货地址');
    await fill('请填写收货人姓名', '赵六');
    await fill('联系电话', '13800138000');
    await fill('请写详细地址', '花园路 8 号');
    await pickRegion(screen, '河南省', '郑州市', '金水区');
    await screen.tap('保存地址');
    expect(loginPromptShown()).toBe(true);
    await screen.tap(LOGIN_PROMPT.yes);
    expect(screen.host.opened).toEqual([
      { id: 'login.html', extras: { reloadOpener: true }, options: undefined },
    ]);

    // Nothing is typed again: the form has to keep its values through the refusal and the login
    // prompt.
    await screen.tap('保存地址');
    // Index 1 is the second save. toMatchObject checks just the listed fields, so others may be
    // sent as well.
    expect(b.callsTo(SAVE_ADDRESS)[1]).toMatchObject({
      consignee: '赵六',
      areas: '河南省 郑州市 金水区',
      isdefault: 1,
    });
    // Polls, because the address block may change only after the tap has settled.
    await vi.waitFor(() =>
      expect(part('address-shown')).toBe('收货人：赵六 13800138000 河南省 郑州市 金水区花园路 8 号'),
    );
    screen.dialogs.confirmAnswers.push(1);
    await screen.tap('确定领取');
    // Name, phone and address come from the typed form, the id from the reply to the save.
    expect(b.callsTo(CLAIM)).toEqual([
      {
        receiverName: '赵六',
        receiverPhone: '13800138000',
        receiverAddress: '河南省 郑州市 金水区花园路 8 号',
        addressId: 44,
      },
    ]);
  });
});
