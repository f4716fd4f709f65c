import * as v from 'valibot';
import { CartItemSchema } from './record-schemas';
import { endpoint, Int, NoData, Page, PageParams, RecordId, Text, type EndpointTypes } from './schema';

export type { CartItem } from './record-schemas';

/** The cart screen's calls; every one needs a logged-in member and touches only their lines. */

/** The member's lines in display order; the client asks for page 1 of 50 only. */
export const cartList = endpoint({
  path: '/vlshop/cart/list.do',
  method: 'POST',
  timeout: 20000,
  member: true,
  params: v.object(PageParams(50)),
  data: v.object({ page: Page(CartItemSchema) }),
});

/** Sets a line's quantity (1 up to the commodity's stock). */
export const cartUpdate = endpoint({
  path: '/vlshop/cart/update.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ id: RecordId('购物车ID'), quantity: Int('购买数量') }),
  data: NoData,
});

/** Removes lines: `id` is one line id or several joined by ",". */
export const cartDelete = endpoint({
  path: '/vlshop/cart/delete.do',
  method: 'POST',
  timeout: 10000,
  member: true,
  params: v.object({ id: Text() }),
  data: NoData,
});

export const cartEndpoints = { cartList, cartUpdate, cartDelete };
export type CartEndpoints = EndpointTypes<typeof cartEndpoints>;
