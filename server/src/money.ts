/** Whole fen as yuan text with two decimals: 123450 → "1234.50", -5 → "-0.05". */
export function yuan(fen: number): string {
  const n = Math.round(fen)
  const abs = Math.abs(n)
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
