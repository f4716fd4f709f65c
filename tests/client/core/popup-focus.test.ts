// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import MyCardsScreen from '../../../src/client/club/cards/MyCardsScreen.vue';
import { useClient } from '../../../src/client/core/context';
import { promptLogin } from '../../../src/client/core/login-prompt';
import { tabStops } from '../../../src/client/core/modal-focus';
import ShareScreen from '../../../src/client/invite/ShareScreen.vue';
import OrderCreateScreen from '../../../src/client/orders/OrderCreateScreen.vue';
import type { ApiResult } from '../../../src/contract/index';
import { fill } from '../account/fields';
import { pickRegion } from '../addresses/pick-region';
import { ALL_NINE, memberAddress, series } from '../club/cards-fixtures';
import { buyNowSummary } from '../orders/checkout-fixtures';
import {
  findByText,
  loginPromptShown,
  mountScreen,
  okReply,
  ScriptedBackend,
  type ScreenUnderTest,
} from '../harness';

let screen: ScreenUnderTest;
afterEach(() => screen?.unmount());

const focused = () => document.activeElement as HTMLElement | null;
/** What a screen reader calls the focused control. */
const focusedName = () => {
  // The aria-label wins over the text, as it does for a screen reader; with nothing focused the
  // name is empty.
  const el = focused();
  return (el?.getAttribute('aria-label') ?? el?.textContent ?? '').trim();
};

/** Presses a key on whatever has the focus, as a keyboard does. */
async function press(key: string, options: KeyboardEventInit = {}) {
  // Falls back to the body when nothing has the focus. The event bubbles and is cancelable so that
  // a handler above the control can take Tab over.
  (focused() ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...options }),
  );
  await screen.settle();
}

/** A tap on a button in a browser: it takes the focus, then it is clicked. */
async function focusAndTap(text: string) {
  const [match] = findByText(document.body, text, false);
  // The text may sit in an element inside the button, so the click goes to the button around it;
  // the match itself is used when there is none.
  const control = match?.closest<HTMLElement>('button') ?? match;
  if (!control) throw new Error(`nothing reads "${text}"`);
  // click() from a script does not move the focus, so it is set first; the popup can then give it
  // back to this control when it closes.
  control.focus();
  control.click();
  await screen.settle();
}

describe('the controls Tab stops at in a popup', () => {
  // Six candidates drop out: the disabled button, the one under display: none, the hidden input,
  // the tabindex -1 span, the button in the inert block and the link without href. The input has
  // no text, so its placeholder names it in the comparison.
  it('are the drawn, enabled, tabbable ones, in document order', () => {
    const layer = document.createElement('div');
    layer.innerHTML = `
      <button>一</button>
      <button disabled>不可用</button>
      <div style="display: none"><button>藏起</button></div>
      <input type="hidden" />
      <input placeholder="二" />
      <span tabindex="-1">跳过</span>
      <div role="listbox" tabindex="0">三</div>
      <div inert><button>惰性</button></div>
      <a href="#">四</a>
      <a>无址</a>`;
    // Put into the document first, because computed styles such as display are only resolved for
    // connected elements.
    document.body.append(layer);
    expect(tabStops(layer).map((el) => el.textContent || el.getAttribute('placeholder'))).toEqual([
      '一',
      '二',
      '三',
      '四',
    ]);
    layer.remove();
  });
});

