// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, MemberAddress } from '../../../src/contract/index';
import AddressListScreen from '../../../src/client/addresses/AddressListScreen.vue';
import type { WindowId } from '../../../src/phone/screens';
import { failReply, FakeHost, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';

const LIST = '/vlshop/memberAddress/list.do';
const DELETE = '/vlshop/memberAddress/delete.do';
const DEFAULT = '/vlshop/memberAddress/setdefault.do';

/**
 * The id is worked into the phone number and the street, so address(2, '李四') has 13800000002 and
 * 科技园2号. Tests rely on this to find one entry by its text. An id of one digit keeps the number at
 * eleven digits.
 */
const address = (id: number, consignee: string, over: Partial<MemberAddress> = {}): MemberAddress => ({
  id,
  consignee,
  mobile: `1380000000${id}`,
  areas: '广东省 深圳市 南山区',
  areaCode: '440000 440300 440305',
  address: `科技园${id}号`,
  isdefault: 0,
  ...over,
});
/**
 * The three records cover the forms the mark can arrive in: the number 1, the number 0 and the
 * string '0'. The string is truthy in JavaScript, so a plain truthiness check in the screen would
 * wrongly mark 王五.
 */
const zhang = address(1, '张三', { isdefault: 1 });
const li = address(2, '李四');
const wang = address(3, '王五', { isdefault: '0' });
/**
 * The page size stays 8 however many records are passed, so a test can also build a reply that
 * holds more than one page should.
 */
const listReply = (...records: MemberAddress[]) =>
  okReply({ page: { dataList: records, pageSize: 8, totalCount: records.length } }) as ApiResult<never>;
const done = okReply({}) as ApiResult<never>;

let screen: ScreenUnderTest;
// Real timers come back first, because the delete test switches to fake ones and would otherwise
// leave them to the tests after it. The optional call covers a test that failed before it mounted
// anything.
afterEach(() => {
  vi.useRealTimers();
  screen?.unmount();
});

/**
 * Mounts the screen and keeps it in the shared variable that tapIn and the cleanup use. Without
 * extras or an opener it stands for a visit from member.html, where entries are not there to be
 * chosen.
 */
async function openList(backend: ScriptedBackend, extras: object = {}, opener: WindowId = 'member.html') {
  const host = new FakeHost('memberAddress.html', extras, opener);
  screen = await mountScreen(AddressListScreen, { id: 'memberAddress.html', host, backend });
  return screen;
}

/**
 * Reads the document anew at each call, so names, entry and marked see the list as it stands after
 * the latest settle and hold no stale elements.
 */
const entries = () => [...document.querySelectorAll<HTMLElement>('[data-testid="address"]')];
const names = () => entries().map((el) => el.querySelector('.addresses__name')?.textContent);
const entry = (name: string) => entries().find((el) => el.textContent?.includes(name))!;
/**
 * Gives false both for an unchecked box and for an entry without a checkbox, since undefined is
 * not equal to 'true'.
 */
const marked = (name: string) =>
  entry(name).querySelector('[role="checkbox"]')?.getAttribute('aria-checked') === 'true';
/**
 * Every entry repeats labels such as 编辑 and 删除, so the search stays inside the named entry. It
 * accepts only an element without children whose trimmed text matches exactly, then waits for the
 * screen to settle. A missing label throws with both names, which reads better than a failed click
 * on undefined.
 */
async function tapIn(name: string, text: string) {
  const target = [...entry(name).querySelectorAll<HTMLElement>('*')].find(
    (el) => el.children.length === 0 && el.textContent?.trim() === text,
  );
  if (!target) throw new Error(`${name} has no ${text}`);
  target.click();
  await screen.settle();
}

describe('address book: loading', () => {
  it('loads page 1 of 8 once and shows name, phone, region + address and the default mark', async () => {
    const b = new ScriptedBackend().on(LIST, listReply(zhang, li, wang));
    await openList(b);
    // Comparing the whole list of calls checks the parameters and also that the load ran exactly
    // once.
    expect(b.callsTo(LIST)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 8 }]);
    expect(names()).toEqual(['张三', '李四', '王五']);
    expect(entry('张三').textContent).toContain('13800000001');
    expect(entry('张三').querySelector('.addresses__where')?.textContent?.trim()).toBe(
      '广东省 深圳市 南山区 科技园1号',
    );
    expect([marked('张三'), marked('李四'), marked('王五')]).toEqual([true, false, false]);
    expect(screen.text()).toContain('收货地址');
    expect(screen.text()).toContain('新建地址');
    expect(screen.text()).not.toContain('您暂时没有任何收货地址哦！');
  });

  it('loads again when the editor over it closes: what the editor saved shows', async () => {
    // The replies are used in order: the first load gets 张三 alone, and the load after the editor
    // closes gets both. 李四 can therefore appear only through a second request.
    const b = new ScriptedBackend().on(LIST, listReply(zhang), listReply(zhang, li));
    await openList(b);
    await screen.tap('新建地址');
    expect(screen.host.opened.map((o) => o.id)).toEqual(['memberAddressPost.html']);
    screen.host.uncover();
    await screen.settle();
    expect(b.callsTo(LIST)).toHaveLength(2);
    expect(names()).toEqual(['张三', '李四']);
  });

  it('offers the first eight of a reply that carries more', async () => {
    // Ids 1 to 9 make 收件人1 to 收件人9. With a page size of 8 the ninth must be dropped by the screen
    // itself, as the reply does contain it.
    const nine = Array.from({ length: 9 }, (_, i) => address(i + 1, `收件人${i + 1}`));
    await openList(new ScriptedBackend().on(LIST, listReply(...nine)));
    expect(names()).toEqual(nine.slice(0, 8).map((a) => a.consignee));
  });

  it('shows the empty state after a load with no address', async () => {
    await openList(new ScriptedBackend().on(LIST, listReply()));
    expect(screen.text()).toContain('您暂时没有任何收货地址哦！');
  });

  it('toasts a refusal ("201" too, without a prompt); a lost reply shows nothing', async () => {
    // Keeps expected warnings about the failed loads out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await openList(new ScriptedBackend().on(LIST, failReply('未登录', '201')));
    expect(screen.dialogs.toasts).toEqual(['未登录']);
    expect(screen.host.opened).toEqual([]);
    expect(document.querySelector('.van-dialog')).toBeNull();
    // The second openList overwrites the shared variable, so the cleanup would never reach this
    // first screen. Its elements would also still be found by the queries on the document.
    screen.unmount();
    await openList(new ScriptedBackend().on(LIST, 'timeout'));
    expect(screen.dialogs.toasts).toEqual([]);
    expect(entries()).toEqual([]);
    // A lost reply says nothing about how many addresses exist, so the empty state must not
    // appear. Only a successful load with no record may show it.
    expect(screen.text()).not.toContain('您暂时没有任何收货地址哦！');
  });

  it('passes over list members that are no record, and shows nothing for fields a record lacks', async () => {
    // Of the three members null is dropped, while the record with nothing but an id still gets an
    // entry, which leaves two. The null region of 赵六 must add no text before 科技园8号.
    const odd = listReply(
      null as unknown as MemberAddress,
      { id: 7 } as MemberAddress,
      address(8, '赵六', { areas: null as unknown as string }),
    );
    await openList(new ScriptedBackend().on(LIST, odd));
    expect(entries()).toHaveLength(2);
    expect(screen.text()).not.toMatch(/undefined|null/);
    expect(entry('赵六').querySelector('.addresses__where')?.textContent?.trim()).toBe('科技园8号');
  });
});

