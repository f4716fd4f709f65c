import type { Config } from 'dompurify';

/**
 * What shop markup (commodity names, specs, descriptions, rules) may hold: text formatting,
 * lists, tables and pictures from the shop's own image base. No styles of any kind (no
 * `<style>`, no `style` attribute, so no `@import` and no `url()`), no links, no forms or
 * media, and no picture from another server.
 */
export function shopMarkupPolicy(imgPath: string): Config {
  const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const imageBase = new URL(imgPath, 'http://localhost/').pathname;
  return {
    ALLOWED_TAGS: [
      ...['p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small'],
      ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'hr', 'ul', 'ol', 'li'],
      ...['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'img'],
    ],
    ALLOWED_ATTR: ['src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'align'],
    // Plain values: only `src` is an address, held to the rule below.
    ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan', 'align'],
    // A picture's address must be under the image base (or the same path on this server).
    ALLOWED_URI_REGEXP: new RegExp(`^(?:${escaped(imgPath)}|${escaped(imageBase)})`),
  };
}
