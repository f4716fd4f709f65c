import type { CardHolding } from '../../../src/contract/club-cards';
import type { MemberAddress } from '../../../src/contract/records';

/** Holdings of whole series and single cards, as the holdings reply lists them. */
export function series(code: string, numbers: number[], quantity = 1): CardHolding[] {
  return numbers.map((no) => ({ cardCode: code, cardNo: no, cardQuantity: quantity }));
}

export const ALL_NINE = [1, 2, 3, 4, 5, 6, 7, 8, 9];

/** An address of the member's book in Jinshui, as the address list sends it. */
export const memberAddress = (id: number, consignee: string): MemberAddress => ({
  id,
  consignee,
  mobile: '13900000001',
  areas: '河南省 郑州市 金水区',
  areaCode: '410000 410100 410105',
  address: `花园路${id}号`,
  isdefault: 0,
});

/** Types into the input that shows `placeholder`, as a member would. */
export async function typeInto(placeholder: string, value: string): Promise<void> {
  const input = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
  if (!input) throw new Error(`no input reads "${placeholder}"`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await Promise.resolve();
}

/** The count a card shows, and whether its lit picture is shown. */
export function cardShown(name: string, root: ParentNode = document): { count: string; lit: boolean } {
  const card = root.querySelector(`[data-card="${name}"]`);
  if (!card) throw new Error(`no card ${name}`);
  const src = decodeURIComponent(card.querySelector('img')!.getAttribute('src') ?? '');
  return {
    count: card.querySelector('.card-grid__count')!.textContent!.trim(),
    lit: !src.includes('#d9d6d2'),
  };
}
