// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import BannersPage from '../../src/staff/pages/marketing/BannersPage.vue';
import NoticesPage from '../../src/staff/pages/marketing/NoticesPage.vue';
import SeckillPage from '../../src/staff/pages/marketing/SeckillPage.vue';
import { seckillChanges } from '../../src/staff/pages/marketing/seckill-form';
import type { SeckillItem } from '../../src/contract/staff/marketing';
import { callsOf, inTurn, mountPage } from './page-harness';

/** The page at hand: its calls, and what staff do on it. */
let page: Awaited<ReturnType<typeof mountPage>> | undefined;
// Runs after a failed test too, so no mounted page is left for the next one. The page may be unset
// if mounting itself failed.
afterEach(() => {
  page?.unmount();
  page = undefined;
});

/**
 * Shared by the script's keys and the callsOf lookups, which have to name a call in the same way
 * to match.
 */
const API = '';
/**
 * The picture path carries the id, which lets a test read the order of the rows from their text.
 */
const bannerList = (ids: number[]) => ({
  status: 200,
  body: { items: ids.map((id) => ({ id, picUrl: `banner/${id}.svg` })) },
});
/**
 * Reads the rows anew on each call and folds runs of whitespace, so the template's line breaks
 * don't matter.
 */
const rowTexts = () =>
  [...document.querySelectorAll('.ordered-rows__row')].map((row) =>
    row.textContent?.replace(/\s+/g, ' ').trim(),
  );
/** The message box's button, which Element Plus draws on the body. */
const messageBox = () => [...document.querySelectorAll<HTMLElement>('.el-message-box')].at(-1)!;

