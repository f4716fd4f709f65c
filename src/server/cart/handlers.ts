import { cartDelete, cartList, cartUpdate } from '@contract/cart';
import { route, type Route, type RouteContext } from '../area';
import { ok as done } from '../envelope';
import { pageOf, pageRequest } from '../params';
import { CART_PAGE_MAX, cartPage, deleteLines, parseLineIds, setLineQuantity } from './lines';

/** A page of the member's cart (at most CART_PAGE_MAX lines). */
async function listCart({ db, input, memberId, ok }: RouteContext<typeof cartList>) {
  const asked = pageRequest(input);
  const page = { ...asked, pageSize: Math.min(asked.pageSize, CART_PAGE_MAX) };
  const { items, total } = await cartPage(db, memberId, page);
  return ok({ page: pageOf(items, total, page) });
}

/** A new quantity for one of the member's lines. */
async function changeQuantity({ db, input, memberId }: RouteContext<typeof cartUpdate>) {
  await setLineQuantity(db, memberId, input.id, input.quantity);
  return done();
}

/** Removes the listed lines of the member's cart. */
async function removeLines({ db, input, memberId }: RouteContext<typeof cartDelete>) {
  await deleteLines(db, memberId, parseLineIds(input.id));
  return done();
}

/** The cart screen's list, quantity changes and deletes. */
export const cartRoutes: Route[] = [
  route(cartList, listCart),
  route(cartUpdate, changeQuantity),
  route(cartDelete, removeLines),
];
