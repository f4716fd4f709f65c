/** Pictures of the empty cart, the empty address book and the empty order list. */
const svg = (body: string) =>
  'data:image/svg+xml,' +
  encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">${body}</svg>`);

/**
 * Shapes paint in order, so the small circle in the disc's own colour must come after the pin to
 * read as a hole in it.
 */
export const EMPTY_ADDRESS_BOOK = svg(
  '<circle cx="60" cy="60" r="56" fill="#f3e6e9"/>' +
    '<path d="M60 26c-13 0-23 10-23 23 0 17 23 41 23 41s23-24 23-41c0-13-10-23-23-23z" fill="#d9b8bf"/>' +
    '<circle cx="60" cy="49" r="9" fill="#f3e6e9"/><rect x="36" y="94" width="48" height="5" rx="2.5" fill="#d9b8bf"/>',
);

/**
 * `H42` is absolute: the rim ends at x 42, where the slanted side is near x 40, so the 6-wide
 * strokes meet.
 */
export const EMPTY_CART = svg(
  '<circle cx="60" cy="60" r="56" fill="#f3e6e9"/>' +
    '<path d="M28 36h10l8 36h36l8-26H42" fill="none" stroke="#d9b8bf" stroke-width="6" stroke-linejoin="round"/>' +
    '<circle cx="50" cy="84" r="6" fill="#d9b8bf"/><circle cx="78" cy="84" r="6" fill="#d9b8bf"/>',
);

/**
 * `orders/empty-orders.ts` builds the same picture under the same name; a change here does not
 * reach it.
 */
export const EMPTY_ORDERS = svg(
  '<circle cx="60" cy="60" r="56" fill="#f3e6e9"/>' +
    '<rect x="34" y="26" width="52" height="66" rx="6" fill="none" stroke="#d9b8bf" stroke-width="6"/>' +
    '<path d="M46 46h28M46 60h28M46 74h16" stroke="#d9b8bf" stroke-width="6" stroke-linecap="round"/>',
);
