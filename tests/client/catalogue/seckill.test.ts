// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SeckillGoodsData } from '../../../src/contract/catalogue';
import type { ApiResult, Commodity } from '../../../src/contract/index';
import { formatSeconds, phaseOf } from '../../../src/client/catalogue/countdown';
import SeckillDetailScreen from '../../../src/client/catalogue/SeckillDetailScreen.vue';
import { mountScreen, okReply, ScriptedBackend, testSettings, type ScreenUnderTest } from '../harness';

const SECKILL = '/vlshop/activitySeckill/querySeckillGoods.do';

/**
 * There is no `gallery2` here, so the slide test can check that a gap leaves no empty slide.
 * `over` is spread last, so a key passed as undefined also replaces the default.
 */
const commodity = (over: Partial<Commodity> = {}): Commodity => ({
  id: 3,
  name: '国窖1573',
  spec: '52度 500ml',
  price: '699.00',
  thumbnail: 'commodity/3.svg',
  gallery1: 'commodity/3-1.svg',
  gallery3: 'commodity/3-3.svg',
  inventory: 20,
  detail: '<p>限量</p>',
  ...over,
});
/**
 * The start lies 60 s in the past and no `stopSaleNote` is sent, which is the combination
 * `phaseOf` reads as selling. `endMs` is the time left in milliseconds. `over` is merged one level
 * deep, so passing `seckillActiv` replaces the whole object and drops the default `originalPrice`.
 */
const selling = (endMs: number, over: Partial<SeckillGoodsData> = {}) =>
  okReply<SeckillGoodsData>({
    commodity: commodity(),
    seckillActiv: { id: 12, originalPrice: '999.00' },
    startTimeDiff: -60_000,
    endTimeDiff: endMs,
    ...over,
  });

let screen: ScreenUnderTest;
// Unmounting comes first, while a faked clock is still in place, so that a timer the screen clears
// on unmount is cleared on the clock that made it. The optional call covers tests that mount
// nothing, such as the formatting ones.
afterEach(() => {
  screen?.unmount();
  vi.useRealTimers();
});

/**
 * Replies are handed out in order, one per request, so a test of a retry passes two. The result
 * also lands in the shared `screen`, which is how `afterEach` finds it to unmount.
 */
async function seckillScreen(...replies: (ApiResult<never> | ApiResult<SeckillGoodsData> | 'timeout')[]) {
  screen = await mountScreen(SeckillDetailScreen, {
    id: 'seckillDetail.html',
    backend: new ScriptedBackend().on(SECKILL, ...(replies as ApiResult<never>[])),
  });
  return screen;
}

/**
 * The `!` only quiets the type checker: a missing element is still null here, and reading its
 * `textContent` throws.
 */
const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
/**
 * Looks at the element's own inline `display`, so a hidden element may still be in the document,
 * and one inside a hidden parent counts as shown.
 */
const shown = (el: HTMLElement | null) => !!el && el.style.display !== 'none';
/**
 * Gives undefined when no buy button is rendered, which `shown` treats as hidden.
 */
const buyButton = () => [...document.querySelectorAll<HTMLElement>('.seckill__buy')][0];
/** Status label, caption and time as the bottom bar shows them; the countdown is null when hidden. */
const bar = () => ({
  status: q('status-label').textContent,
  countdown: shown(q('countdown'))
    ? `${q('countdown-caption').textContent} ${q('countdown-time').textContent}`
    : null,
  buy: shown(buyButton()),
});
/**
 * The async form lets pending promises run around the timers, so the page has rendered again
 * before the next assertion reads it.
 */
const tick = () => vi.advanceTimersByTimeAsync(1000);

