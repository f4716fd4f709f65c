// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import GiveCardScreen from '../../../src/client/club/cards/GiveCardScreen.vue';
import MyCardsScreen from '../../../src/client/club/cards/MyCardsScreen.vue';
import { clubNumber } from '../../../src/client/club/cards/club-number';
import type { MemberAddress } from '../../../src/contract/records';
import { failReply, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { ALL_NINE, cardShown, memberAddress, series, typeInto } from './cards-fixtures';

const HOLDINGS = '/vlshop/shopMemberExtend/myCardList.do';
const ADDRESSES = '/vlshop/memberAddress/list.do';
const EXCHANGE = '/vlshop/commodityExchange/save.do';
const GIVE = '/vlshop/shopMemberExtend/giveCard.do';

/**
 * The openers below store the mounted screen here so that the hook can unmount it after each test.
 * The optional call matters because the number-reading tests run first and mount nothing, which
 * leaves this undefined.
 */
let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

describe('the club’s whole-number reading', () => {
  it.each([
    ['12', 12],
    ['  7', 7],
    ['+3', 3],
    ['-4', -4],
    ['12abc', 12],
    ['3.9', 3],
    ['abc', NaN],
    ['', NaN],
    [' ', NaN],
    ['- 1', NaN],
    ['0x10', 0],
  ])('reads %j as %s', (text, expected) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not
    // do. Reading stops at the first character that is no digit: '3.9' gives 3 and '0x10' gives 0,
    // not 16. A sign must touch its digits, so '- 1' has no number to read.
    expect(clubNumber(text)).toBe(expected);
  });
});

async function openMyCards(
  holdings: unknown,
  addresses: MemberAddress[] = [memberAddress(5, '张三'), memberAddress(6, '李四')],
) {
  // The replies are scripted before mounting because the screen asks for its holdings and
  // addresses as it opens. Holdings are typed unknown and cast, so a test can pass rows with a
  // code or number outside the known cards.
  const backend = new ScriptedBackend()
    .on(HOLDINGS, okReply({ myCardList: holdings }) as never)
    .on(ADDRESSES, okReply({ page: { dataList: addresses, pageSize: 8, totalCount: addresses.length } }));
  // The opener is the window that the screen's events are addressed to; the exchange test finds it
  // again in the `to` field of what was fired.
  screen = await mountScreen(MyCardsScreen, { id: 'myCard.html', opener: 'jiuyouhui_index.html', backend });
  return screen;
}

const seriesButton = (code: string) =>
  document.querySelector<HTMLButtonElement>(`[data-series="${code}"] .my-cards__exchange`)!;

