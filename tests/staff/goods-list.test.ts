// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { StaffCommodityItem } from '../../src/contract/staff/goods';
import GoodsListPage from '../../src/staff/pages/goods/GoodsListPage.vue';
import {
  button,
  cleanUp,
  fieldMessages,
  mountAt,
  scriptApi,
  settle,
  shown,
  tap,
  type,
  type ApiCall,
  type Backend,
} from './page-harness';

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

let wrapper: VueWrapper | undefined;
afterEach(() => {
  cleanUp(wrapper);
  wrapper = undefined;
});

/** The list page with the backend's goods; other calls answered by `more`. */
async function open(goods: StaffCommodityItem[], more: Backend = () => undefined) {
  const calls = scriptApi((call) => {
    if (call.method === 'GET' && call.path === '/commodities')
      return { body: { items: goods, total: goods.length } };
    return more(call);
  });
  ({ wrapper } = await mountAt(
    [
      { path: '/goods', component: GoodsListPage },
      { path: '/goods/:id', component: { render: () => null } },
    ],
    '/goods',
  ));
  return calls;
}

const rowOf = (name: string) =>
  [...document.querySelectorAll<HTMLElement>('.el-table__body tr')].find((tr) =>
    tr.textContent?.includes(name),
  )!;
const lists = (calls: ApiCall[]) => calls.filter((c) => c.method === 'GET' && c.path === '/commodities');

describe('the goods list', () => {
  it('shows each commodity with its picture, price, stock and actions, and searches with the filters', async () => {
    const calls = await open([item(1, { name: '茅台 飞天', stock: 0 }), item(2, { pointPrice: 500 })]);
    const row = rowOf('茅台 飞天');
    expect(row.textContent).toContain('¥128.00');
    expect(row.textContent).toContain('无库存');
    expect(row.querySelector('img')?.getAttribute('src') ?? row.querySelector('.el-image')).toBeTruthy();
    for (const action of ['编辑', '调整库存', '置顶']) expect(button(action, row)).toBeTruthy();
    expect(rowOf('商品2').textContent).toContain('500');
    expect(lists(calls)[0].query).toEqual({ page: '1', pageSize: '20' });

    await type('商品名称', ' 茅台 ');
    document.querySelectorAll<HTMLInputElement>('.el-checkbox input')[0].click();
    await tap('查询');
    expect(lists(calls).at(-1)!.query).toEqual({
      keyword: '茅台',
      soldOut: 'true',
      page: '1',
      pageSize: '20',
    });
    await tap('重置');
    expect(lists(calls).at(-1)!.query).toEqual({ page: '1', pageSize: '20' });
  });

  it('moves a commodity first and lists again', async () => {
    const calls = await open([item(1), item(2)], (call) =>
      call.path === '/commodities/2/move-first' ? { body: { sort: 0, version: 2 } } : undefined,
    );
    await tap('置顶', rowOf('商品2'));
    expect(calls.some((c) => c.method === 'POST' && c.path === '/commodities/2/move-first')).toBe(true);
    expect(shown()).toContain('已将“商品2”置顶');
    expect(lists(calls)).toHaveLength(2);
  });

  it('adjusts the stock by a signed amount with a reason, and shows the refusal in the dialog', async () => {
    let answer = { status: 400, body: { error: '库存不足，调整后不能小于0' } as unknown };
    const calls = await open([item(1, { stock: 2 })], (call) =>
      call.path === '/commodities/1/stock-adjustments' ? answer : undefined,
    );
    await tap('调整库存', rowOf('商品1'));
    const dialog = document.querySelector<HTMLElement>('.el-dialog')!;
    expect(dialog.textContent).toContain('调整库存：商品1');
    await tap('确定', dialog);
    await fieldMessages();
    expect(dialog.textContent).toContain('请填写调整数量');
    expect(dialog.textContent).toContain('请填写调整原因');
    expect(calls.filter((c) => c.method === 'POST')).toEqual([]);
    await type('调整数量', '-3', dialog);
    await type('调整原因', '破损', dialog);
    expect(dialog.textContent).toContain('-1');
    await tap('确定', dialog);
    expect(calls.at(-1)).toMatchObject({ method: 'POST', body: { amount: -3, reason: '破损' } });
    expect(dialog.textContent).toContain('库存不足，调整后不能小于0');

    answer = { status: 201, body: { stock: 1, version: 2 } };
    await type('调整数量', '-1', dialog);
    await tap('确定', dialog);
    expect(shown()).toContain('库存已调整为1');
    expect(rowOf('商品1').textContent).not.toContain('无库存');
    expect(rowOf('商品1').querySelectorAll('td')[3].textContent?.trim()).toBe('1');
  });

  it('takes a commodity off sale after asking, under its version; a conflict is told and the list loaded again', async () => {
    let reply = { status: 409, body: { error: '该商品已被他人修改，请刷新后再改' } as unknown };
    const calls = await open([item(1, { version: 4 })], (call) =>
      call.method === 'PATCH' && call.path === '/commodities/1' ? reply : undefined,
    );
    rowOf('商品1').querySelector<HTMLElement>('.el-switch')!.click();
    await settle();
    expect(shown()).toContain('确定下架“商品1”吗？');
    await tap('下架');
    expect(calls.at(-2)).toMatchObject({ method: 'PATCH', body: { version: 4, onSale: false } });
    expect(shown()).toContain('该商品已被他人修改，请刷新后再改');
    expect(lists(calls)).toHaveLength(2);

    reply = { status: 200, body: { version: 5 } };
    rowOf('商品1').querySelector<HTMLElement>('.el-switch')!.click();
    await settle();
    await tap('下架');
    expect(shown()).toContain('已下架“商品1”');
    expect(rowOf('商品1').querySelector('.el-switch')!.classList.contains('is-checked')).toBe(false);
  });
});
