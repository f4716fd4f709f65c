// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, MemberAddress } from '../../../src/contract/index';
import { OVERSEAS_REGION, regionList } from '../../../src/contract/regions';
import AddressEditScreen from '../../../src/client/addresses/AddressEditScreen.vue';
import { LOGIN_PROMPT } from '../../../src/client/core/login-prompt';
import type { FailureKind } from '../../../src/client/core/request';
import { failReply, FakeHost, mountScreen, okReply, ScriptedBackend, type ScreenUnderTest } from '../harness';
import { fill, inputValue } from '../account/fields';
import { pickRegion as pickRegionOn } from './pick-region';

const SAVE = '/vlshop/memberAddress/save.do';
const UPDATE = '/vlshop/memberAddress/update.do';

/**
 * areas and areaCode name province, city and district in the same order, separated by single
 * blanks, so the parts pair up by position. isdefault is the text '1' here, while the editor sends
 * the number 0 or 1.
 */
const saved: MemberAddress = {
  id: 7,
  consignee: '张三',
  realname: '张三',
  mobile: '13800138000',
  areas: '广东省 深圳市 南山区',
  areaCode: '440000 440300 440305',
  address: '科技园一路 1 号',
  isdefault: '1',
};

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * An addressObj with an id among the extras makes the screen edit that address; without one it
 * creates a new address.
 */
async function openEditor(backend: ScriptedBackend, extras: object = {}, ready = true) {
  const host = new FakeHost('memberAddressPost.html', extras, 'memberAddress.html');
  screen = await mountScreen(AddressEditScreen, { id: 'memberAddressPost.html', host, backend, ready });
  return screen;
}

const regionField = () => document.querySelector<HTMLInputElement>('input[placeholder="所在地区"]')!;
const saveButton = () => document.querySelector<HTMLButtonElement>('[data-testid="save-address"]')!;
/**
 * Reads the state from the switch's class. With no switch on the page the result is undefined, so
 * an expected false fails as well.
 */
const switchOn = () => document.querySelector('.van-switch')?.classList.contains('van-switch--on');

/**
 * Reads `screen` at the time of the call, because each test assigns a new one.
 */
const pickRegion = (...names: string[]) => pickRegionOn(screen, ...names);

async function click(selector: string) {
  document.querySelector<HTMLElement>(selector)!.click();
  await screen.settle();
}

/**
 * An omitted field is left untouched, while an empty string would clear it; this lets a test fill
 * the form in steps.
 */
async function fillForm(form: { name?: string; mobile?: string; address?: string }) {
  if (form.name !== undefined) await fill('请填写收货人姓名', form.name);
  if (form.mobile !== undefined) await fill('请填写联系电话', form.mobile);
  if (form.address !== undefined) await fill('街道，楼牌号等', form.address);
}

