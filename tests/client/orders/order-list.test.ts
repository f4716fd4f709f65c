// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { ApiResult } from '../../../src/contract/index';
import type { GoodsOrder, OrderStatusCode } from '../../../src/contract/order-life';
import OrderListScreen from '../../../src/client/orders/OrderListScreen.vue';
import { pathOf, type Send, type Target } from '../../../src/client/core/request';
import {
  failReply,
  mountScreen,
  okReply,
  ScriptedBackend,
  testSettings,
  visibleText,
  type ScreenUnderTest,
} from '../harness';
import { listEndInView } from '../list-end';

const LIST = '/vlshop/goodsOrder/list.do';
/**
 * `as const` keeps the literal type when the path is put into an it.each table; without it the
 * path would widen to string there.
 */
const CANCEL = '/vlshop/goodsOrder/update.do' as const;
const FINISH = '/vlshop/goodsOrder/finish.do' as const;
const DELETE = '/vlshop/goodsOrder/delete.do' as const;

/**
 * A negative number cannot stand as a bare property name, hence the computed key for -1.
 */
const NAMES: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '已关闭',
  [-1]: '已取消',
};

/**
 * The id runs through the whole record, so rows can be told apart: id 5 gives VD1005, 酒5 and
 * c/5.svg. Two bottles at 64.00 make the amount of 128.00. The status name follows the status
 * unless a test overrides it.
 */
const order = (id: number, status = 0, more: Partial<GoodsOrder> = {}): GoodsOrder => ({
  id,
  orderNo: `VD${1000 + id}`,
  status: status as OrderStatusCode,
  statusName: NAMES[status],
  goods: [
    {
      commodityName: `酒${id}`,
      spec: '500ml',
      optionid: 7,
      price: '64.00',
      quantity: 2,
      thumbnail: `c/${id}.svg`,
    },
  ],
  totalQuantity: 2,
  amount: '128.00',
  ...more,
});
/**
 * Ids run upward from `from`: orders(38, 39) gives 39 to 76, so orders(3, 77) continues without a
 * gap or a duplicate.
 */
const orders = (n: number, from = 1, status = 0) =>
  Array.from({ length: n }, (_, i) => order(from + i, status));
/**
 * totalCount stays 99 whatever the list holds. A screen that trusted it would ask on after 37
 * orders, so the tests pin the end of the list to the length of a page.
 */
const page = (list: GoodsOrder[], pageSize = 38) =>
  okReply({ page: { dataList: list, pageSize, totalCount: 99 } }) as ApiResult<never>;

const { scrollToEnd } = listEndInView();

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

/**
 * The default extras open the tab "全部" with an empty status. Passing {} leaves orderStatus out
 * altogether, which is a case of its own.
 */
async function listScreen(backend: ScriptedBackend, extras: object = { orderStatus: '' }) {
  screen = await mountScreen(OrderListScreen, { id: 'order.html', extras, opener: 'member.html', backend });
  return screen;
}

/**
 * Attributes are text, so expected ids are written as strings, in the order the rows stand on the
 * screen.
 */
const shownIds = () =>
  [...document.querySelectorAll('[data-testid="order"]')].map((el) => el.getAttribute('data-id'));
const activeTab = () => document.querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim();
const emptyShown = () => screen.text().includes('您暂时没有任何订单哦！');
const block = (id: number) => document.querySelector<HTMLElement>(`[data-testid="order"][data-id="${id}"]`)!;

