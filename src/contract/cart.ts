import type { EndpointSpec, PagedList } from './envelope';
import type { CartItem } from './record-schemas';
import type { Id } from './records';

export type { CartItem } from './record-schemas';

/** Replies that carry nothing but `success` and `msg`. */
type NoData = Record<string, never>;

/** The cart screen's calls; every one needs a logged-in member and touches only their lines. */
export interface CartEndpoints {
  /** The member's lines in display order; the client asks for page 1 of 50 only. */
  '/vlshop/cart/list.do': {
    params: { 'page.pageNo': number; 'page.pageSize': number };
    data: { page: PagedList<CartItem> };
  };
  /** Sets a line's quantity (1 up to the commodity's stock). */
  '/vlshop/cart/update.do': { params: { id: Id; quantity: number }; data: NoData };
  /** Removes lines: `id` is one line id or several joined by ",". */
  '/vlshop/cart/delete.do': { params: { id: string }; data: NoData };
}

export const cartEndpoints: Record<keyof CartEndpoints, EndpointSpec> = {
  '/vlshop/cart/list.do': { method: 'POST', timeout: 20000, member: true },
  '/vlshop/cart/update.do': { method: 'POST', timeout: 10000, member: true },
  '/vlshop/cart/delete.do': { method: 'POST', timeout: 10000, member: true },
};
