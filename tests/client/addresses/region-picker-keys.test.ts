// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, MemberAddress } from '../../../src/contract/index';
import AddressEditScreen from '../../../src/client/addresses/AddressEditScreen.vue';
import { FakeHost, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { fill } from '../account/fields';

/**
 * Drives the address editor's region picker with dispatched key events and checks the three
 * columns, the focus and the region that is saved. openEditor mounts the screen and stores it in
 * the shared `screen`, so it has to run before press or openPickerByKey. Expectations read the
 * live DOM through ARIA attributes and the focused element, not component state. The lookups
 * search the whole document, which is why the screen is unmounted after each test.
 */
const SAVE = '/vlshop/memberAddress/save.do';

/**
 * `areas` and `areaCode` are parallel lists of province, city and district, separated by spaces.
 * The key table starts from this region, so its expected values are steps away from 南山区.
 */
const shenzhen: MemberAddress = {
  id: 7,
  consignee: '张三',
  realname: '张三',
  mobile: '13800138000',
  areas: '广东省 深圳市 南山区',
  areaCode: '440000 440300 440305',
  address: '科技园一路 1 号',
  isdefault: 0,
};

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

async function openEditor(extras: object = {}, backend = new ScriptedBackend()) {
  const host = new FakeHost('memberAddressPost.html', extras, 'memberAddress.html');
  screen = await mountScreen(AddressEditScreen, { id: 'memberAddressPost.html', host, backend });
  return screen;
}

const regionField = () => document.querySelector<HTMLInputElement>('input[placeholder="所在地区"]')!;
const picker = () => document.querySelector<HTMLElement>('[data-testid="region-picker"]')!;
/**
 * A picker missing from the DOM and one hidden by inline style both count as closed. The null
 * check matters although the type of picker() rules null out.
 */
const pickerShown = () => picker() !== null && picker().style.display !== 'none';
const column = (name: string) =>
  picker().querySelector<HTMLElement>(`[role="listbox"][aria-label="${name}"]`)!;
const focused = () => document.activeElement as HTMLElement;
/** What a screen reader reads as the focused column's choice. */
const chosenIn = (name: string) => {
  // The focus stays on the listbox, and aria-activedescendant names the current option by id. A
  // missing or dangling id, or an option not marked selected, gives null, so the two ARIA signals
  // must agree for an expectation to pass.
  const list = column(name);
  const option = document.getElementById(list.getAttribute('aria-activedescendant') ?? '');
  return option?.getAttribute('aria-selected') === 'true' ? option.textContent : null;
};
const chosen = () => ['省', '市', '区'].map(chosenIn);

/** Presses a key on whatever has the focus. */
async function press(key: string, options: KeyboardEventInit = {}) {
  // The target is looked up at each press, so a key goes wherever the previous one left the focus.
  // Bubbling lets handlers on ancestors see the event. A dispatched event does not move the focus
  // as a real Tab would, so any move comes from the handlers.
  focused().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }));
  await screen.settle();
}

async function openPickerByKey() {
  regionField().focus();
  await press('Enter');
  await vi.waitFor(() => expect(pickerShown()).toBe(true));
  // Being visible is not enough: until the focus reaches the province column, the next key would
  // still go to the region field.
  await vi.waitFor(() => expect(focused()).toBe(column('省')));
}