describe('the card exchange layer by keyboard', () => {
  const ADDRESSES = '/vlshop/memberAddress/list.do';

  // Returns the button that opened the layer, so a test can check that the same element gets the
  // focus back.
  async function openLayer() {
    const backend = new ScriptedBackend()
      .on(
        '/vlshop/shopMemberExtend/myCardList.do',
        okReply({ myCardList: series('sorel', ALL_NINE) }) as never,
      )
      .on(ADDRESSES, okReply({ page: { dataList: [memberAddress(5, '张三')], pageSize: 8, totalCount: 1 } }));
    screen = await mountScreen(MyCardsScreen, { id: 'myCard.html', opener: 'jiuyouhui_index.html', backend });
    const opener = document.querySelector<HTMLButtonElement>('[data-series="sorel"] .my-cards__exchange')!;
    opener.focus();
    opener.click();
    await screen.settle();
    return opener;
  }

  it('takes the focus in, keeps Tab inside both ways, and gives it back on "取消"', async () => {
    const opener = await openLayer();
    expect(focusedName()).toBe('选择 张三');
    // 选择 张三 is the first stop and 确定 the last, so Shift+Tab wraps backwards here and the Tab after
    // it wraps forwards.
    await press('Tab', { shiftKey: true });
    expect(focusedName()).toBe('确定');
    await press('Tab');
    expect(focusedName()).toBe('选择 张三');
    // A tap on the layer's text leaves the focus on the layer, where Shift+Tab still stays inside.
    document.querySelector<HTMLElement>('[role="dialog"]')!.focus();
    await press('Tab', { shiftKey: true });
    expect(focusedName()).toBe('确定');

    await focusAndTap('取消');
    expect(screen.text()).not.toContain('选择收货地址');
    expect(focused()).toBe(opener);
  });

  it('closes on the back key before the screen goes back, forgetting the series', async () => {
    const opener = await openLayer();
    screen.host.pressBack();
    await screen.settle();
    expect(screen.text()).not.toContain('选择收货地址');
    // The layer used up the first back key; the second one, with the layer gone, reaches the
    // screen and counts.
    expect(screen.host.backs).toBe(0);
    expect(focused()).toBe(opener);
    screen.host.pressBack();
    expect(screen.host.backs).toBe(1);
  });
});

describe('the share sheet by keyboard', () => {
  async function openShare() {
    const backend = new ScriptedBackend()
      .on('/member/my/vlshop/inviteCount.do', okReply({ inviteCount: 3 }))
      .on('/page/data/vlshop/share.do', okReply({ shareMsgList: [] }))
      .on('/page/data/vlshop/rule.do', okReply({ rule: '' }));
    screen = await mountScreen(ShareScreen, { id: 'share_index.html', backend });
    await focusAndTap('立即邀请');
  }

  it('is a named modal dialog whose dimmed page is no tab stop', async () => {
    await openShare();
    const sheet = document.querySelector<HTMLElement>('.van-popup')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    // The name is found through aria-labelledby, so the id has to point at an element that is in
    // the document.
    expect(document.getElementById(sheet.getAttribute('aria-labelledby')!)?.textContent).toBe('分享到');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    const overlay = document.querySelector<HTMLElement>('.van-overlay')!;
    // Null for both: the dimmed area is neither announced as a control nor given a place in the
    // Tab order.
    expect([overlay.getAttribute('role'), overlay.getAttribute('tabindex')]).toEqual([null, null]);
  });

  it('goes round "微信好友", "朋友圈" and "取消", and gives the focus back to "立即邀请" as it closes', async () => {
    await openShare();
    expect(focusedName()).toBe('微信好友');
    // The focus starts on the first of the three controls, so a step back goes round to the last.
    await press('Tab', { shiftKey: true });
    expect(focusedName()).toBe('取消');
    await press('Tab');
    expect(focusedName()).toBe('微信好友');
    screen.host.pressBack();
    await screen.settle();
    expect(focusedName()).toBe('立即邀请');
    expect(screen.host.backs).toBe(0);
  });
});

