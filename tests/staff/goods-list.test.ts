// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { StaffCommodityItem } from '../../src/contract/staff/goods';
import {
  button,
  fieldMessages,
  loggedIn,
  mountConsole,
  ok,
  refused,
  scriptFetch,
  staffMember,
  type,
  type Answer,
  type Console,
  type Script,
  type StaffApiCall,
} from './goods-page';

/**
 * Builds a commodity on sale with a stock of 20. The given fields are spread last, so they win
 * over the defaults. Name, picture and sort follow from the id: item(2) is 商品2, the text rowOf
 * looks for.
 */
const item = (id: number, fields: Partial<StaffCommodityItem> = {}): StaffCommodityItem => ({
  id,
  name: `商品${id}`,
  spec: '500ml',
  price: '128.00',
  stock: 20,
  pointPrice: null,
  onSale: true,
  sort: id,
  thumbnail: `commodity/${id}.svg`,
  version: 1,
  sold: 3,
  ...fields,
});

/**
 * Set by open and read by rowOf's callers and tapIn, so a test has to await open before it taps
 * anything.
 */
let shown: Console | undefined;
afterEach(() => {
  shown?.wrapper.unmount();
  shown = undefined;
});

/** The list page, as an operator sees it, with the backend's goods and the further answers given. */
async function open(goods: StaffCommodityItem[], more: Script = {}) {
  // The script has to stand in for fetch before the console mounts, because mounting already asks
  // for the session and the goods. The further answers are spread last and can replace the two
  // above them.
  const calls = scriptFetch({
    'GET /session': loggedIn(staffMember('operator')),
    'GET /commodities': () => ok({ items: goods, total: goods.length }),
    ...more,
  });
  shown = await mountConsole('/goods');
  return calls;
}

/**
 * Matches by substring and takes the first hit, so 商品1 would also find a row named 商品10; the names
 * in a test must not contain one another. The row is looked up afresh on each call, as a reload
 * may redraw the table.
 */
const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-table__body tr')].find((tr) =>
    tr.textContent?.includes(name),
  )!;
const lists = (calls: StaffApiCall[]) => calls.filter((c) => c.method === 'GET' && c.path === '/commodities');
const tapIn = async (within: ParentNode, text: string) => {
  button(text, within).click();
  await shown!.settle();
};

describe('the goods list', () => {
  it('shows each commodity with its picture, price, stock and actions, and searches with the filters', async () => {
    const calls = await open([item(1, { name: '茅台 飞天', stock: 0 }), item(2, { pointPrice: 500 })]);
    expect(shown!.text()).toContain('商品列表');
    const row = rowOf('茅台 飞天');
    expect(row.textContent).toContain('¥128.00');
    expect(row.textContent).toContain('无库存');
    for (const action of ['编辑', '调整库存', '置顶']) expect(button(action, row)).toBeTruthy();
    expect(rowOf('商品2').textContent).toContain('500');
    // Filters left alone are missing from the query rather than sent empty.
    expect(lists(calls)[0].query).toEqual({ page: '1', pageSize: '20' });

    await type('商品名称', ' 茅台 ');
    // The box is found by position: the first checkbox on the page is the one that sends soldOut.
    document.querySelectorAll<HTMLInputElement>('.el-checkbox input')[0].click();
    await shown!.tap('查询');
    // The scripted backend returns the same goods whatever the filter, so the query is what proves
    // the search. The spaces typed around 茅台 are gone from it.
    expect(lists(calls).at(-1)!.query).toEqual({
      keyword: '茅台',
      soldOut: 'true',
      page: '1',
      pageSize: '20',
    });
    await shown!.tap('重置');
    expect(lists(calls).at(-1)!.query).toEqual({ page: '1', pageSize: '20' });
  });

  it('moves a commodity first and lists again', async () => {
    const calls = await open([item(1), item(2)], {
      'POST /commodities/2/move-first': ok({ sort: 0, version: 2 }),
    });
    await tapIn(rowOf('商品2'), '置顶');
    expect(calls.some((c) => c.method === 'POST' && c.path === '/commodities/2/move-first')).toBe(true);
    expect(shown!.text()).toContain('已将“商品2”置顶');
    expect(lists(calls)).toHaveLength(2);
  });

  it('adjusts the stock by a signed amount with a reason, and shows the refusal in the dialog', async () => {
    // The script reads this variable at call time, so assigning it later changes what the next
    // submission gets.
    let answer: Answer = refused(400, '库存不足，调整后不能小于0');
    const calls = await open([item(1, { stock: 2 })], {
      'POST /commodities/1/stock-adjustments': () => answer,
    });
    await tapIn(rowOf('商品1'), '调整库存');
    const dialog = document.querySelector<HTMLElement>('.el-dialog')!;
    expect(dialog.textContent).toContain('调整库存：商品1');
    await tapIn(dialog, '确定');
    await fieldMessages();
    expect(dialog.textContent).toContain('请填写调整数量');
    expect(dialog.textContent).toContain('请填写调整原因');
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    // The stock is 2, so -3 previews as -1. The page still sends it and leaves the refusal to the
    // server.
    await type('调整数量', '-3', dialog);
    await type('调整原因', '破损', dialog);
    // The stock after it, before saving.
    expect(dialog.textContent).toContain('-1');
    await tapIn(dialog, '确定');
    expect(calls.at(-1)).toMatchObject({ method: 'POST', body: { amount: -3, reason: '破损' } });
    expect(dialog.textContent).toContain('库存不足，调整后不能小于0');

    answer = { status: 201, body: { stock: 1, version: 2 } };
    // The refusal left the dialog open with its reason filled in, so retyping the amount is
    // enough.
    await type('调整数量', '-1', dialog);
    await tapIn(dialog, '确定');
    expect(shown!.text()).toContain('库存已调整为1');
    expect(rowOf('商品1').textContent).not.toContain('无库存');
    // The scripted list still holds a stock of 2, so the 1 in the fourth cell must come from the
    // adjustment's answer.
    expect(rowOf('商品1').querySelectorAll('td')[3].textContent?.trim()).toBe('1');
  });

  it('takes a commodity off sale after asking, under its version; a conflict is told and the list loaded again', async () => {
    let answer: Answer = refused(409, '该商品已被他人修改，请刷新后再改');
    const calls = await open([item(1, { version: 4 })], { 'PATCH /commodities/1': () => answer });
    const toggle = async () => {
      rowOf('商品1').querySelector<HTMLElement>('.el-switch')!.click();
      await shown!.settle();
      expect(shown!.text()).toContain('确定下架“商品1”吗？');
      await tapIn([...document.querySelectorAll('.el-message-box')].at(-1)!, '下架');
    };
    await toggle();
    // The PATCH is the last call but one, because the conflict makes the page load the list again
    // right after it.
    expect(calls.at(-2)).toMatchObject({ method: 'PATCH', body: { version: 4, onSale: false } });
    expect(shown!.text()).toContain('该商品已被他人修改，请刷新后再改');
    expect(lists(calls)).toHaveLength(2);

    answer = ok({ version: 5 });
    await toggle();
    expect(shown!.text()).toContain('已下架“商品1”');
    // The list's script still says the commodity is on sale, so the switch shows the page's own
    // update after the success.
    expect(rowOf('商品1').querySelector('.el-switch')!.classList.contains('is-checked')).toBe(false);
  });
});