describe('address book: editing and deleting', () => {
  it('"新建地址" opens an empty editor; "编辑" hands over the record with realname', async () => {
    await openList(new ScriptedBackend().on(LIST, listReply(zhang, li)));
    await screen.tap('新建地址');
    await tapIn('李四', '编辑');
    // A new address passes no extras at all, which is how the two ways into the same editor
    // differ. For editing, realname repeats the consignee next to the untouched fields of the
    // record.
    expect(screen.host.opened).toEqual([
      { id: 'memberAddressPost.html', extras: undefined, options: undefined },
      {
        id: 'memberAddressPost.html',
        extras: { addressObj: { ...li, realname: '李四' } },
        options: undefined,
      },
    ]);
  });

  it('deletes after the confirm; the last one gone, the empty state shows 100 ms later', async () => {
    // The clock must be faked before the screen mounts and starts a timer, or the 100 ms wait
    // would run on real time and the check just before it would depend on speed.
    vi.useFakeTimers();
    const b = new ScriptedBackend().on(LIST, listReply(zhang)).on(DELETE, done);
    await openList(b);
    // "取消" stands last: the back key (the last button) deletes nothing.
    screen.dialogs.confirmAnswers.push(1);
    await tapIn('张三', '删除');
    expect(screen.dialogs.confirms.map((c) => [c.message, c.buttons])).toEqual([
      ['删除后无法恢复, 确认要删除吗 ?', ['确定', '取消']],
    ]);
    expect(b.callsTo(DELETE)).toEqual([]);

    // Answers are indexes into the buttons, so 0 picks 确定 where the earlier 1 picked 取消. The
    // answer has to be queued before the tap that opens the confirm.
    screen.dialogs.confirmAnswers.push(0);
    await tapIn('张三', '删除');
    expect(b.callsTo(DELETE)).toEqual([{ id: 1 }]);
    expect(entries()).toEqual([]);
    expect(screen.text()).not.toContain('您暂时没有任何收货地址哦！');
    // The async form also lets pending promises run between timers, so the rendering that follows
    // the timer is done before the next check.
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.text()).toContain('您暂时没有任何收货地址哦！');
  });

  it('a refused delete toasts and keeps the entry', async () => {
    await openList(new ScriptedBackend().on(LIST, listReply(zhang, li)).on(DELETE, failReply('地址不存在')));
    screen.dialogs.confirmAnswers.push(0);
    await tapIn('李四', '删除');
    expect(screen.dialogs.toasts).toEqual(['地址不存在']);
    expect(names()).toEqual(['张三', '李四']);
  });
});