describe('order list: pages of 38', () => {
  it('asks for a second page at the end of a full first page; an empty one adds nothing and no empty state', async () => {
    const b = new ScriptedBackend().on(LIST, page(orders(38)), page([]));
    await listScreen(b);
    // The page keys are flat names with a dot in them, not a nested object, and "全部" sends an
    // empty status rather than none.
    expect(b.callsTo(LIST)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 38, status: '' }]);
    expect(shownIds()).toHaveLength(38);
    scrollToEnd();
    // The scroll only starts the request; settle() lets the answer arrive and the rows render
    // before they are counted.
    await screen.settle();
    expect(b.callsTo(LIST).map((p) => p['page.pageNo'])).toEqual([1, 2]);
    expect(shownIds()).toHaveLength(38);
    expect(emptyShown()).toBe(false);
    // Nothing more is asked once a page came back short.
    scrollToEnd();
    await screen.settle();
    expect(b.callsTo(LIST)).toHaveLength(2);
  });

  it('never asks for a second page after 37 orders', async () => {
    // 37 is one short of the page size of 38, so this page already marks the end of the list.
    const b = new ScriptedBackend().on(LIST, page(orders(37)));
    await listScreen(b);
    scrollToEnd();
    await screen.settle();
    expect(b.callsTo(LIST)).toHaveLength(1);
    expect(shownIds()).toHaveLength(37);
  });

  it('appends each full page under the orders shown and counts the pages up', async () => {
    const b = new ScriptedBackend().on(LIST, page(orders(38)), page(orders(38, 39)), page(orders(3, 77)));
    await listScreen(b);
    // One scroll brings two pages: page 2 is full as well, so page 3 is asked for without a
    // further scroll, and its 3 orders end the loading. The rows add up to 38 + 38 + 3 = 79.
    scrollToEnd();
    await screen.settle();
    expect(b.callsTo(LIST).map((p) => p['page.pageNo'])).toEqual([1, 2, 3]);
    expect(shownIds()).toEqual(orders(79).map((o) => String(o.id)));
  });

  it('shows the empty state when the first page has no orders, with the loading line gone', async () => {
    const b = new ScriptedBackend().on(LIST, 'hang');
    await listScreen(b);
    expect(screen.text()).toContain('正在加载...');
    // The first screen must go before the second is mounted, since `screen` holds just one and
    // afterEach would clean up only the later.
    screen.unmount();
    await listScreen(new ScriptedBackend().on(LIST, page([])));
    expect(screen.text()).not.toContain('正在加载...');
    expect(emptyShown()).toBe(true);
    expect(screen.text()).toContain('去首页逛逛吧');
    // It goes home, as the cart's does.
    await screen.tap('去首页逛逛吧');
    // Home is brought up through `shown`, not opened as a further page, so `opened` has to stay
    // empty.
    expect(screen.host.opened).toEqual([]);
    expect(screen.host.shown).toEqual(['home.html']);
  });

  it('leaves out entries that are not orders, and a full page of them still asks for the next', async () => {
    // Two stray entries and 36 orders make 38 raw entries. The end of the list is judged by that
    // number; judged by the 36 rows shown, the list would stop here and the next page would never
    // be reached.
    const odd = [null, 5, ...orders(36)] as unknown as GoodsOrder[];
    const b = new ScriptedBackend().on(
      LIST,
      page(odd),
      page([order(40, 0, { goods: [null, 'x'] as never })]),
    );
    await listScreen(b);
    expect(shownIds()).toHaveLength(36);
    scrollToEnd();
    await screen.settle();
    expect(b.callsTo(LIST)).toHaveLength(2);
    expect(shownIds().at(-1)).toBe('40');
    // Both goods entries are dropped, yet the summary still says 2 items: it comes from the
    // order's totalQuantity, not from counting the goods lines.
    expect(visibleText(block(40))).toBe('订单号: VD1040 待付款 共2个商品 实付: ￥128.00 取消订单 支付订单');
  });

  it.each([
    [
      'a refusal, "201" included, is a toast of its message',
      failReply('未登录，请先登录', '201'),
      ['未登录，请先登录'],
    ],
    ['a network failure says nothing', 'timeout' as const, []],
  ])('%s, and the list stays as it was', async (_case, failure, toasts) => {
    // The failure hits the second page, so this shows that the 38 rows of the first survive it and
    // that the loading line does not stay behind.
    const b = new ScriptedBackend().on(LIST, page(orders(38)), failure);
    await listScreen(b);
    scrollToEnd();
    await screen.settle();
    expect(screen.dialogs.toasts).toEqual(toasts);
    expect(screen.host.opened).toEqual([]);
    expect(shownIds()).toHaveLength(38);
    expect(screen.text()).not.toContain('正在加载...');
    expect(emptyShown()).toBe(false);
  });
});

