import DOMPurify from 'dompurify';
import { settings } from './settings';
import { shopMarkupPolicy } from './shop-markup';

const policy = shopMarkupPolicy(settings.imgPath);

/**
 * Markup from the shop (names, specs, descriptions), cleaned to what shop markup may hold.
 * Loaded by a window the first time it shows markup with tags (`v-markup` in directives.ts).
 */
export function sanitize(markup: unknown): string {
  if (markup === null || markup === undefined) return '';
  return DOMPurify.sanitize(String(markup), policy) as string;
}