describe('address editor: a new address', () => {
  it('starts empty with the switch off, picks a region, and saves with an empty id', async () => {
    const b = new ScriptedBackend().on(SAVE, okReply({ addressid: 31 }) as ApiResult<never>);
    await openEditor(b);
    expect(screen.text()).toContain('新建地址');
    expect(['请填写收货人姓名', '请填写联系电话', '所在地区', '街道，楼牌号等'].map(inputValue)).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect(switchOn()).toBe(false);
    // Typed text would have no area codes to go with it, so the region has to come from the
    // picker.
    expect(regionField().readOnly).toBe(true);

    await fillForm({ name: '李四', mobile: '13912345678', address: '深南大道 100 号' });
    await pickRegion('广东省', '深圳市', '南山区');
    expect(regionField().value).toBe('广东省 深圳市 南山区');
    await screen.tap('保存地址');
    expect(b.callsTo(SAVE)).toEqual([
      {
        id: '',
        consignee: '李四',
        mobile: '13912345678',
        areaCode: '440000 440300 440305',
        address: '深南大道 100 号',
        areas: '广东省 深圳市 南山区',
        isdefault: 0,
      },
    ]);
    expect(screen.dialogs.toasts).toEqual(['保存成功!']);

    // The screen stays as it is; the next tap changes the address just made, not a second one.
    expect(screen.text()).toContain('新建地址');
    expect(inputValue('请填写收货人姓名')).toBe('李四');
    // The addressid 31 of the first reply becomes the id '31' of the next save, which therefore
    // goes to UPDATE; every other field repeats the first request.
    await fill('街道，楼牌号等', '深南大道 200 号');
    await screen.tap('保存地址');
    expect(b.callsTo(SAVE)).toHaveLength(1);
    expect(b.callsTo(UPDATE)).toEqual([{ ...b.callsTo(SAVE)[0], id: '31', address: '深南大道 200 号' }]);
  });

  it.each([
    [
      'Hong Kong',
      ['香港特别行政区', '九龙', '油尖旺区'],
      '香港特别行政区 九龙 油尖旺区',
      '810000 810200 810202',
    ],
    [
      'the overseas entry',
      ['境外地区', '其他国家和地区', '其他'],
      '境外地区 其他国家和地区 其他',
      '900000 900100 900101',
    ],
  ])('%s: names and codes in the same order; a short phone passes', async (_name, picks, areas, codes) => {
    const b = new ScriptedBackend().on(SAVE, okReply({ addressid: 32 }) as ApiResult<never>);
    await openEditor(b);
    // The phone is typed before the region is picked, but it is checked on saving, when the region
    // is known. Five digits pass with these regions, whereas 123 is refused in the test of the
    // checks, where no region has been picked yet.
    await fillForm({ name: '陈', mobile: '12345', address: '弥敦道 1 号' });
    await pickRegion(...picks);
    expect(regionField().value).toBe(areas);
    await screen.tap('保存地址');
    expect(b.callsTo(SAVE).map((p) => [p.areas, p.areaCode, p.mobile])).toEqual([[areas, codes, '12345']]);
  });

  it('takes the blanks out of the number before the checks; the receiver field stops at 30 characters', async () => {
    const b = new ScriptedBackend().on(SAVE, okReply({ addressid: 33 }) as ApiResult<never>);
    await openEditor(b);
    await fillForm({ name: '收'.repeat(154), mobile: ' 139 1234 5678', address: '深南大道 100 号' });
    // The field itself cuts the 154 characters to 30, so the request carries exactly what the user
    // sees.
    expect(inputValue('请填写收货人姓名')).toBe('收'.repeat(30));
    await pickRegion('广东省', '深圳市', '南山区');
    await screen.tap('保存地址');
    expect(screen.dialogs.toasts).toEqual(['保存成功!']);
    expect(b.callsTo(SAVE)[0]).toMatchObject({ consignee: '收'.repeat(30), mobile: '13912345678' });
    // The cleaned number is also written back into the field, so the number shown and the number
    // sent agree.
    expect(inputValue('请填写联系电话')).toBe('13912345678');
  });

  it('cancelling the picker leaves the region as it was', async () => {
    await openEditor(new ScriptedBackend());
    regionField().click();
    await screen.settle();
    // The picker may appear only after settle has returned, so the test polls for it before
    // tapping 取消.
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull());
    await screen.tap('取消');
    expect(regionField().value).toBe('');
  });

  it.each(['Enter', ' '])('the region field is one control: %j on it opens the picker', async (key) => {
    await openEditor(new ScriptedBackend());
    const row = regionField().closest('.van-cell')!;
    // A role on the row would announce a second control around the input, which already is the
    // control.
    expect(row.getAttribute('role')).toBeNull();
    // Key events have to bubble to reach a handler on a surrounding element, and cancelable lets a
    // handler suppress the key's default action.
    regionField().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    await screen.settle();
    await vi.waitFor(() => expect(document.querySelector('.van-picker')).not.toBeNull());
  });

  it('the checks run in order and the first failure toasts without sending', async () => {
    const b = new ScriptedBackend().on(SAVE, okReply({ addressid: 1 }) as ApiResult<never>);
    await openEditor(b);
    // Each step repairs just the fault reported before it: the empty form lacks a receiver, then
    // 123 is no valid number, then the region is missing, then the street. Four taps therefore
    // give four toasts in the order of the checks.
    await screen.tap('保存地址');
    await fillForm({ name: '王五', mobile: '123' });
    await screen.tap('保存地址');
    await fillForm({ mobile: '13800138000' });
    await screen.tap('保存地址');
    await pickRegion('北京市', '北京市', '东城区');
    await screen.tap('保存地址');
    expect(screen.dialogs.toasts).toEqual([
      '请填写收件人',
      '请填写正确手机号码',
      '请填写所在地区',
      '请填写详细地址',
    ]);
    expect(b.calls).toEqual([]);
  });
});

describe('address editor: an existing address', () => {
  it('fills every field from addressObj, the switch on for "1", and updates with its id', async () => {
    const b = new ScriptedBackend().on(UPDATE, okReply({}) as ApiResult<never>);
    await openEditor(b, { addressObj: saved });
    expect(['请填写收货人姓名', '请填写联系电话', '所在地区', '街道，楼牌号等'].map(inputValue)).toEqual([
      '张三',
      '13800138000',
      '广东省 深圳市 南山区',
      '科技园一路 1 号',
    ]);
    expect(switchOn()).toBe(true);
    // The heading is the same as for a new address; the difference lies in the path and the id
    // that are sent.
    expect(screen.text()).toContain('新建地址');
    await screen.tap('保存地址');
    // The values are converted on the way out: id 7 becomes '7' and isdefault '1' becomes 1. The
    // realname of the loaded record is not sent.
    expect(b.callsTo(UPDATE)).toEqual([
      {
        id: '7',
        consignee: '张三',
        mobile: '13800138000',
        areaCode: '440000 440300 440305',
        address: '科技园一路 1 号',
        areas: '广东省 深圳市 南山区',
        isdefault: 1,
      },
    ]);
    expect(b.callsTo(SAVE)).toEqual([]);
  });

  it('the picker opens on the saved district; the switch turned off sends 0', async () => {
    const b = new ScriptedBackend().on(UPDATE, okReply({}) as ApiResult<never>);
    // isdefault is a number here and has to turn the switch on like the text '1'. If it did not,
    // the click below would switch it on and send 1 instead of 0.
    await openEditor(b, { addressObj: { ...saved, isdefault: 1 } });
    await click('.van-switch');
    // Without names the helper confirms what the picker already stands on, so the unchanged region
    // proves that it opened at 440305 and not at its first entry.
    await pickRegion();
    expect(regionField().value).toBe('广东省 深圳市 南山区');
    await screen.tap('保存地址');
    expect(b.callsTo(UPDATE).map((p) => [p.isdefault, p.areaCode])).toEqual([[0, '440000 440300 440305']]);
  });

  it('an addressObj without an id opens an empty form that saves a new address', async () => {
    // The empty id discards the whole object: neither the name 张三 nor the default mark may carry
    // over into the new form.
    await openEditor(new ScriptedBackend(), { addressObj: { ...saved, id: '' } });
    expect(inputValue('请填写收货人姓名')).toBe('');
    expect(switchOn()).toBe(false);
  });
});

