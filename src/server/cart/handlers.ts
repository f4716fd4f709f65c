import type { CartEndpoints } from '../../contract/cart';
import type { HandlerContext, Handlers } from '../area';
import { ok } from '../envelope';
import { integer, pageOf, readPage, recordId, text } from '../params';
import { CART_PAGE_MAX, cartPage, deleteLines, parseLineIds, setLineQuantity } from './lines';

/** A page of the member's cart (at most CART_PAGE_MAX lines). */
async function listCart({ db, params, memberId }: HandlerContext<'/vlshop/cart/list.do'>) {
  const asked = readPage(params, CART_PAGE_MAX);
  const page = { ...asked, pageSize: Math.min(asked.pageSize, CART_PAGE_MAX) };
  const { items, total } = await cartPage(db, memberId, page);
  return ok({ page: pageOf(items, total, page) });
}

/** A new quantity for one of the member's lines. */
async function changeQuantity({ db, params, memberId }: HandlerContext<'/vlshop/cart/update.do'>) {
  await setLineQuantity(
    db,
    memberId,
    recordId(params, 'id', '购物车ID'),
    integer(params, 'quantity', '购买数量'),
  );
  return ok();
}

/** Removes the listed lines of the member's cart. */
async function removeLines({ db, params, memberId }: HandlerContext<'/vlshop/cart/delete.do'>) {
  await deleteLines(db, memberId, parseLineIds(text(params, 'id')));
  return ok();
}

/** The cart screen's list, quantity changes and deletes. */
export const cartHandlers: Handlers<CartEndpoints> = {
  '/vlshop/cart/list.do': listCart,
  '/vlshop/cart/update.do': changeQuantity,
  '/vlshop/cart/delete.do': removeLines,
};
