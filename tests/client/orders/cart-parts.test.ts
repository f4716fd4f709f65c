/*
 * Calls the cart's row, stock and quantity-save functions directly, with no screen mounted. The
 * first group feeds loosely typed server items through stockOf and cartRows and reads back plain
 * numbers and flags. The second builds quantitySaves from a scripted backend, a fake host and fake
 * dialogs, then checks which requests go out and what a refusal does. Each test makes its own
 * fakes, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { cartRows, quantitySaves, stockOf } from '../../../src/client/orders/cart';
import type { CartItem } from '../../../src/contract/index';
import { FakeDialogs, FakeHost, failReply, okReply, ScriptedBackend } from '../harness';

const item = (over: Partial<CartItem>) => ({ id: 1, quantity: 1, price: '10.00', ...over }) as CartItem;

describe('the cart rows, without their screen', () => {
  it.each<[unknown, number]>([
    [12, 12],
    ['7', 7],
    [2.7, 2],
    [0, 0],
    [-3, 0],
    ['', 0],
    ['  ', 0],
    [null, 0],
    [undefined, 0],
    ['很多', 0],
  ])('inventory %j is a stock of %d', (inventory, stock) => {
    expect(stockOf(item({ inventory: inventory as CartItem['inventory'] }))).toBe(stock);
  });

  it('a row tops out at the stock, or at a cart quantity above it, and never below 1', () => {
    // The ceiling is the largest of stock, cart quantity and 1: stock 2 with quantity 5 gives 5,
    // and no stock still gives 1.
    const tops = cartRows([
      item({ inventory: 12, quantity: 2 }),
      item({ inventory: 2, quantity: 5 }),
      item({ inventory: 0, quantity: '' as never }),
    ]).map((row) => [row.ceiling, row.selected, row.ticked]);
    expect(tops).toEqual([
      [12, true, false],
      [5, true, false],
      [1, true, false],
    ]);
  });
});

describe('the quantity saves, without their screen', () => {
  const saves = (backend: ScriptedBackend) => {
    const host = new FakeHost('memberCart.html');
    host.becomeReady();
    const dialogs = new FakeDialogs();
    return { save: quantitySaves({ send: backend.send, host, dialogs }), host, dialogs };
  };

  it('while a line saves, only its last change waits; another line saves at once', async () => {
    const backend = new ScriptedBackend().on('/vlshop/cart/update.do', okReply({}) as never);
    const { save } = saves(backend);
    await Promise.all([save(1, 2), save(1, 3), save(2, 9), save(1, 4)]);
    expect(backend.callsTo('/vlshop/cart/update.do')).toEqual([
      { id: 1, quantity: 2 },
      { id: 2, quantity: 9 },
      { id: 1, quantity: 4 },
    ]);
  });

  it('"201" opens the login screen, then alerts the message', async () => {
    const backend = new ScriptedBackend().on('/vlshop/cart/update.do', failReply('请先登录', '201'));
    const { save, host, dialogs } = saves(backend);
    await save(1, 2);
    expect([host.opened.map((o) => o.id), dialogs.alerts.map((a) => a.message)]).toEqual([
      ['login.html'],
      ['请先登录'],
    ]);
  });
});