describe('countdown display', () => {
  // Fractions are cut, not rounded (2.5 gives 02), and a negative rest shows as zero. Hours do not
  // wrap at a day: 360,000 / 3600 = 100.
  it.each([
    [3661, '01:01:01'],
    [3600, '01:00:00'],
    [3599, '00:59:59'],
    [60, '00:01:00'],
    [59, '00:00:59'],
    [360_000, '100:00:00'],
    [2.5, '00:00:02'],
    [0, '00:00:00'],
    [-0.5, '00:00:00'],
  ])('%s s shows %s', (seconds, text) => {
    const f = formatSeconds(seconds);
    expect(`${f.hours}:${f.minutes}:${f.seconds}`).toBe(text);
  });

  // Code 0 means announced as a number or as a string, and it needs no activity. Another code
  // gives no sale even though an activity is present. An activity without a note is selling, and
  // neither of them is waiting.
  it.each([
    [{ stopSaleNote: { code: 0 } }, 'announced'],
    [{ stopSaleNote: { code: '0' }, seckillActiv: { id: 1 } }, 'announced'],
    [{ stopSaleNote: { code: 2, msg: '今日已结束' }, seckillActiv: { id: 1 } }, 'noSale'],
    [{ seckillActiv: { id: 1 } }, 'selling'],
    [{}, 'waiting'],
  ])('phase of %j is %s', (data, phase) => {
    expect(phaseOf(data)).toBe(phase);
  });
});

describe('flash sale: phases and ticks', () => {
  // The sale ends when the rest reaches zero or less, not when the display first reads 00. From
  // 2500 ms the rest is 1.5, 0.5 and −0.5 s, shown as 01, 00 and 00, so the second tick shows 00
  // while the sale still runs.
  it.each([
    [3000, ['02', '01', '00']],
    [2500, ['01', '00', '00']],
  ])('a selling phase of %s ms counts down and ends on the third tick', async (endMs, perTick) => {
    // The clock must be faked before mounting, or the screen would start its countdown on the real
    // one.
    vi.useFakeTimers();
    await seckillScreen(selling(endMs));
    expect(bar()).toEqual({
      status: '抢购中',
      countdown: `距结束 00:00:0${Math.trunc(endMs / 1000)}`,
      buy: true,
    });
    const seconds: string[] = [];
    for (let i = 0; i < 3; i++) {
      // Checked before each tick, so a sale that ended as soon as the display read 00 would fail
      // in the 2500 ms case.
      expect(bar().status).toBe('抢购中');
      await tick();
      // Read from the element rather than through `bar()`, which gives null once the countdown is
      // hidden. The hidden element still holds its last 00.
      seconds.push(q('countdown-time').textContent!.slice(-2));
    }
    expect(seconds).toEqual(perTick);
    expect(bar()).toEqual({ status: '本次活动已结束', countdown: null, buy: false });
    // Final: nothing changes any more and nothing is asked again.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(bar()).toEqual({ status: '本次活动已结束', countdown: null, buy: false });
    expect(screen.backend.callsTo(SECKILL)).toHaveLength(1);
  });

  // Both differences count from the moment of the reply, so the sale lasts 7,206,000 − 5000 =
  // 7,201,000 ms, or 02:00:01. The switch to selling happens on the fifth tick itself, with the
  // full length showing.
  it('announced: counts to the start, then sells for the length of the sale, then ends', async () => {
    vi.useFakeTimers();
    await seckillScreen(
      okReply<SeckillGoodsData>({
        commodity: commodity(),
        seckillActiv: { id: 12 },
        stopSaleNote: { code: 0 },
        startTimeDiff: 5000,
        endTimeDiff: 5000 + 7_201_000,
      }),
    );
    expect(bar()).toEqual({ status: '预告中', countdown: '距开始 00:00:05', buy: false });
    await vi.advanceTimersByTimeAsync(4000);
    expect(bar()).toEqual({ status: '预告中', countdown: '距开始 00:00:01', buy: false });
    await tick();
    expect(bar()).toEqual({ status: '抢购中', countdown: '距结束 02:00:01', buy: true });
    await vi.advanceTimersByTimeAsync(7_201_000);
    expect(bar()).toEqual({ status: '本次活动已结束', countdown: null, buy: false });
    // The change from announced to selling to ended runs on the client's timer alone, without a
    // second request.
    expect(screen.backend.callsTo(SECKILL)).toHaveLength(1);
  });

  it('the sale after an announcement lasts end − start taken in milliseconds', async () => {
    // 4.1 s − 1.1 s in seconds is 2.9999…, which would show 02 and end a tick early.
    vi.useFakeTimers();
    await seckillScreen(
      okReply<SeckillGoodsData>({
        seckillActiv: { id: 12 },
        stopSaleNote: { code: 0 },
        startTimeDiff: 1100,
        endTimeDiff: 4100,
      }),
    );
    // One tick leaves 0.1 s of the 1.1 s, so the announcement still stands. The second tick takes
    // it below zero and starts the sale with its full 3 s.
    await vi.advanceTimersByTimeAsync(2000);
    const seconds: (string | null)[] = [q('countdown-time').textContent];
    for (let i = 0; i < 3; i++) {
      await tick();
      // Once the countdown is hidden `bar().countdown` is null and is pushed as it is, so the list
      // also records the tick on which the sale ended.
      seconds.push(bar().countdown && q('countdown-time').textContent);
    }
    expect(seconds).toEqual(['00:00:03', '00:00:02', '00:00:01', null]);
  });

  it('no sale: the message stands in the status label, no countdown, no buy button, no timer', async () => {
    vi.useFakeTimers();
    // Faking the timers replaces the global `setInterval`, so the spy has to be set after that to
    // watch the function the screen will call.
    const intervals = vi.spyOn(globalThis, 'setInterval');
    await seckillScreen(
      okReply<SeckillGoodsData>({
        commodity: commodity(),
        seckillActiv: { id: 12 },
        stopSaleNote: { code: 2, msg: '今日秒杀已结束' },
        startTimeDiff: -7_200_000,
        endTimeDiff: -1000,
      }),
    );
    expect(bar()).toEqual({ status: '今日秒杀已结束', countdown: null, buy: false });
    expect(intervals).not.toHaveBeenCalled();
  });

  it.each([
    ['a transport failure', 'timeout' as const],
    ['a reply without data', { success: false, msg: '系统繁忙' } as ApiResult<never>],
    ['a reply without an activity', okReply({ startTimeDiff: 0, endTimeDiff: 0 }) as ApiResult<never>],
  ])('waiting after %s', async (_name, reply) => {
    await seckillScreen(reply);
    // Waiting keeps the countdown visible at zero, unlike the no-sale and ended phases, where it
    // is null.
    expect(bar()).toEqual({ status: '未开始', countdown: '距结束 00:00:00', buy: false });
    expect(q('goods-name').textContent).toBe('');
  });
});

