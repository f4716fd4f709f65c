/** Amounts are kept in fen and sent in yuan. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}

/** An amount in yuan with two decimals, from integer fen: 12800 → "128.00" (how order replies and Alipay write amounts). */
export function formatYuan(cents: number): string {
  if (!Number.isSafeInteger(cents) || cents < 0) throw new RangeError(`not an amount in cents: ${cents}`);
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** An amount in yuan, as a setting gives it, in whole fen. */
export function fenOf(yuanAmount: number): number {
  return Math.round(yuanAmount * 100);
}
