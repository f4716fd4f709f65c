import { FEN_PER_YUAN, type Money } from '@contract/money';

/**
 * Money on the server: whole fen, as a branded number so that a yuan figure or a count cannot
 * pass for an amount. Rows keep fen in integer columns; replies write it as `Money` ("19.90")
 * through `moneyText`, the only way out.
 */
declare const fenBrand: unique symbol;
export type Fen = number & { readonly [fenBrand]: true };

/** An integer amount in fen (a column's value, a literal); anything else is a fault. */
export function asFen(value: number): Fen {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`not an amount in fen: ${value}`);
  return value as Fen;
}

export const ZERO_FEN = asFen(0);

/** The sum of amounts. */
export function addFen(...amounts: Fen[]): Fen {
  return asFen(amounts.reduce((sum: number, amount) => sum + amount, 0));
}

/** An amount times a whole count (a unit price times a quantity). */
export function timesFen(amount: Fen, count: number): Fen {
  return asFen(amount * count);
}

/** An amount in yuan (a shop setting's figure, decimals allowed) in whole fen, rounded to the fen. */
export function fenOfYuan(yuan: number): Fen {
  return asFen(Math.round(yuan * FEN_PER_YUAN));
}

/** An amount as the wire writes it, yuan with two decimals: 12800 → "128.00", 1990 → "19.90". */
export function moneyText(fen: Fen): Money {
  return `${Math.floor(fen / FEN_PER_YUAN)}.${String(fen % FEN_PER_YUAN).padStart(2, '0')}`;
}

/** Integer cents as yuan with two decimals, the form Alipay's `total_amount` takes (the same text as `moneyText`). */
export function formatYuan(cents: number): string {
  return moneyText(asFen(cents));
}
