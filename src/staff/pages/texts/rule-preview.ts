import DOMPurify from 'dompurify';
import { INVITE_RULE_TAGS, POINTS_PLACEHOLDER } from '@contract/staff/texts';
import { previewMarkup } from '../goods/goods-form';

/**
 * The rules as the phone's invite screen shows them: cleaned to what the server lets through to
 * the phone (the same tags, no attributes), the points put in, then the phone's own sanitiser.
 */
export function previewRule(markup: string, points: number): string {
  const served = DOMPurify.sanitize(markup, {
    ALLOWED_TAGS: [...INVITE_RULE_TAGS],
    ALLOWED_ATTR: [],
  }) as string;
  return previewMarkup(served.split(POINTS_PLACEHOLDER).join(String(points)));
}