describe('address editor: saving', () => {
  // Opens a complete saved address, so the checks pass without any typing and the save gets
  // through to its reply. Several replies answer successive updates in the order given.
  async function readyToSave(...replies: (ApiResult<never> | FailureKind | 'hang')[]) {
    const b = new ScriptedBackend().on(UPDATE, ...replies);
    await openEditor(b, { addressObj: saved });
    return b;
  }

  it('is busy while the save runs: "正在处理...", and a second tap sends nothing', async () => {
    // This reply never arrives, which keeps the button in its busy state for the checks below.
    const b = await readyToSave('hang');
    await screen.tap('保存地址');
    expect(saveButton().textContent).toBe('正在处理...');
    // The button has to be found by its busy label now; the tap must still not lead to a second
    // request.
    await screen.tap('正在处理...');
    expect(b.callsTo(UPDATE)).toHaveLength(1);
  });

  it('a lost reply gives the button back and shows nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first update is lost and the second succeeds, so the two calls counted below prove that
    // the button works again after a timeout.
    const b = await readyToSave('timeout', okReply({}) as ApiResult<never>);
    await screen.tap('保存地址');
    expect(saveButton().textContent).toBe('保存地址');
    expect([screen.dialogs.toasts, screen.dialogs.alerts]).toEqual([[], []]);
    await screen.tap('保存地址');
    expect(b.callsTo(UPDATE)).toHaveLength(2);
    expect(screen.dialogs.toasts).toEqual(['保存成功!']);
  });

  it('another refusal alerts its message; the fields stay', async () => {
    await readyToSave(failReply('收货人姓名过长'));
    await screen.tap('保存地址');
    expect(screen.dialogs.alerts.map((a) => a.message)).toEqual(['收货人姓名过长']);
    expect(inputValue('请填写收货人姓名')).toBe('张三');
    expect(saveButton().textContent).toBe('保存地址');
  });

  it('"201" shows the login prompt; "是" opens the login screen, "否" stays', async () => {
    // One scripted reply serves both saves below: the prompt has to come up again after 否, not
    // just the first time.
    await readyToSave(failReply('未登录', '201'));
    await screen.tap('保存地址');
    expect(document.querySelector('.login-prompt')?.textContent).toContain(LOGIN_PROMPT.message);
    // The prompt takes the place of the alert that other refusals get, so the user is not told
    // twice.
    expect(screen.dialogs.alerts).toEqual([]);
    await screen.tap(LOGIN_PROMPT.no);
    expect(screen.host.opened).toEqual([]);
    await screen.tap('保存地址');
    await screen.tap(LOGIN_PROMPT.yes);
    expect(screen.host.opened).toEqual([{ id: 'login.html', extras: undefined, options: undefined }]);
    // The form has to outlive the trip to the login screen, so that the address can be saved
    // afterwards without typing it again.
    expect(inputValue('请填写收货人姓名')).toBe('张三');
  });
});

describe('the region data set', () => {
  it('adds one overseas branch under codes no other entry uses', () => {
    // Puts the codes of all three levels into one list, provinces first, then cities, then
    // districts. The comparison below thus demands one code per level starting with 9, in that
    // order.
    const all = [regionList.province_list, regionList.city_list, regionList.county_list].flatMap(Object.keys);
    expect(all.filter((code) => code.startsWith('9'))).toEqual(['900000', '900100', '900101']);
    expect(regionList.province_list[OVERSEAS_REGION.province.code]).toContain('境外地区');
    // arrayContaining ignores the order and the other provinces; it only demands that adding the
    // overseas entry has not displaced these three.
    expect(Object.values(regionList.province_list)).toEqual(
      expect.arrayContaining(['香港特别行政区', '澳门特别行政区', '台湾省']),
    );
  });
});