describe('flash sale: the upper part', () => {
  it('shows the activity price with the struck-through shop price, the notes and the gallery only', async () => {
    await seckillScreen(selling(60_000, { yunfeiHuomianXiaofeijin: '199.00' }));
    expect(q('goods-name').textContent).toBe('国窖1573');
    // Whitespace is stripped because the line breaks and indents between the two prices are not
    // part of what is checked.
    expect(q('goods-price').textContent!.replace(/\s+/g, '')).toBe('活动价￥699.00商城价￥999.00');
    expect(q('goods-price').querySelector('s')?.textContent).toBe('商城价￥999.00');
    expect(q('delivery-note').textContent).toBe('快递:订单满199元包邮');
    expect(q('stock-note').textContent).toBe('库存: 20');
    expect(screen.text()).toContain('每天19:00-21:00秒杀抢购');
    // The picture address is read from `data-src`, not `src`. Taking the image path off leaves the
    // names as the reply sent them.
    const slides = [...document.querySelectorAll<HTMLImageElement>('.van-swipe-item img')].map((img) =>
      img.dataset.src?.replace(testSettings.imgPath, ''),
    );
    // The thumbnail is not among the slides, and the absent second picture leaves no gap.
    expect(slides).toEqual(['commodity/3-1.svg', 'commodity/3-3.svg']);
  });

  it('shows the label the shop gave the sale in place of the daily hours', async () => {
    await seckillScreen(selling(60_000, { seckillActiv: { id: 12, label: '每天10:00-12:00限量抢' } }));
    expect(screen.text()).toContain('每天10:00-12:00限量抢');
    expect(screen.text()).not.toContain('每天19:00-21:00秒杀抢购');
  });

  // The string '0.00' is truthy, so a plain presence check would still show a struck-through price
  // of zero.
  it.each([
    ['missing', { id: 12 }],
    ['0.00', { id: 12, originalPrice: '0.00' }],
  ])('with the shop price %s only the activity price shows', async (_name, activ) => {
    await seckillScreen(selling(60_000, { seckillActiv: activ }));
    expect(q('goods-price').textContent!.trim()).toBe('活动价￥699.00');
  });

  it('a commodity without gallery pictures leaves the carousel empty; the note before a reply has no number', async () => {
    // This request never gets an answer, which holds the screen in its state before a reply.
    const b = new ScriptedBackend().on(SECKILL, 'hang');
    screen = await mountScreen(SeckillDetailScreen, { id: 'seckillDetail.html', backend: b });
    expect(q('delivery-note').textContent).toBe('快递:订单满元包邮');
    // `seckillScreen` overwrites `screen`, and `afterEach` unmounts just the last one. Left
    // mounted, the first screen would also answer the document-wide queries below.
    screen.unmount();
    await seckillScreen(selling(60_000, { commodity: commodity({ gallery1: '', gallery3: undefined }) }));
    expect(document.querySelectorAll('.van-swipe-item')).toHaveLength(0);
    // This reply names no free-delivery amount, so the note falls back to 100. Before a reply the
    // number was left blank instead.
    expect(q('delivery-note').textContent).toBe('快递:订单满100元包邮');
  });
});

