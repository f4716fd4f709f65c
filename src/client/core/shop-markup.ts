import type { Config } from 'dompurify';
import { SHOP_MARKUP_PLAIN_ATTRIBUTES, SHOP_MARKUP_TAGS } from '@contract/shop-markup';

/**
 * What shop markup may hold (@contract/shop-markup), as DOMPurify's policy: no picture from
 * another server.
 */
export function shopMarkupPolicy(imgPath: string): Config {
  const escaped = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const imageBase = new URL(imgPath, 'http://localhost/').pathname;
  return {
    ALLOWED_TAGS: SHOP_MARKUP_TAGS,
    ALLOWED_ATTR: ['src', ...SHOP_MARKUP_PLAIN_ATTRIBUTES],
    // Plain values: only `src` is an address, held to the rule below.
    ADD_URI_SAFE_ATTR: ['width', 'height', 'colspan', 'rowspan', 'align'],
    // A picture's address must be under the image base (or the same path on this server).
    ALLOWED_URI_REGEXP: new RegExp(`^(?:${escaped(imgPath)}|${escaped(imageBase)})`),
  };
}