describe('the banners page', () => {
  it('lists the pictures in order and moves one by "下移" and by dragging, saving the whole order each time', async () => {
    page = await mountPage(BannersPage, {
      [`GET ${API}/banners`]: bannerList([1, 2, 3]),
      [`PUT ${API}/banners/order`]: { status: 200, body: {} },
    });
    expect(page.text()).toContain('轮播图（3）');
    // The server gives banner/1.svg, and the page puts /images/ in front of it to load the
    // picture.
    expect([...document.querySelectorAll('.banner-row img')].map((img) => img.getAttribute('src'))).toEqual([
      '/images/banner/1.svg',
      '/images/banner/2.svg',
      '/images/banner/3.svg',
    ]);

    await page.click('下移第1条轮播图');
    // The body holds every id in the new order, not just the one that moved: 1, 2, 3 becomes 2, 1,
    // 3.
    expect(callsOf(page!.calls, `PUT ${API}/banners/order`).map((c) => c.body)).toEqual([{ ids: [2, 1, 3] }]);
    expect(rowTexts().map((t) => t?.match(/banner\/\d/)?.[0])).toEqual(['banner/2', 'banner/1', 'banner/3']);

    // The third dragged onto the first.
    const rows = () => [...document.querySelectorAll<HTMLElement>('.ordered-rows__row')];
    // These are plain events without a dataTransfer, so the page has to remember by itself which
    // row is being dragged. They bubble, so a handler on a parent element sees them too.
    const drag = (type: string, el: HTMLElement) => {
      const event = new Event(type, { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
    };
    // The rows now stand as 2, 1, 3. Dropping the third on the first inserts it there and pushes
    // the others down, giving 3, 2, 1; a swap would have given 3, 1, 2.
    drag('dragstart', rows()[2]);
    drag('dragover', rows()[0]);
    drag('drop', rows()[0]);
    // Dispatching returns before the save has been answered, so the test waits here before it
    // reads calls and rows.
    await page.settle();
    expect(callsOf(page!.calls, `PUT ${API}/banners/order`).at(-1)?.body).toEqual({ ids: [3, 2, 1] });
    expect(rowTexts().map((t) => t?.match(/banner\/\d/)?.[0])).toEqual(['banner/3', 'banner/2', 'banner/1']);
    // The first has no "上移", the last no "下移".
    expect((document.querySelector('[aria-label="上移第1条轮播图"]') as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect((document.querySelector('[aria-label="下移第3条轮播图"]') as HTMLButtonElement).disabled).toBe(
      true,
    );

    // By keyboard the focus goes with the row: onto its "上移" again, or its "下移" at the top.
    await page.click('上移第3条轮播图');
    // Moving up the third of 3, 2, 1 gives 3, 1, 2. The moved row is now second, and the focus is
    // on that row's button, not on the one at the old position.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('上移第2条轮播图');
    await page.click('上移第2条轮播图');
    // At the top the row's "上移" is disabled and can't hold the focus, so it passes to "下移".
    expect(document.activeElement?.getAttribute('aria-label')).toBe('下移第1条轮播图');
    expect(rowTexts().map((t) => t?.match(/banner\/\d/)?.[0])).toEqual(['banner/1', 'banner/3', 'banner/2']);
  });

  it('puts the order back and loads the list again when the server refuses it', async () => {
    // The first load gives two banners and the next one three, so the count of 3 below can show
    // only after a second load. The id 5 plays a banner added elsewhere in the meantime, which
    // makes the order sent incomplete.
    page = await mountPage(BannersPage, {
      [`GET ${API}/banners`]: inTurn(bannerList([1, 2]), bannerList([1, 2, 5])),
      [`PUT ${API}/banners/order`]: {
        status: 409,
        body: { error: '顺序须列出当前的每一条，且各一次；列表已变化时请刷新后再排', field: 'ids' },
      },
    });
    await page.click('下移第1条轮播图');
    expect(page.text()).toContain('顺序须列出当前的每一条');
    expect(page.text()).toContain('轮播图（3）');
  });

  it('removes a banner only once confirmed', async () => {
    page = await mountPage(BannersPage, {
      [`GET ${API}/banners`]: bannerList([1, 2]),
      [`DELETE ${API}/banners/2`]: { status: 204 },
    });
    // The label counts positions, not ids. Here the second row also has id 2, the one in the
    // DELETE path.
    await page.click('删除第2条轮播图');
    expect(messageBox().textContent).toContain('删除第2张轮播图？');
    await page.click('取消', messageBox());
    expect(callsOf(page!.calls, `DELETE ${API}/banners/2`)).toHaveLength(0);

    // The second attempt is confirmed. A total of one DELETE then shows that the cancelled attempt
    // sent nothing, even late.
    await page.click('删除第2条轮播图');
    await page.click('删除', messageBox());
    expect(callsOf(page!.calls, `DELETE ${API}/banners/2`)).toHaveLength(1);
  });

  it('checks the picture path before sending it, and shows the server’s refusal beside the field', async () => {
    page = await mountPage(BannersPage, {
      [`GET ${API}/banners`]: bannerList([]),
      [`POST ${API}/banners`]: { status: 400, body: { error: '图片不存在', field: 'picUrl' } },
    });
    expect(page.text()).toContain('还没有轮播图');
    // This path fails the page's own check, so the message appears without a POST.
    await page.type('图片路径', '../secret.jpg');
    await page.click('添加');
    expect(await page.fieldError('图片路径')).toBe('轮播图图片须为图片库中的图片路径');
    expect(callsOf(page!.calls, `POST ${API}/banners`)).toHaveLength(0);

    // This one passes the page's check and reaches the server, whose refusal names picUrl; the
    // page shows it beside the field for that name.
    await page.type('图片路径', 'uploads/a.png');
    await page.click('添加');
    expect(callsOf(page!.calls, `POST ${API}/banners`).map((c) => c.body)).toEqual([
      { picUrl: 'uploads/a.png' },
    ]);
    expect(await page.fieldError('图片路径')).toBe('图片不存在');
  });
});

describe('the notices page', () => {
  it('changes a notice in place, with the server’s refusal beside it, and adds one at the end', async () => {
    const list = { status: 200, body: { items: [{ id: 4, text: '全场满100包邮' }] } };
    page = await mountPage(NoticesPage, {
      [`GET ${API}/notices`]: list,
      [`PATCH ${API}/notices/4`]: inTurn(
        { status: 400, body: { error: '公告内容不能超过100个字', field: 'text' } },
        { status: 200, body: {} },
      ),
      [`POST ${API}/notices`]: { status: 201, body: { id: 5 } },
    });
    await page.click('修改第1条公告');
    // Blanks alone count as no text: the page asks for the content and sends no PATCH.
    await page.type('第1条公告的内容', '   ');
    await page.click('保存');
    expect(page.text()).toContain('请填写公告内容');
    expect(callsOf(page!.calls, `PATCH ${API}/notices/4`)).toHaveLength(0);

    await page.type('第1条公告的内容', '全场满99包邮');
    await page.click('保存');
    expect(document.querySelector('[role="alert"]')?.textContent).toContain('公告内容不能超过100个字');
    // Saving again without typing works because the refusal leaves the editor open with its text.
    // That is why the same body is expected twice.
    await page.click('保存');
    expect(callsOf(page!.calls, `PATCH ${API}/notices/4`).map((c) => c.body)).toEqual([
      { text: '全场满99包邮' },
      { text: '全场满99包邮' },
    ]);
    // The editor closes once the change is accepted.
    expect(document.querySelector('[aria-label="第1条公告的内容"]')).toBeNull();

    await page.type('公告内容', '新品上架');
    await page.click('添加');
    expect(callsOf(page!.calls, `POST ${API}/notices`).map((c) => c.body)).toEqual([{ text: '新品上架' }]);
  });
});

/**
 * The name holds markup, while the row is expected to read 麦卡伦 12年 without tags. Prices are
 * strings with two decimals and the stock is a number. With both dates null the sale runs daily,
 * as the shown label says.
 */
const sale: SeckillItem = {
  id: 7,
  commodityId: 19,
  commodityName: '麦卡伦 <b>12年</b>',
  commodityPrice: '858.00',
  price: '699.00',
  originalPrice: '858.00',
  stock: 20,
  startTime: '19:00',
  endTime: '21:00',
  startDate: null,
  endDate: null,
  label: '',
  shownLabel: '每天19:00-21:00秒杀抢购',
  active: true,
};

/** A commodity as the goods list answers it. */
const macallan = {
  id: 19,
  name: '麦卡伦 12年',
  spec: '700ml',
  price: '858.00',
  stock: 22,
  pointPrice: null,
  onSale: true,
  sort: 19,
  thumbnail: 'p/a.svg',
  version: 1,
  sold: 0,
};

describe('the flash sale page', () => {
  it('lists the sales and creates one in the dialog, with the server’s refusal beside its field', async () => {
    page = await mountPage(SeckillPage, {
      [`GET ${API}/seckill`]: { status: 200, body: { items: [sale], total: 1 } },
      [`GET ${API}/commodities`]: { status: 200, body: { items: [macallan], total: 1 } },
      [`POST ${API}/seckill`]: inTurn(
        { status: 400, body: { error: '秒杀价须低于商城价858.00元', field: 'price' } },
        { status: 201, body: { id: 8 } },
      ),
    });
    const row = document.querySelector('.el-table__row')!.textContent!;
    expect(row).toContain('麦卡伦 12年');
    expect(row).toContain('¥699.00');
    expect(row).toContain('19:00-21:00');
    expect(row).toContain('每天19:00-21:00秒杀抢购');

    await page.click('新建秒杀');
    const dialog = document.querySelector('.el-dialog') as HTMLElement;
    // Saving the untouched dialog reports the missing commodity and price, and nothing is sent.
    await page.click('保存', dialog);
    expect(await page.fieldError('商品', dialog)).toBe('请填写商品');
    expect(await page.fieldError('秒杀价', dialog)).toBe('请填写秒杀价');
    expect(callsOf(page!.calls, `POST ${API}/seckill`)).toHaveLength(0);

    // The option's text includes the id, so it identifies one commodity even where names are
    // alike.
    await page.pick('商品', '麦卡伦 12年（编号19）', dialog);
    expect(
      (document.querySelector('[aria-label="商品"]') as HTMLInputElement | null)?.closest('.el-select')
        ?.textContent,
    ).toContain('麦卡伦');
    // 900 is above the shop price of 858.00. The page sends it all the same, and the comparison is
    // left to the server.
    await page.type('秒杀价', '900', dialog);
    await page.type('秒杀库存', '10', dialog);
    await page.click('保存', dialog);
    // The test never enters the times, dates, label or active flag; they are the dialog's starting
    // values. The price goes out as the string typed, the stock as a number.
    expect(callsOf(page!.calls, `POST ${API}/seckill`).map((c) => c.body)).toEqual([
      {
        commodityId: 19,
        price: '900',
        stock: 10,
        startTime: '19:00',
        endTime: '21:00',
        startDate: null,
        endDate: null,
        label: '',
        active: true,
      },
    ]);
    expect(await page.fieldError('秒杀价', dialog)).toBe('秒杀价须低于商城价858.00元');
  });

  it('ends a sale once confirmed', async () => {
    page = await mountPage(SeckillPage, {
      [`GET ${API}/seckill`]: { status: 200, body: { items: [sale], total: 1 } },
      [`PATCH ${API}/seckill/7`]: { status: 200, body: {} },
    });
    await page.click('停用编号7的秒杀活动');
    await page.click('停用', messageBox());
    // Ending a sale sends the active flag alone, so its other fields stay out of the request.
    expect(callsOf(page!.calls, `PATCH ${API}/seckill/7`).map((c) => c.body)).toEqual([{ active: false }]);
  });

  // Each row gives a name, the edit made to the form and the changes expected. The price counts as
  // an amount, so 699 equals 699.00 and is not sent. The form's pair of dates is split into
  // startDate and endDate, and the label is trimmed.
  it.each([
    ['nothing changed', {}, {}],
    ['the price written otherwise', { price: '699' }, {}],
    [
      'the stock and the dates',
      { stock: 5, dates: ['2027-01-01', '2027-01-31'] },
      { stock: 5, startDate: '2027-01-01', endDate: '2027-01-31' },
    ],
    ['the label', { label: ' 限时抢 ' }, { label: '限时抢' }],
  ])('a change sends only the fields changed: %s', (_, edit, expected) => {
    // Without an edit this form says the same as the sale above, its single null for dates
    // matching the sale's two. The edit is spread last, so whatever seckillChanges returns stems
    // from it. The cast is needed because the rows edit different fields.
    const form = {
      commodityId: 19,
      price: '699.00',
      stock: 20,
      startTime: '19:00',
      endTime: '21:00',
      dates: null,
      label: '',
      active: true,
      ...edit,
    } as Parameters<typeof seckillChanges>[1];
    expect(seckillChanges(sale, form)).toEqual(expected);
  });
});
