/** Amounts are kept in fen and sent in yuan. */
export function yuan(fen: number): number {
  return Math.round(fen) / 100;
}
