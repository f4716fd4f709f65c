/** Amounts are kept in fen and sent in yuan. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** An amount in fen as the order replies show it: yuan with two decimals ("128.00"). */
export function yuanText(fen: number): string {
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount in yuan, as a setting gives it, in whole fen. */
export function fenOf(yuanAmount: number): number {
  return Math.round(yuanAmount * 100);
}
