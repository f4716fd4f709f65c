/**
 * What shop markup (commodity names, specs, descriptions, rules) may hold, wherever it is
 * cleaned (the client's cleaning, the home page the server draws): text formatting, lists,
 * tables and pictures from the shop's own image base. No styles of any kind (no `<style>`, no
 * `style` attribute, so no `@import` and no `url()`), no links, no forms or media.
 */
export const SHOP_MARKUP_TAGS = [
  ...['p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'ul', 'ol', 'li'],
  ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img'],
];

/** The attributes it may hold besides a picture's `src` (plain values, none an address). */
export const SHOP_MARKUP_PLAIN_ATTRIBUTES = [
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'align',
];

/**
 * Whether a picture's address may stand: under the image base (`imgPath`), or under the same
 * path on this server.
 */
export function shopPictureAllowed(src: string, imgPath: string): boolean {
  const imageBase = new URL(imgPath, 'http://localhost/').pathname;
  return src.startsWith(imgPath) || src.startsWith(imageBase);
}