describe('order list: tabs', () => {
  // 4 and -1 are real statuses but have no tab of their own, so they fall back to "全部" like 'x' or
  // a missing value. The request then carries '' and not the value that was passed in.
  it.each([
    ['0', '待付款', '0'],
    ['1', '待发货', '1'],
    ['2', '待收货', '2'],
    ['3', '已完成', '3'],
    ['', '全部', ''],
    ['4', '全部', ''],
    ['-1', '全部', ''],
    ['x', '全部', ''],
    [undefined, '全部', ''],
  ])('orderStatus %j opens on "%s" and lists status %j', async (orderStatus, tab, status) => {
    const b = new ScriptedBackend().on(LIST, page([]));
    await listScreen(b, orderStatus === undefined ? {} : { orderStatus });
    expect(activeTab()).toBe(tab);
    expect(b.callsTo(LIST)).toEqual([{ 'page.pageNo': 1, 'page.pageSize': 38, status }]);
  });

  it('a tab clears the list, hides the empty state and loads its first page', async () => {
    const b = new ScriptedBackend().on(LIST, page([]), page(orders(2, 5, 2)));
    await listScreen(b);
    expect(emptyShown()).toBe(true);
    await screen.tap('待收货');
    expect(activeTab()).toBe('待收货');
    // The page number starts at 1 again; counting on from the tab left behind would skip the first
    // orders of the new one.
    expect(b.callsTo(LIST).at(-1)).toEqual({ 'page.pageNo': 1, 'page.pageSize': 38, status: '2' });
    expect(shownIds()).toEqual(['5', '6']);
    expect(emptyShown()).toBe(false);
  });

  it('a logout takes the orders off at once and asks again, which answers with the login message', async () => {
    // The first answer fills the list and the second is the refusal that follows the logout.
    const b = new ScriptedBackend().on(LIST, page(orders(2, 1, 1)), failReply('未登录，请先登录', '201'));
    await listScreen(b, { orderStatus: '1' });
    expect(shownIds()).toEqual(['1', '2']);
    screen.host.emit('memberLoggedOut', {});
    await screen.settle();
    expect(shownIds()).toEqual([]);
    expect(b.callsTo(LIST).at(-1)).toEqual({ 'page.pageNo': 1, 'page.pageSize': 38, status: '1' });
    expect(screen.dialogs.toasts).toEqual(['未登录，请先登录']);
    // A refused load does not tell whether there are orders, so the empty state must not appear
    // although no row is left. The request also keeps the status of the open tab.
    expect(emptyShown()).toBe(false);
  });

  it('the active tab loads nothing again; the arrow keys, Home and End move between the tabs', async () => {
    const b = new ScriptedBackend().on(LIST, page([]));
    await listScreen(b, { orderStatus: '3' });
    await screen.tap('已完成');
    expect(b.callsTo(LIST)).toHaveLength(1);
    // The key goes to whatever has the focus, so the sequence works only if the focus moves along
    // with the selected tab.
    const press = async (key: string) => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      await screen.settle();
    };
    // Nothing has put the focus on the tabs yet, and the first key press needs the selected one as
    // its target.
    document.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')!.focus();
    const seen: [string | undefined, string | undefined][] = [];
    // "全部" is the first tab and "已完成" the last. From the last, ArrowRight wraps round to the
    // first, then 待付款, back to 全部, End to 已完成 and Home to 全部. Each move selects a tab, so each one
    // loads a list.
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft', 'End', 'Home']) {
      await press(key);
      seen.push([activeTab(), document.activeElement?.textContent?.trim()]);
    }
    expect(seen).toEqual([
      ['全部', '全部'],
      ['待付款', '待付款'],
      ['全部', '全部'],
      ['已完成', '已完成'],
      ['全部', '全部'],
    ]);
    expect(b.callsTo(LIST).map((p) => p.status)).toEqual(['3', '', '0', '', '3', '']);
  });

  it('drops a page of the tab left behind when it comes after the change', async () => {
    const b = new ScriptedBackend().on(LIST, page(orders(38)), page(orders(38, 200)), page(orders(3, 90, 3)));
    // The second page of "全部" is held back until the member has picked "已完成".
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let lists = 0;
    // The reply is taken before the wait, so the scripted pages keep their order: the held call
    // already owns orders 200 and up, and the call for "已完成" gets 90 to 92.
    const send = (async (path: Target, params: object) => {
      const reply = b.sendAny(path, params);
      // The counter rises only for list requests, because && skips it for other paths. The second
      // one, page 2 of "全部", is the one that waits.
      if (pathOf(path) === LIST && ++lists === 2) await held;
      return reply;
    }) as Send;
    // The replacement has to be in place before the screen is mounted, since mounting already
    // sends the first list request.
    Object.defineProperty(b, 'send', { value: send });
    await listScreen(b);
    scrollToEnd();
    await screen.settle();
    await screen.tap('已完成');
    release();
    await screen.settle();
    expect(b.callsTo(LIST).map((p) => p.status)).toEqual(['', '', '3']);
    // The late page must not add its 38 rows under the three of the new tab, even though its
    // request succeeded.
    expect(shownIds()).toEqual(['90', '91', '92']);
  });
});