describe('the typed-address form by keyboard', () => {
  const SAVE = '/vlshop/memberAddress/save.do';
  const summary = buyNowSummary();

  async function openForm() {
    const backend = new ScriptedBackend().on(
      '/vlshop/goodsOrder/toCreate.do',
      okReply(summary) as ApiResult<never>,
    );
    screen = await mountScreen(OrderCreateScreen, {
      id: 'orderCreate.html',
      extras: { goodsDatas: '57:1' },
      opener: 'goodsDetail.html',
      backend,
    });
    await focusAndTap('添加收货地址');
    // The form may take longer than one settle to move the focus in, so its name field is waited
    // for.
    await vi.waitFor(() => expect(focused()?.getAttribute('placeholder')).toBe('请填写收货人姓名'));
  }

  it('keeps Tab between "关闭" and "保存地址"; back closes it and "添加收货地址" has the focus again', async () => {
    await openForm();
    const save = findByText(document.body, '保存地址', false)[0].closest('button')!;
    // Set on the last stop by hand, so that one Tab shows the wrap to 关闭, the first.
    save.focus();
    await press('Tab');
    expect(focusedName()).toBe('关闭');
    await press('Tab', { shiftKey: true });
    expect(focused()).toBe(save);

    // Faked before the back key, so that timers started by closing are under the test's control
    // and 1000 ms pass at once. The real ones return in finally, even on a failure, so that the
    // settle below and the later tests do not run on faked time.
    vi.useFakeTimers();
    try {
      screen.host.pressBack();
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
    await screen.settle();
    expect(screen.host.backs).toBe(0);
    expect(focusedName()).toBe('添加收货地址');
  });

  it('once saved, gives the focus to the arrow of the address that replaced "添加收货地址"', async () => {
    await openForm();
    screen.backend.on(SAVE, okReply({ addressid: 44 }) as ApiResult<never>);
    await fill('请填写收货人姓名', '赵六');
    await fill('联系电话', '13800138000');
    await fill('请写详细地址', '花园路 8 号');
    await pickRegion(screen, '河南省', '郑州市', '金水区');
    await focusAndTap('保存地址');
    await vi.waitFor(() => expect(screen.text()).not.toContain('请填写收货地址哦！'));
    expect(screen.text()).not.toContain('添加收货地址');
    // The button that opened the form is gone once there is an address, so the focus cannot go
    // back to it and has to find the control in its place.
    expect(focusedName()).toBe('选择收货地址');
  });
});

describe('the in-screen login prompt by keyboard', () => {
  const NeedsMember = defineComponent({
    setup() {
      const ctx = useClient();
      return () => h('button', { onClick: () => promptLogin(ctx) }, '我的订单');
    },
  });

  it('keeps Tab between "否" and "是"; the back key answers "否" alone and the focus returns', async () => {
    screen = await mountScreen(NeedsMember, { id: 'member.html' });
    await focusAndTap('我的订单');
    expect(loginPromptShown()).toBe(true);
    const prompt = document.querySelector<HTMLElement>('.login-prompt')!;
    expect(prompt.getAttribute('aria-modal')).toBe('true');
    // contains is also true for the prompt element itself, so this does not say which of its parts
    // has the focus; Shift+Tab is expected to reach the last button either way.
    expect(prompt.contains(focused())).toBe(true);
    await press('Tab', { shiftKey: true });
    expect(focusedName()).toBe('是');
    await press('Tab');
    expect(focusedName()).toBe('否');

    screen.host.pressBack();
    await screen.settle();
    // The prompt may leave the page later than the key is handled, hence the wait.
    await vi.waitFor(() => expect(loginPromptShown()).toBe(false));
    expect(screen.host.backs).toBe(0);
    expect(screen.host.opened).toEqual([]);
    expect(focusedName()).toBe('我的订单');
    screen.host.pressBack();
    expect(screen.host.backs).toBe(1);
  });

  it('Enter on the prompt itself is "是"', async () => {
    screen = await mountScreen(NeedsMember, { id: 'member.html' });
    await focusAndTap('我的订单');
    // The focus is on the prompt's own element and not on either button, so Enter has no button to
    // press and still has to count as 是.
    document.querySelector<HTMLElement>('.login-prompt')!.focus();
    await press('Enter');
    await vi.waitFor(() => expect(screen.host.opened.map((o) => o.id)).toEqual(['login.html']));
  });
});
