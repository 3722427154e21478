// Money as both sides read and show it. Amounts are counted in whole fen; yuan appear only as text,
// typed by a person or sent by the server, and every reading of that text goes through here so that
// a figure the screen accepts is the figure the server books.

/** How the fen of a yuan amount are taken when it carries more than two decimals. */
export type FenRounding =
  /** to the fen as written: a decimal beyond the fen that is not 0 makes it no amount */
  | 'exact'
  /** the decimals beyond the fen are dropped: 3.339 → 333 */
  | 'down'
  /** the third decimal rounds the fen up from 5: 12.345 → 1235 */
  | 'halfUp'

/**
 * How much of the text is the amount: `whole` the text and nothing else (blanks around it aside);
 * `leading` the digits it starts with, anything after them ignored, the way a person reads a typed
 * "12abc" or " 8.5元".
 */
export type YuanReading = 'whole' | 'leading'

/** A decimal amount of yuan as written, in parts. */
export interface WrittenYuan {
  negative: boolean
  /** the digits before the point, as written (may be empty: ".5") */
  whole: string
  /** the digits after the point, as written */
  decimals: string
}

/** Digits of a number as the user sent it, without float noise: 0.29 → "0.29", 1e-7 → "0.0000001…". */
function numberText(v: number): string | undefined {
  if (!Number.isFinite(v)) return undefined
  const s = String(v)
  return /e/i.test(s) ? v.toFixed(20) : s
}

const WHOLE = /^(-?)(\d*)(?:\.(\d*))?$/
const LEADING = /^\s*([+-]?)(\d*)(?:\.(\d*))?/

/** The amount a text or number holds, or null when it holds no digits to read. */
export function writtenYuan(v: unknown, reading: YuanReading = 'whole'): WrittenYuan | null {
  let m: RegExpExecArray | null
  if (reading === 'leading') {
    m = LEADING.exec(String(v))
  } else {
    const text = typeof v === 'number' ? numberText(v) : typeof v === 'string' ? v.trim() : undefined
    m = text === undefined ? null : WHOLE.exec(text)
  }
  if (!m || (!m[2] && !m[3])) return null
  return { negative: m[1] === '-', whole: m[2] ?? '', decimals: m[3] ?? '' }
}

/** Whether the amount names a part of a fen (a decimal beyond the second that is not 0). */
export function beyondFen(amount: WrittenYuan): boolean {
  return /[1-9]/.test(amount.decimals.slice(2))
}

/** The amount in fen, signed; null only when `exact` and the amount names a part of a fen. */
export function fenOfWritten(amount: WrittenYuan, rounding: FenRounding): number | null {
  if (rounding === 'exact' && beyondFen(amount)) return null
  const decimals = amount.decimals + '000'
  const up = rounding === 'halfUp' && Number(decimals[2]) >= 5 ? 1 : 0
  const fen = Number(amount.whole || '0') * 100 + Number(decimals.slice(0, 2)) + up
  return amount.negative ? -fen : fen
}

/** A yuan amount (text or number) in fen, or null when it is none (see `FenRounding`, `YuanReading`). */
export function fenOf(v: unknown, rounding: FenRounding, reading: YuanReading = 'whole'): number | null {
  const amount = writtenYuan(v, reading)
  return amount && fenOfWritten(amount, rounding)
}

/** Whole fen as yuan text with two decimals: 123450 → "1234.50", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  const n = Math.round(fen)
  const abs = Math.abs(n)
  return `${n < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** An amount as shown to people, yuan text behind the yuan sign; a missing one shows the sign alone. */
export function yuanShown(amount: string | number | null | undefined): string {
  return `￥${amount ?? ''}`
}
