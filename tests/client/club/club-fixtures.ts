import { flushPromises } from '@vue/test-utils';
import { expect } from 'vitest';
import type { ApiResult, PagedList } from '../../../src/contract/envelope';
import type { Tiezi } from '../../../src/contract/records';
import { okReply } from '../harness';

/** A post as the lists send it; `n` numbers its texts. */
export function tiezi(n: number, overrides: Partial<Tiezi> = {}): Tiezi {
  return {
    id: n,
    memberId: 100 + n,
    headPicture: `avatar/${n}.svg`,
    nickname: `会员${n}`,
    title: `标题${n}`,
    content: `正文${n}`,
    commentNum: n,
    updateTime: `2025-06-0${(n % 9) + 1} 10:00`,
    ...overrides,
  };
}

/** A successful list reply with one page of records. */
export function pageReply<T>(dataList: T[]): ApiResult<{ page: PagedList<T> }> {
  return okReply({ page: { dataList, pageSize: 30, totalCount: dataList.length } });
}

/** Types into the input or text area with that placeholder, as a member would. */
export async function typeInto(placeholder: string, value: string): Promise<void> {
  const field = document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
    `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
  );
  if (!field) throw new Error(`no input reads "${placeholder}"`);
  field.value = value;
  field.dispatchEvent(new Event('input'));
  await flushPromises();
}

export function fieldValue(placeholder: string): string {
  return (
    document.querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`,
    )?.value ?? ''
  );
}

/**
 * Member texts inside `root` stayed text: each shows as typed, and no element that markup in
 * them would make (scripts, links, frames, SVG, pictures other than the members' faces) exists.
 */
export function expectPlainText(root: Element, texts: string[]): void {
  const shown = root.textContent ?? '';
  for (const t of texts) expect(shown).toContain(t);
  expect(root.querySelectorAll('script, a, iframe, svg, circle, b').length).toBe(0);
  for (const img of root.querySelectorAll('img')) expect(img.classList.contains('member-face')).toBe(true);
  for (const el of root.querySelectorAll('*')) {
    for (const attr of el.getAttributeNames()) expect(attr.startsWith('on')).toBe(false);
  }
}
