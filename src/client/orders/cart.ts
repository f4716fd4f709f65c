import { cartDelete, cartList, cartUpdate, type CartItem } from '@contract/cart';
import { computed, ref } from 'vue';
import { asReceived, fenOf } from '../core/amounts';
import { OK, OK_CANCEL } from '../core/confirm-buttons';
import { useClient, type ClientContext } from '../core/context';
import { plainText } from '../core/directives';
import { useShown, useUncovered, useWindowEvent } from '../core/lifetime';
import { recordsIn } from '../core/records';
import { tellRefusal } from '../core/refusal';
import { useAction } from '../core/use-action';

/** Only the first page is ever asked for; the screen has no paging. */
const PAGE_SIZE = 50;
const DELETE_QUESTION = '确认要从购物车删除吗?';

export interface CartRow {
  item: CartItem;
  /** The stepper's value as shown. */
  quantity: number | string;
  /** Selected for checkout (cart mode). */
  selected: boolean;
  /** Ticked for deletion (edit mode). */
  ticked: boolean;
  /** Units in stock; 0 when the row is sold out. */
  stock: number;
  /**
   * The stepper's top: the stock, or the quantity in the cart where that is higher, so that a
   * stock that fell below it does not change the shown quantity by itself.
   */
  ceiling: number;
}

/** Units in stock: a missing value, one that is not a number, or 0 or less is sold out. */
export function stockOf(item: CartItem): number {
  const raw = item.inventory;
  if (raw === undefined || raw === null || String(raw).trim() === '') return 0;
  const stock = Number(raw);
  return Number.isFinite(stock) && stock > 0 ? Math.floor(stock) : 0;
}

export const priceText = (item: CartItem) => asReceived(item.price);
const wholeUnits = (quantity: number | string) => {
  const units = parseInt(String(quantity), 10);
  return Number.isNaN(units) ? 0 : units;
};

/** The rows of a cart as drawn anew: every one selected for checkout and none ticked for deletion. */
export function cartRows(list: CartItem[]): CartRow[] {
  return list.map((item) => {
    const stock = stockOf(item);
    return {
      item,
      quantity: item.quantity,
      selected: true,
      ticked: false,
      stock,
      ceiling: Math.max(stock, wholeUnits(item.quantity), 1),
    };
  });
}

/**
 * Within the stock the stepper goes anywhere; above it (stock fell) it only goes down. A number
 * typed past the stock becomes the stock, silently, as the stepper's other bounds are.
 */
export function accepts(row: CartRow, value: number | string): boolean {
  if (value === '') return true;
  const next = Number(value);
  if (next <= row.stock || next < wholeUnits(row.quantity)) return true;
  if (row.stock >= 1 && Number.isInteger(next)) row.quantity = row.stock;
  return false;
}

/**
 * The saves of the cart's quantities. While a line's save is under way, the quantity of each
 * later change waits, and only the last one is saved once it has come back: a number typed
 * digit by digit saves each step, and the last one must be the one the cart keeps.
 */
export function quantitySaves(ctx: Pick<ClientContext, 'send' | 'host' | 'dialogs'>) {
  const unsaved = new Map<CartItem['id'], number | null>();

  return async function saveQuantity(id: CartItem['id'], quantity: number) {
    if (unsaved.has(id)) {
      unsaved.set(id, quantity);
      return;
    }
    unsaved.set(id, null);
    for (let next: number | null = quantity; next !== null; next = unsaved.get(id) ?? null) {
      unsaved.set(id, null);
      const outcome = await ctx.send(cartUpdate, { id, quantity: next });
      if (!outcome.ok || outcome.result.success) continue;
      await tellRefusal(ctx, outcome.result, { notLoggedIn: 'open' });
    }
    unsaved.delete(id);
  };
}

/**
 * The member's cart, a standing window: reloaded whenever it comes into view, shown or
 * uncovered (an order placed over it has taken its lines). Quantities are saved as
 * they change; the total of the selected rows is worked out here from the shown prices and is
 * never sent. "结算" hands the selected rows to the order confirmation.
 */