describe('my cards', () => {
  it('lights the held cards with their counts and ignores other codes, numbers and empty holdings', async () => {
    // Only the first row may light a card. The kamen row is a known card held zero times, gold is
    // no series of this screen, and virel has no card 10.
    await openMyCards([
      { cardCode: 'sorel', cardNo: 2, cardQuantity: 3 },
      { cardCode: 'kamen', cardNo: 4, cardQuantity: 0 },
      { cardCode: 'gold', cardNo: 1, cardQuantity: 5 },
      { cardCode: 'virel', cardNo: 10, cardQuantity: 5 },
    ]);
    expect(cardShown('sorel_2')).toEqual({ count: '3', lit: true });
    expect(cardShown('kamen_4')).toEqual({ count: '0', lit: false });
    // Card 9 is the last of its series, so this also shows that the row for number 10 was not
    // counted on the nearest valid card.
    expect(cardShown('virel_9')).toEqual({ count: '0', lit: false });
    expect(screen.text()).toContain('卡片说明');
    expect(screen.text()).toContain('2、本活动最终解释权归本APP所属公司所有');
  });

  it('keeps a series of eight different cards unavailable however many copies are held', async () => {
    // Eight numbers with nine copies each make 72 cards, yet card 9 is absent. Completeness
    // depends on the different numbers held, not on the total.
    await openMyCards(series('kamen', [1, 2, 3, 4, 5, 6, 7, 8], 9));
    expect(seriesButton('kamen').getAttribute('aria-disabled')).toBe('true');
    // The button is marked with aria-disabled and still takes clicks. That is what lets it answer
    // with a toast; a button with the disabled attribute would swallow the click.
    seriesButton('kamen').click();
    await screen.settle();
    expect(screen.dialogs.toasts).toEqual(['本组卡片未集齐']);
    expect(screen.text()).not.toContain('选择收货地址');
  });

  it('makes every button unavailable for a member without cards', async () => {
    await openMyCards([]);
    // The code is passed to expect as its message, so a failure names the series it happened in.
    for (const code of ['sorel', 'kamen', 'virel'])
      expect(seriesButton(code).getAttribute('aria-disabled'), code).toBe('true');
  });

  it('exchanges a complete series to the chosen address and tells the club home of 9 cards', async () => {
    // Two sorel cards lie beside a full virel set, so the enabled button and the code sent later
    // must both come from virel.
    await openMyCards([...series('sorel', [1, 2]), ...series('virel', ALL_NINE)]);
    expect(seriesButton('virel').getAttribute('aria-disabled')).toBe('false');
    // The exchange reply can be scripted after mounting since the request goes out only once an
    // address is confirmed.
    screen.backend.on(EXCHANGE, okReply());
    seriesButton('virel').click();
    await screen.settle();
    expect(screen.text()).toContain('选择收货地址');
    expect(screen.text()).toContain('李四 13900000001');
    expect(screen.text()).toContain('河南省 郑州市 金水区 花园路6号');

    // Confirming before any address is picked must stop at the toast. The empty call list proves
    // that the check runs before the request.
    await screen.tap('确定');
    expect(screen.dialogs.toasts).toEqual(['请选择收货地址']);
    expect(screen.backend.callsTo(EXCHANGE)).toEqual([]);

    // The second choice has to replace the first. One mark remains, and the request carries
    // address 6, the later click, as the string '6' although the address list holds the number.
    document.querySelector<HTMLElement>('[aria-label="选择 张三"]')!.click();
    document.querySelector<HTMLElement>('[aria-label="选择 李四"]')!.click();
    await screen.settle();
    expect(document.querySelectorAll('.my-cards__mark--on')).toHaveLength(1);
    await screen.tap('确定');
    expect(screen.backend.callsTo(EXCHANGE)).toEqual([{ cardCode: 'virel', addressId: '6' }]);
    expect(screen.dialogs.toasts.at(-1)).toBe('成功');
    // An exchange uses up one card of each number, so the event reports 9. The club home subtracts
    // this figure from its card counter.
    expect(screen.host.fired).toEqual([
      { to: 'jiuyouhui_index.html', name: 'backCardGiveNumData', payload: { giveCardNum: 9 } },
    ]);
    expect(screen.host.closed).toEqual(['myCard.html']);
  });

  it('keeps the layer open on a refusal, and 取消 forgets the series', async () => {
    await openMyCards(series('sorel', ALL_NINE));
    screen.backend.on(EXCHANGE, failReply('本组卡片未集齐'));
    seriesButton('sorel').click();
    await screen.settle();
    // A valid address is chosen first so that the toast below can come only from the server's
    // refusal and not from the local address check.
    document.querySelector<HTMLElement>('[aria-label="选择 张三"]')!.click();
    await screen.tap('确定');
    expect(screen.dialogs.toasts).toEqual(['本组卡片未集齐']);
    expect(screen.text()).toContain('选择收货地址');
    expect(screen.host.closed).toEqual([]);
    await screen.tap('取消');
    expect(screen.text()).not.toContain('选择收货地址');
  });

  it('tells a member without addresses to add one', async () => {
    await openMyCards(series('sorel', ALL_NINE), []);
    seriesButton('sorel').click();
    await screen.settle();
    expect(screen.text()).toContain('暂无地址，请先维护收货地址');
  });

  it('shows a refused holdings reply and opens the records from 记录', async () => {
    const backend = new ScriptedBackend()
      .on(HOLDINGS, failReply('未登录'))
      .on(ADDRESSES, failReply('未登录'));
    screen = await mountScreen(MyCardsScreen, { id: 'myCard.html', backend });
    // Holdings and addresses are asked for separately and both are refused, so the same message
    // appears twice.
    expect(screen.dialogs.toasts).toEqual(['未登录', '未登录']);
    await screen.tap('记录');
    expect(screen.host.opened.map((o) => o.id)).toEqual(['myCardRecord.html']);
  });
});

async function openGiveCard(holdings: unknown) {
  // Only the holdings are scripted; tests that reach the gift request add its reply themselves.
  const backend = new ScriptedBackend().on(HOLDINGS, okReply({ myCardList: holdings }) as never);
  screen = await mountScreen(GiveCardScreen, {
    id: 'toGiveCard.html',
    opener: 'jiuyouhui_index.html',
    backend,
  });
  return screen;
}

const tapCard = async (name: string) => {
  document.querySelector<HTMLElement>(`[data-card="${name}"]`)!.click();
  await screen.settle();
};