describe('address book: the default mark', () => {
  it('a new default moves to the top with its mark on; the former default keeps its mark', async () => {
    const b = new ScriptedBackend()
      .on(LIST, listReply(zhang, li, wang))
      .on(DEFAULT, okReply({ isdefault: 1 }) as ApiResult<never>);
    await openList(b);
    await tapIn('王五', '设置默认');
    expect(b.callsTo(DEFAULT)).toEqual([{ id: 3 }]);
    // From 张三, 李四, 王五 the tapped entry is taken out and put in front, and the others keep their
    // order. The list is rearranged on the client, with two marks on at once.
    expect(names()).toEqual(['王五', '张三', '李四']);
    expect([marked('王五'), marked('张三'), marked('李四')]).toEqual([true, true, false]);
    expect(screen.dialogs.toasts).toEqual(['设置默认成功']);
  });

  it('tapping the current default sends the request; a reply other than 1 moves it to the bottom, mark off', async () => {
    // The reply decides the outcome, not the tap: '0' comes back as a string and must count as not
    // default. 张三 then goes from first to last, giving 李四, 王五, 张三.
    const b = new ScriptedBackend()
      .on(LIST, listReply(zhang, li, wang))
      .on(DEFAULT, okReply({ isdefault: '0' }) as ApiResult<never>);
    await openList(b);
    await tapIn('张三', '设置默认');
    expect(b.callsTo(DEFAULT)).toEqual([{ id: 1 }]);
    expect(names()).toEqual(['李四', '王五', '张三']);
    expect(marked('张三')).toBe(false);
    expect(screen.dialogs.toasts).toEqual(['取消默认成功']);
  });

  it('a refusal toasts its message and moves nothing', async () => {
    await openList(
      new ScriptedBackend().on(LIST, listReply(zhang, li)).on(DEFAULT, failReply('请先登录', '201')),
    );
    await tapIn('李四', '设置默认');
    expect(screen.dialogs.toasts).toEqual(['请先登录']);
    expect(names()).toEqual(['张三', '李四']);
    expect(marked('李四')).toBe(false);
  });
});

describe('address book: choosing', () => {
  it.each<[string, WindowId]>([
    ['the order confirmation', 'orderCreate.html'],
    ['the registration gift', 'regGift.html'],
  ])('opened by %s, a tap on the text sends the loaded record once and goes back', async (_name, opener) => {
    // The opener is given twice, once as the referrerId in the extras and once as the window the
    // host reports. The event is then expected at that same window.
    await openList(new ScriptedBackend().on(LIST, listReply(zhang, li)), { referrerId: opener }, opener);
    await tapIn('李四', '13800000002');
    expect(screen.host.fired).toEqual([
      { to: opener, name: 'bindAddressData', payload: { addressInfo: { ...li, realname: '李四' } } },
    ]);
    expect(screen.host.backs).toBe(1);
  });

  it('choosing lines are buttons by keyboard then, and plain text otherwise', async () => {
    await openList(
      new ScriptedBackend().on(LIST, listReply(zhang)),
      { referrerId: 'orderCreate.html' },
      'orderCreate.html',
    );
    const who = entry('张三').querySelector<HTMLElement>('.addresses__who')!;
    expect(who.getAttribute('role')).toBe('button');
    expect(who.tabIndex).toBe(0);
    who.focus();
    // A dispatched keydown causes no click of its own, so the line needs a key handler for this to
    // pass. That is what the button role and the tab index promise to keyboard users.
    who.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await screen.settle();
    expect(screen.host.fired.map((f) => f.name)).toEqual(['bindAddressData']);
    screen.unmount();
    await openList(new ScriptedBackend().on(LIST, listReply(zhang)));
    expect(entry('张三').querySelector('[role="button"][tabindex="0"]')).toBeNull();
  });

  it('the address line chooses too', async () => {
    await openList(
      new ScriptedBackend().on(LIST, listReply(zhang)),
      { referrerId: 'orderCreate.html' },
      'orderCreate.html',
    );
    await screen.tap('广东省 深圳市 南山区 科技园1号');
    expect(screen.host.fired.map((f) => f.name)).toEqual(['bindAddressData']);
  });

  it.each([
    ['the member centre, without extras', {}],
    ['an unknown referrer', { referrerId: 'goods.html' }],
  ])('opened by %s, a tap on the text does nothing', async (_name, extras) => {
    // The opener stays member.html in both rows and only the extras differ. A referrerId that is
    // present but not one of the choosing windows must behave like none.
    await openList(new ScriptedBackend().on(LIST, listReply(zhang)), extras);
    await tapIn('张三', '张三');
    await screen.tap('广东省 深圳市 南山区 科技园1号');
    expect(screen.host.fired).toEqual([]);
    expect(screen.host.backs).toBe(0);
    expect(screen.host.closed).toEqual([]);
  });
});