export function useCart() {
  const ctx = useClient();
  const { host, send, dialogs } = ctx;

  const rows = ref<CartRow[]>([]);
  const listKey = ref(0);
  const mode = ref<'cart' | 'edit'>('cart');
  /** True once a load has drawn the rows: only then is an empty cart shown as empty. */
  const drawn = ref(false);
  const editShown = computed(() => rows.value.length > 0);
  const emptyShown = computed(() => drawn.value && rows.value.length === 0);
  /** Only the reply of the latest load is shown. */
  let loadSeq = 0;

  const selectedRows = computed(() => rows.value.filter((row) => row.selected));
  const units = computed(() => selectedRows.value.reduce((sum, row) => sum + wholeUnits(row.quantity), 0));
  /** Quantity × unit price in whole fen, over the selected rows; a row whose price does not read adds nothing. */
  const amount = computed(() =>
    selectedRows.value.reduce((sum, row) => {
      const line = wholeUnits(row.quantity) * fenOf(row.item.price);
      return Number.isFinite(line) ? sum + line : sum;
    }, 0),
  );
  const allSelected = computed(() => rows.value.length > 0 && rows.value.every((row) => row.selected));
  const allTicked = computed(() => rows.value.length > 0 && rows.value.every((row) => row.ticked));
  const anyTicked = computed(() => rows.value.some((row) => row.ticked));

  /**
   * `shown`: the window was shown. A load because the window over it went away (`uncovered`)
   * opens no login screen on "201": that window may be the login screen the visitor left.
   */
  async function loadCart(why: 'shown' | 'uncovered') {
    const seq = ++loadSeq;
    const outcome = await send(cartList, { 'page.pageNo': 1, 'page.pageSize': PAGE_SIZE });
    if (seq !== loadSeq || !outcome.ok) return;
    const { result } = outcome;
    if (!result.success) {
      // No prompt: the login screen opens at once and shows the cart again after a login.
      return tellRefusal(ctx, result, {
        notLoggedIn: why === 'shown' ? 'open' : 'message',
        loginExtras: { callbackShow: true },
        show: 'toast',
      });
    }
    const list = result.data?.page?.dataList;
    if (!Array.isArray(list)) return;
    // A member of the list that is no record (null, a number) is no line: the others still show.
    bindCart(recordsIn<CartItem>(list).slice(0, PAGE_SIZE));
  }

  function bindCart(list: CartItem[]) {
    rows.value = cartRows(list);
    listKey.value++;
    drawn.value = true;
    if (rows.value.length === 0) mode.value = 'cart';
  }

  /** The mode button: with no rows back to the empty cart mode, otherwise switch modes. */
  function switchMode() {
    if (rows.value.length === 0) {
      mode.value = 'cart';
      return;
    }
    if (mode.value === 'cart') {
      for (const row of rows.value) row.ticked = false;
      mode.value = 'edit';
    } else {
      mode.value = 'cart';
    }
  }

  function selectAll(on: boolean) {
    for (const row of rows.value) row.selected = on;
  }

  function tickAll(on: boolean) {
    for (const row of rows.value) row.ticked = on;
  }

  const saveQuantity = quantitySaves(ctx);

  /** A quantity the stepper accepted: the row is selected and the change saved at once. */
  function changeQuantity(row: CartRow, value: number | string) {
    const quantity = Number(value);
    if (!Number.isInteger(quantity) || quantity < 1) return;
    row.selected = true;
    void saveQuantity(row.item.id, quantity);
  }

  /** "删除": asks first; taps while the deletion is asked or under way are ignored. */
  const { busy: deleting, run: deleteRows } = useAction(async () => {
    const ids = rows.value.filter((row) => row.ticked).map((row) => String(row.item.id));
    if (ids.length === 0) return;
    if ((await dialogs.confirm(DELETE_QUESTION, '', OK_CANCEL)) !== OK) return;
    const outcome = await send(cartDelete, { id: ids.join(',') });
    if (!outcome.ok) return dialogs.toast('网络异常');
    const { result } = outcome;
    if (!result.success) return tellRefusal(ctx, result, { notLoggedIn: 'open' });
    const gone = new Set(ids);
    rows.value = rows.value.filter((row) => !gone.has(String(row.item.id)));
    dialogs.toast('删除成功');
    switchMode();
  });

  /** "结算": the selected rows go to the order confirmation, unless one of them is sold out. */
  const { busy: checkingOut, run: checkout } = useAction(
    async () => {
      const chosen = rows.value.filter((row) => row.selected);
      // The last sold-out row names the message.
      const soldOut = chosen.filter((row) => row.stock <= 0).at(-1);
      if (chosen.length === 0) return void dialogs.alert('请选择商品');
      if (soldOut) return void dialogs.alert((await plainText(soldOut.item.commodityName)) + '已售完');
      await host.open('orderCreate.html', { cartIds: chosen.map((row) => String(row.item.id)).join(',') });
    },
    { blocked: () => units.value <= 0 },
  );

  /** A row's box: the checkout selection in cart mode, the deletion tick in edit mode. */
  function setBox(row: CartRow, on: boolean) {
    if (mode.value === 'cart') row.selected = on;
    else row.ticked = on;
  }

  function toggleRow(row: CartRow) {
    row.selected = !row.selected;
  }

  function goHome() {
    host.show(host.launchWindow());
  }

  useShown(() => void loadCart('shown'));
  useUncovered(() => void loadCart('uncovered'));
  // The member logged out: the lines go now (the next showing loads the cart, which asks for a login).
  useWindowEvent('memberLoggedOut', () => {
    loadSeq++;
    rows.value = [];
    drawn.value = false;
  });

  return {
    rows,
    listKey,
    mode,
    editShown,
    emptyShown,
    units,
    amount,
    allSelected,
    allTicked,
    anyTicked,
    switchMode,
    selectAll,
    tickAll,
    changeQuantity,
    deleting,
    deleteRows,
    checkingOut,
    checkout,
    setBox,
    toggleRow,
    goHome,
  };
}