describe('region picker by keyboard', () => {
  it('opens with the focus on the province column: three named listboxes, one tab stop each', async () => {
    await openEditor();
    await openPickerByKey();
    expect(picker().getAttribute('aria-label')).toBe('请选择所在城市');
    const lists = Array.from(picker().querySelectorAll<HTMLElement>('[role="listbox"]'));
    expect(lists.map((l) => [l.getAttribute('aria-label'), l.tabIndex])).toEqual([
      ['省', 0],
      ['市', 0],
      ['区', 0],
    ]);
    // Without a stored region the picker starts on this choice, which the save test below counts
    // its steps from.
    expect(chosen()).toEqual(['北京市', '北京市', '东城区']);
    for (const list of lists) {
      const options = Array.from(list.querySelectorAll('li'));
      expect(options.every((o) => o.getAttribute('role') === 'option' && !o.hasAttribute('tabindex'))).toBe(
        true,
      );
      // Exactly one option per column may be selected, otherwise the choice read out would be
      // ambiguous.
      expect(options.filter((o) => o.getAttribute('aria-selected') === 'true')).toHaveLength(1);
    }
    // The toolbar's two actions are buttons with their texts.
    const buttons = Array.from(picker().querySelectorAll('button')).map((b) => b.textContent);
    expect(buttons).toEqual(['取消', '确认']);
  });

  it.each([
    {
      name: 'ArrowDown moves one province on; the city and district follow',
      at: '省',
      keys: ['ArrowDown'],
      then: ['广西壮族自治区', '南宁市', '兴宁区'],
    },
    {
      name: 'ArrowUp moves one province back',
      at: '省',
      keys: ['ArrowUp'],
      then: ['湖南省', '长沙市', '芙蓉区'],
    },
    {
      name: 'ArrowDown in the city column keeps the province',
      at: '市',
      keys: ['ArrowDown'],
      then: ['广东省', '珠海市', '香洲区'],
    },
    {
      name: 'ArrowDown in the district column moves only the district',
      at: '区',
      keys: ['ArrowDown'],
      then: ['广东省', '深圳市', '宝安区'],
    },
    { name: 'End goes to the last district', at: '区', keys: ['End'], then: ['广东省', '深圳市', '光明区'] },
    {
      name: 'Home goes to the first district',
      at: '区',
      keys: ['Home'],
      then: ['广东省', '深圳市', '罗湖区'],
    },
    {
      name: 'PageUp stops at the first district',
      at: '区',
      keys: ['PageUp'],
      then: ['广东省', '深圳市', '罗湖区'],
    },
    {
      name: 'PageDown moves five and stops at the last',
      at: '区',
      keys: ['Home', 'PageDown', 'PageDown'],
      then: ['广东省', '深圳市', '光明区'],
    },
    {
      name: 'PageDown moves five provinces',
      at: '省',
      keys: ['Home', 'PageDown'],
      then: ['辽宁省', '沈阳市', '和平区'],
    },
    {
      name: 'End in the provinces reaches the overseas branch',
      at: '省',
      keys: ['End', 'ArrowDown'],
      then: ['境外地区', '其他国家和地区', '其他'],
    },
  ])('$name', async ({ at, keys, then }) => {
    await openEditor({ addressObj: shenzhen });
    await openPickerByKey();
    expect(chosen()).toEqual(['广东省', '深圳市', '南山区']);
    column(at).focus();
    // Each key is settled before the next, so in "Home, PageDown" the five steps count from the
    // first entry and not from 广东省.
    for (const key of keys) await press(key);
    expect(chosen()).toEqual(then);
    expect(focused()).toBe(column(at));
  });

  it('Enter confirms the choice into the field, the focus returns to it, and the save sends it', async () => {
    const backend = new ScriptedBackend().on(SAVE, okReply({ addressid: 9 }) as ApiResult<never>);
    await openEditor({}, backend);
    await fill('请填写收货人姓名', '李四');
    await fill('请填写联系电话', '13912345678');
    await fill('街道，楼牌号等', '十一经路 1 号');
    await openPickerByKey();
    await press('ArrowDown');
    column('区').focus();
    await press('ArrowDown');
    // From 北京市 one step down gives 天津市 and resets the city and district to their first entries.
    // The step in the district column then reaches 河东区, the one with code 120102.
    expect(chosen()).toEqual(['天津市', '天津市', '河东区']);
    // The focus is still in the district column here, so Enter confirms from a column without
    // going through "确认".
    await press('Enter');
    await vi.waitFor(() => expect(pickerShown()).toBe(false));
    expect(regionField().value).toBe('天津市 天津市 河东区');
    expect(focused()).toBe(regionField());

    await screen.tap('保存地址');
    // Names and codes must describe the same choice. toMatchObject leaves the other saved fields
    // unchecked.
    expect(backend.callsTo(SAVE)).toMatchObject([
      { areas: '天津市 天津市 河东区', areaCode: '120000 120100 120102' },
    ]);
  });

  it('the back key cancels: the field keeps its region and gets the focus back; the screen stays', async () => {
    await openEditor({ addressObj: shenzhen });
    await openPickerByKey();
    // Moves the choice away from 广东省 first, otherwise an unchanged field would not prove that
    // cancelling discards anything.
    await press('ArrowDown');
    screen.host.pressBack();
    await screen.settle();
    await vi.waitFor(() => expect(pickerShown()).toBe(false));
    expect(regionField().value).toBe('广东省 深圳市 南山区');
    expect(focused()).toBe(regionField());
    // Zero shows that the picker used up the back press and the screen did not pass it on to the
    // host.
    expect(screen.host.backs).toBe(0);
  });

  it('Tab goes round the picker: from the last column to "取消", and Shift+Tab back', async () => {
    await openEditor();
    await openPickerByKey();
    column('区').focus();
    await press('Tab');
    expect(focused().textContent).toBe('取消');
    // The focus is on "取消" at this point, so this checks the same edge in the other direction.
    await press('Tab', { shiftKey: true });
    expect(focused()).toBe(column('区'));
  });
});
