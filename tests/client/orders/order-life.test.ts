/*
 * Checks the rules of the order status contract as plain data and functions, with no screen
 * mounted: how a status from the wire is read, and that the table of moves fits the statuses it
 * connects.
 */
import { describe, expect, it } from 'vitest';
import {
  ORDER_MOVES,
  ORDER_START,
  ORDER_STATUS,
  canMove,
  orderStatusOf,
  type OrderStatusCode,
} from '../../../src/contract/order-life';

describe('the order life table', () => {
  it.each<[unknown, OrderStatusCode | null]>([
    [0, 0],
    ['0', 0],
    [' 3 ', 3],
    [-1, -1],
    ['-1', -1],
    [4, 4],
    [5, null],
    [1.5, null],
    ['待付款', null],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
  ])('reads the status %j from the wire as %j', (wire, code) => {
    expect(orderStatusOf(wire)).toBe(code);
  });

  it('gives every status at most one move of the member, so an order offers at most one button that sends', () => {
    // The names are taken from the table itself, so a newly added member move is checked without
    // touching this test.
    const memberMoves = (Object.keys(ORDER_MOVES) as (keyof typeof ORDER_MOVES)[]).filter(
      (name) => ORDER_MOVES[name].by === 'member',
    );
    for (const status of Object.values(ORDER_STATUS))
      expect(memberMoves.filter((name) => canMove(name, status)).length, `status ${status}`).toBeLessThan(2);
  });

  it('reaches every status from the statuses a new order starts in', () => {
    const reached = new Set<OrderStatusCode>(Object.values(ORDER_START));
    // Passes repeat until one adds nothing, because a move may be listed before the move that
    // makes its starting status reachable.
    for (let grew = true; grew;) {
      grew = false;
      for (const move of Object.values(ORDER_MOVES)) {
        // A move without `to` leads to no status, so it cannot extend the reached set.
        const to: OrderStatusCode | undefined = 'to' in move ? move.to : undefined;
        if (to !== undefined && !reached.has(to) && move.from.some((s) => reached.has(s))) {
          reached.add(to);
          grew = true;
        }
      }
    }
    // Both sides get the same default sort, so only membership matters, not the order in which
    // statuses were reached.
    expect([...reached].sort()).toEqual(Object.values(ORDER_STATUS).sort());
  });
});