describe('flash sale: loading', () => {
  it('shows a skeleton while its request runs; a failed load says so and "重试" asks again', async () => {
    const b = new ScriptedBackend().on(SECKILL, 'hang');
    screen = await mountScreen(SeckillDetailScreen, { id: 'seckillDetail.html', backend: b });
    expect(document.querySelector('[data-testid="skeleton"]')).not.toBeNull();
    screen.unmount();

    // The first load takes the timeout and the tap on "重试" takes the second reply.
    await seckillScreen('timeout', selling(60_000));
    expect(document.querySelector('[data-testid="skeleton"]')).toBeNull();
    expect(q('load-failed').textContent).toContain('商品加载失败');
    // A failed load leaves the bar in its waiting state, so nothing can be bought before a retry
    // succeeds.
    expect(bar()).toEqual({ status: '未开始', countdown: '距结束 00:00:00', buy: false });
    await screen.tap('重试');
    expect(document.querySelector('[data-testid="load-failed"]')).toBeNull();
    expect(bar()).toMatchObject({ status: '抢购中', buy: true });
    expect(q('goods-name').textContent).toBe('国窖1573');
  });
});

describe('flash sale: buying', () => {
  it('opens the order confirmation with the activity id only', async () => {
    await seckillScreen(selling(60_000));
    await screen.tap('立刻购买');
    // The activity id arrives as the number 12 and is passed on as a string.
    expect(screen.host.opened).toEqual([
      { id: 'orderCreate.html', extras: { seckillId: '12' }, options: undefined },
    ]);
  });

  // Code '0' counts as announced even without an activity, so the timer runs and after one second
  // brings up the buy button. The tap must then find that there is no id to hand to the order
  // screen.
  it('does nothing without an activity, even once the start timer has shown the button', async () => {
    vi.useFakeTimers();
    await seckillScreen(
      okReply<SeckillGoodsData>({ stopSaleNote: { code: '0' }, startTimeDiff: 1000, endTimeDiff: 61_000 }),
    );
    await tick();
    expect(bar().buy).toBe(true);
    await screen.tap('立刻购买');
    expect(screen.host.opened).toEqual([]);
  });
});