describe('order list: what an order shows', () => {
  // Every status is listed, so a button offered at the wrong stage fails here. An order awaiting
  // shipment (1) offers none, and the three finished states share the delete button.
  it.each([
    [0, ['取消订单', '支付订单']],
    [1, []],
    [2, ['确认收货']],
    [3, ['删除订单']],
    [4, ['删除订单']],
    [-1, ['删除订单']],
  ])('status %i shows its status name and the buttons %j', async (status, buttons) => {
    await listScreen(new ScriptedBackend().on(LIST, page([order(1, status)])));
    const shown = [...block(1).querySelectorAll('footer button')].map((b) => b.textContent?.trim());
    expect(shown).toEqual(buttons);
    expect(block(1).querySelector('header')?.textContent).toContain(NAMES[status]);
  });

  it('shows the head line, the goods lines, the gift and the summary as the server sends them', async () => {
    // The second goods line carries a seckill_task: its tag stands before the name and its spec is
    // left out. The sums fit: 50.00 + 2 × 50.00 = 150.00 for 3 items.
    const full = order(1, 1, {
      zengpin: '开瓶器一个',
      totalQuantity: 3,
      amount: '150.00',
      goods: [
        {
          commodityName: '<b>陈酿</b>',
          spec: '500ml',
          optionid: 3,
          price: '50.00',
          quantity: 1,
          thumbnail: 'c/1.svg',
        },
        {
          commodityName: '秒杀酒',
          spec: '不显示的规格',
          optionid: '0',
          price: '50.00',
          quantity: 2,
          thumbnail: '',
          seckill_task: { tag: '秒杀' },
        },
      ],
    });
    await listScreen(new ScriptedBackend().on(LIST, page([full, order(2, 1, { orderNo: '' })])));
    // The shop's markup in a name is inserted, not shown as text.
    expect(visibleText(block(1))).toBe(
      '订单号: VD1001 待发货 陈酿 500ml ￥50.00 x1 秒杀 秒杀酒 ￥50.00 x2 赠品：开瓶器一个 共3个商品 实付: ￥150.00',
    );
    // An empty thumbnail gives no img at all, so two goods lines yield one picture. The address is
    // read from data-src, where imgPath and the thumbnail are joined.
    const pictures = [...block(1).querySelectorAll('img')].map((img) => img.getAttribute('data-src'));
    expect(pictures).toEqual([testSettings.imgPath + 'c/1.svg']);
    // Without an order number there is no head line, and so no way to the detail.
    expect(block(2).querySelector('header')).toBeNull();
    expect(block(2).textContent).not.toContain('赠品');
  });

  it('opens the detail with the order id from the status name and from the arrow', async () => {
    await listScreen(new ScriptedBackend().on(LIST, page([order(7, 2)])));
    // The text 待收货 also stands on a tab, which comes first in the document; index 1 picks the
    // status name in the row.
    await screen.tap('待收货', { index: 1 });
    block(7).querySelector<HTMLElement>('[aria-label="订单详情"]')!.click();
    await screen.settle();
    // The id leaves as text under the key orderid, the one the detail screen reads its order from.
    expect(screen.host.opened.map((o) => [o.id, o.extras])).toEqual([
      ['orderDetail.html', { orderid: '7' }],
      ['orderDetail.html', { orderid: '7' }],
    ]);
  });
});