describe('giving a card', () => {
  it('checks the gift in order and sends nothing while a check fails', async () => {
    await openGiveCard([{ cardCode: 'kamen', cardNo: 3, cardQuantity: 2 }]);
    // The steps build on one another in a single form, so their order matters: each one satisfies
    // the check that failed before it and runs into the next. Kamen 3 is held twice, so the last
    // quantity, 3, passes the check for more than 0 and fails the one against the holding.
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '请选择卡片'],
      [() => tapCard('kamen_4'), '您还没有该卡片'],
      [() => tapCard('kamen_3'), '请输入对方账号'],
      [() => typeInto('请输入好友账号', '13800000002'), '请输入数量'],
      [() => typeInto('输入赠送数量', 'abc'), '请输入数量'],
      [() => typeInto('输入赠送数量', '0'), '数量必须大于0'],
      [() => typeInto('输入赠送数量', '-2'), '数量必须大于0'],
      [() => typeInto('输入赠送数量', '3'), '数量不能大于拥有数量'],
    ];
    for (const [step, toast] of steps) {
      await step();
      await screen.tap('确认赠送');
      // Only the latest toast is compared because toasts pile up over the loop. The message given
      // to expect tells which step failed.
      expect(screen.dialogs.toasts.at(-1), toast).toBe(toast);
    }
    expect(screen.backend.calls.filter((c) => c.path === GIVE)).toEqual([]);
  });

  it('selects one card at a time and a second tap clears it', async () => {
    await openGiveCard(series('sorel', [1, 2]));
    await tapCard('sorel_1');
    await tapCard('sorel_2');
    expect(document.querySelectorAll('[aria-selected="true"]')).toHaveLength(1);
    // Sorel 2 is already selected, so this tap clears it, and confirming then falls back to the
    // very first check, the one for a missing card.
    await tapCard('sorel_2');
    await screen.tap('确认赠送');
    expect(screen.dialogs.toasts).toEqual(['请选择卡片']);
  });

  it('reads the quantity by its leading digits, sends the card’s name and reports the number given', async () => {
    await openGiveCard([{ cardCode: 'virel', cardNo: 7, cardQuantity: 5 }]);
    screen.backend.on(GIVE, okReply());
    await tapCard('virel_7');
    await typeInto('请输入好友账号', ' 13800000002');
    await typeInto('输入赠送数量', '2张');
    await screen.tap('确认赠送');
    // '2张' is sent as the number 2, while the account keeps its leading space: it goes out exactly
    // as typed. The card is named by code and number joined with an underscore.
    expect(screen.backend.callsTo(GIVE)).toEqual([{ target: ' 13800000002', num: 2, cardCodeNo: 'virel_7' }]);
    expect(screen.dialogs.toasts).toEqual(['成功']);
    expect(screen.host.fired).toEqual([
      { to: 'jiuyouhui_index.html', name: 'backCardGiveNumData', payload: { giveCardNum: 2 } },
    ]);
    expect(screen.host.closed).toEqual(['toGiveCard.html']);
  });

  it('shows a refusal, stays open, and ignores taps while a gift is in flight', async () => {
    await openGiveCard([{ cardCode: 'virel', cardNo: 7, cardQuantity: 5 }]);
    await tapCard('virel_7');
    await typeInto('请输入好友账号', '19999999999');
    await typeInto('输入赠送数量', '1');
    // This reply never arrives, so the first gift stays in flight and the second tap must be
    // ignored.
    screen.backend.on(GIVE, 'hang');
    await screen.tap('确认赠送');
    await screen.tap('确认赠送');
    expect(screen.backend.callsTo(GIVE)).toHaveLength(1);

    // The hanging request would block any further gift, so the second half starts with a fresh
    // screen and a fresh backend whose call count begins at zero.
    screen.unmount();
    await openGiveCard([{ cardCode: 'virel', cardNo: 7, cardQuantity: 5 }]);
    await tapCard('virel_7');
    await typeInto('请输入好友账号', '19999999999');
    await typeInto('输入赠送数量', '1');
    screen.backend.on(GIVE, failReply('该账号不存在'), okReply());
    await screen.tap('确认赠送');
    expect(screen.dialogs.toasts).toEqual(['该账号不存在']);
    expect(screen.host.closed).toEqual([]);
    // The refusal has to release the block on further taps. The two calls counted here are the
    // refused gift and this repeat, which takes the second scripted reply.
    await screen.tap('确认赠送');
    expect(screen.backend.callsTo(GIVE)).toHaveLength(2);
  });
});