describe('order list: operations', () => {
  /** The answers of the confirm's buttons, "确定" and "取消". */
  const [YES, NO] = [0, 1];

  // Both rows have the same status and so the same button; the tap takes the first. Order 2
  // staying shows that only the row acted on is removed.
  it.each([
    [0, '取消订单', '确认要取消该订单吗?', CANCEL],
    [2, '确认收货', '确认已收到货了吗?', FINISH],
    [3, '删除订单', '确认要删除该订单吗?', DELETE],
    [-1, '删除订单', '确认要删除该订单吗?', DELETE],
  ])(
    'status %i: "%s" asks "%s" and, once the server agrees, the row goes',
    async (status, button, question, path) => {
      const b = new ScriptedBackend()
        .on(LIST, page([order(1, status), order(2, status)]))
        .on(path, okReply());
      await listScreen(b);
      // The answer must be queued before the tap, because the tap is what raises the question.
      screen.dialogs.confirmAnswers.push(YES);
      await screen.tap(button);
      expect(screen.dialogs.confirms).toEqual([
        { message: question, title: '提示', buttons: ['确定', '取消'] },
      ]);
      expect(b.callsTo(path)).toEqual([{ id: 1 }]);
      expect(shownIds()).toEqual(['2']);
      // The list is not asked again.
      expect(b.callsTo(LIST)).toHaveLength(1);
    },
  );

  // Of the three operations only cancelling is confirmed with a toast; the next test expects none
  // for the other two.
  it('cancelling the only order says "订单已取消" and shows the empty state, not a blank list', async () => {
    const b = new ScriptedBackend().on(LIST, page([order(1, 0)])).on(CANCEL, okReply());
    await listScreen(b, { orderStatus: '0' });
    screen.dialogs.confirmAnswers.push(YES);
    await screen.tap('取消订单');
    expect(screen.dialogs.toasts).toEqual(['订单已取消']);
    expect(shownIds()).toEqual([]);
    expect(emptyShown()).toBe(true);
  });

  it.each([
    ['confirming receipt', 2, '确认收货', FINISH],
    ['deleting', 3, '删除订单', DELETE],
  ])(
    '%s the last order of the last page shows the empty state, with no toast',
    async (_c, status, button, path) => {
      const b = new ScriptedBackend().on(LIST, page([order(1, status)])).on(path, okReply());
      await listScreen(b);
      screen.dialogs.confirmAnswers.push(YES);
      await screen.tap(button);
      expect(screen.dialogs.toasts).toEqual([]);
      expect(emptyShown()).toBe(true);
    },
  );

  it('with a further page to come, the last row gone asks for it; an empty one shows the empty state', async () => {
    const b = new ScriptedBackend().on(LIST, page(orders(38)), page([]));
    await listScreen(b);
    // The events take the 38 rows away one by one without any request from a button. Their ids are
    // text while the orders hold numbers, so the two must be matched across types.
    for (let id = 1; id <= 38; id++) screen.host.emit('refreshData', { orderId: String(id) });
    await screen.settle();
    // The first page was full, so more orders may follow. With no rows left the screen still
    // cannot claim there are none until page 2 has come back empty.
    expect(emptyShown()).toBe(false);
    scrollToEnd();
    await screen.settle();
    expect(b.callsTo(LIST).map((p) => p['page.pageNo'])).toEqual([1, 2]);
    expect(emptyShown()).toBe(true);
  });

  // The received order would still belong in "全部" as a finished one, but the row is taken away
  // there as well instead of changing its status in place.
  it('confirming receipt in "全部" removes the row there too', async () => {
    const b = new ScriptedBackend()
      .on(LIST, page([order(1, 0), order(2, 2), order(3, 3)]))
      .on(FINISH, okReply());
    await listScreen(b, {});
    expect(activeTab()).toBe('全部');
    screen.dialogs.confirmAnswers.push(YES);
    await screen.tap('确认收货');
    expect(shownIds()).toEqual(['1', '3']);
  });

  // The last column is the number of cancel requests: 0 when the member declines, 1 when the
  // request went out and failed. The reply scripted for the declined case is therefore never used.
  it.each([
    // The back key answers a confirm as its last button would: "取消".
    ['"取消", or the back key, sends nothing', NO, okReply() as ApiResult<never>, [], 0],
    [
      'a refusal is a toast of its message',
      YES,
      failReply('订单已发货，不能取消'),
      ['订单已发货，不能取消'],
      1,
    ],
    ['a network failure says nothing', YES, 'timeout' as const, [], 1],
  ])('%s, and the row stays', async (_case, answer, reply, toasts, sent) => {
    const b = new ScriptedBackend().on(LIST, page([order(1, 0)])).on(CANCEL, reply);
    await listScreen(b);
    screen.dialogs.confirmAnswers.push(answer);
    await screen.tap('取消订单');
    expect(b.callsTo(CANCEL)).toHaveLength(sent);
    expect(screen.dialogs.toasts).toEqual(toasts);
    expect(screen.host.opened).toEqual([]);
    expect(shownIds()).toEqual(['1']);
  });

  it('ignores taps on a button while its request is on its way', async () => {
    const b = new ScriptedBackend().on(LIST, page([order(1, 3)])).on(DELETE, 'hang');
    await listScreen(b);
    // Two answers are queued so that a second question would not lack one. A single confirm then
    // shows that the second tap was stopped before the question, not merely before the request.
    screen.dialogs.confirmAnswers.push(YES, YES);
    await screen.tap('删除订单');
    await screen.tap('删除订单');
    expect(screen.dialogs.confirms).toHaveLength(1);
    expect(b.callsTo(DELETE)).toHaveLength(1);
    expect(block(1).querySelector('footer button')?.getAttribute('aria-busy')).toBe('true');
  });

  it('"支付订单" opens the cashier for the order; "refreshData" of the paid order takes its row away', async () => {
    const b = new ScriptedBackend().on(LIST, page([order(1, 0), order(2, 0, { amount: '99.50' })]));
    await listScreen(b);
    // Both orders have the pay button, and index 1 takes the one of order 2. Its own amount of
    // 99.50 shows that the extras come from the tapped row.
    await screen.tap('支付订单', { index: 1 });
    expect(screen.dialogs.confirms).toEqual([]);
    expect(screen.host.opened).toEqual([
      {
        id: 'orderPay.html',
        extras: { orderId: '2', orderNo: 'VD1002', orderAmount: '99.50', referrerId: 'order.html' },
        options: undefined,
      },
    ]);
    // This is the event the cashier fires when it was opened with referrerId 'order.html';
    // emitting it here stands in for the payment.
    screen.host.emit('refreshData', { orderId: '2' });
    await screen.settle();
    expect(shownIds()).toEqual(['1']);
  });
});
