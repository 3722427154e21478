import { z } from 'zod/mini'
import { fenOfWritten, writtenYuan } from './money'

// Request fields as the app sends them. GET parameters arrive as text, so numbers are read from
// text here; every refusal names the field in Chinese the user (or a developer) can act on.

const bad = (label: string) => `${label}格式不正确`
/** Characters as a user counts them: an emoji or a rare character is one, however it is encoded. */
const characters = (v: string) => [...v].length
const missing = (label: string) => `请填写${label}`

/**
 * The largest id a record has: the databases keep ids in 32-bit columns, so a larger one names no
 * record and is refused as malformed before any query sees it.
 */
export const MAX_ID = 2147483647

/**
 * Characters no one types: NUL, a half of a surrogate pair, and the replacement character that
 * stands for bytes that were not text. A text holding one is refused, never stored altered.
 */
// eslint-disable-next-line no-control-regex -- NUL is exactly what is looked for
const UNTYPABLE = /[\u0000\uD800-\uDFFF\uFFFD]/u
const untypable = (label: string) => `${label}含有无法识别的字符`

/** Pushes the refusal of a text holding a character no one types; answers whether it did. */
function refusedUntypable(v: string, label: string, ctx: { issues: unknown[] }): boolean {
  if (!UNTYPABLE.test(v)) return false
  ctx.issues.push({ code: 'custom', message: untypable(label), input: v })
  return true
}

/** Values that mean "none chosen": absent, empty, or the text a page stores for an unset key. */
export function isUnset(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 'undefined' || v === 'null'
}

/** A positive whole id, sent as number or text. */
export function id(label: string) {
  return z.pipe(
    z.union([z.number(), z.string()], { error: missing(label) }),
    z.transform((v, ctx) => {
      const n = typeof v === 'number' ? v : /^\d{1,15}$/.test(v.trim()) ? Number(v.trim()) : NaN
      if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_ID) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return n
    }),
  )
}

/** An id that may be left unset (see `isUnset`); unset reads as `undefined`. */
export function optionalId(label: string) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): number | undefined => {
      if (isUnset(v)) return undefined
      const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
      const n = /^\d{1,15}$/.test(s) ? Number(s) : NaN
      if (!Number.isSafeInteger(n) || n <= 0 || n > MAX_ID) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return n
    }),
  )
}

/** Required text, trimmed, between 1 and `max` characters. */
export function text(label: string, max: number) {
  return z.pipe(
    z.string({ error: missing(label) }),
    z.transform((v, ctx) => {
      const t = v.trim()
      if (refusedUntypable(t, label, ctx)) return t
      if (!t) ctx.issues.push({ code: 'custom', message: missing(label), input: v })
      else if (characters(t) > max)
        ctx.issues.push({ code: 'custom', message: `${label}不能超过${max}个字`, input: v })
      return t
    }),
  )
}

/** A secret typed by the user: kept exactly as typed (no trimming), 1 to `max` characters. */
export function secret(label: string, max: number) {
  return z.string({ error: missing(label) }).check(
    z.minLength(1, missing(label)),
    z.maxLength(max, `${label}不能超过${max}个字符`),
    z.refine((v) => !UNTYPABLE.test(v), untypable(label)),
  )
}

/** A request without fields; unknown fields are ignored. */
export const none = z.object({})

/** A whole number from 0 to `MAX_ID` sent as number or text, else NaN. */
function wholeNumber(v: unknown): number {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  const n = /^\d{1,15}$/.test(s) ? Number(s) : NaN
  return n <= MAX_ID ? n : NaN
}

/** One of a few whole numbers, sent as number or text; unset reads as `fallback`. */
export function choice<const T extends readonly number[]>(label: string, allowed: T, fallback: T[number]) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): T[number] => {
      if (isUnset(v)) return fallback
      const n = wholeNumber(v)
      if (!allowed.includes(n)) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return n as T[number]
    }),
  )
}

/** A whole number of at least `min`, sent as number or text; unset reads as `fallback`. */
export function count(label: string, min: number, fallback: number) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): number => {
      if (isUnset(v)) return fallback
      const n = wholeNumber(v)
      if (!Number.isSafeInteger(n) || n < min) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return n
    }),
  )
}

/** An id where 0 (or unset) means "none" or "all"; both read as `undefined`. */
export function idOrNone(label: string) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): number | undefined => {
      if (isUnset(v)) return undefined
      const n = wholeNumber(v)
      if (!Number.isSafeInteger(n)) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return n === 0 ? undefined : n
    }),
  )
}

/** Text that may be left empty: trimmed, at most `max` characters; unset reads as ''. */
export function optionalText(label: string, max: number) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): string => {
      if (v === undefined || v === null) return ''
      if (typeof v !== 'string' && typeof v !== 'number') {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      const t = String(v).trim()
      if (refusedUntypable(t, label, ctx)) return z.NEVER
      if (characters(t) > max) {
        ctx.issues.push({ code: 'custom', message: `${label}不能超过${max}个字`, input: v })
        return z.NEVER
      }
      return t
    }),
  )
}

/** A decimal number as people write it (no hexadecimal, no exponent); an empty text reads as 0. */
function decimal(s: string): number {
  if (s === '') return 0
  return /^[-+]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(s) ? Number(s) : NaN
}

/** A coordinate in degrees within ±`limit`; unset or empty reads as 0 (no position). */
export function coordinate(label: string, limit: number) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): number => {
      if (isUnset(v)) return 0
      const n = typeof v === 'number' ? v : typeof v === 'string' ? decimal(v.trim()) : NaN
      if (!Number.isFinite(n) || Math.abs(n) > limit) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return n
    }),
  )
}

/**
 * One coordinate of a picked place in degrees within ±`limit`; unset or empty reads as null (no place
 * picked), and so does 0, which is what older app versions sent for none.
 */
export function placeCoordinate(label: string, limit: number) {
  return z.pipe(
    coordinate(label, limit),
    z.transform((n): number | null => (n === 0 ? null : n)),
  )
}

/** A list of positive whole ids (numbers or texts), in the order sent, each once; unset reads as []. */
export function idList(label: string, max: number) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): number[] => {
      if (isUnset(v)) return []
      if (!Array.isArray(v) || v.length > max) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      const ids = new Set<number>()
      for (const item of v) {
        const n = wholeNumber(item)
        if (!Number.isSafeInteger(n) || n <= 0) {
          ctx.issues.push({ code: 'custom', message: bad(label), input: v })
          return z.NEVER
        }
        ids.add(n)
      }
      return [...ids]
    }),
  )
}

/** A tick box sent as a boolean (or its text form "true"/"false", 1/0); unset reads as false. */
export function flag(label: string) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): boolean => {
      if (isUnset(v) || v === false || v === 'false' || v === 0 || v === '0') return false
      if (v === true || v === 'true' || v === 1 || v === '1') return true
      ctx.issues.push({ code: 'custom', message: bad(label), input: v })
      return z.NEVER
    }),
  )
}

/**
 * Whatever a free text field carries, trimmed, for the server to judge; unset or not text reads as ''.
 * Only a character no one types is refused here, naming the field.
 */
export function looseText(label: string) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): string => {
      const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
      return refusedUntypable(t, label, ctx) ? z.NEVER : t
    }),
  )
}

/**
 * A message typed by the user: kept exactly as typed (spaces and markup included), refused when it
 * holds nothing but spaces or more than `max` characters (counted as the user sees them).
 */
export function messageText(label: string, max: number) {
  return z.pipe(
    z.string({ error: missing(label) }),
    z.transform((v, ctx) => {
      if (refusedUntypable(v, label, ctx)) return v
      if (!v.trim()) ctx.issues.push({ code: 'custom', message: missing(label), input: v })
      else if (characters(v) > max)
        ctx.issues.push({ code: 'custom', message: `${label}不能超过${max}个字`, input: v })
      return v
    }),
  )
}

/** A position in a list counting from 0, sent as number or text; required. */
export function position(label: string) {
  return z.pipe(
    z.union([z.number(), z.string()], { error: missing(label) }),
    z.transform((v, ctx) => {
      const n = wholeNumber(v)
      if (!Number.isSafeInteger(n)) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return n
    }),
  )
}

/** The most yuan one amount may carry: ten digits before the point. */
const MAX_YUAN_DIGITS = 10

/**
 * A cash amount in yuan, sent as number or text, read as whole fen rounded down (3.339 → 333);
 * refused when it is not a number, negative, or less than one fen. With `exact` an amount of more
 * than two decimals is refused instead of rounded (money the user names to the fen).
 */
export function cashFen(label: string, options: { exact?: boolean } = {}) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): number => {
      if (isUnset(v)) {
        ctx.issues.push({ code: 'custom', message: missing(label), input: v })
        return z.NEVER
      }
      const amount = writtenYuan(v)
      if (!amount) {
        ctx.issues.push({ code: 'custom', message: `${label}必须是数字`, input: v })
        return z.NEVER
      }
      if (amount.negative && /[1-9]/.test(amount.whole + amount.decimals)) {
        ctx.issues.push({ code: 'custom', message: `${label}不能为负数`, input: v })
        return z.NEVER
      }
      const fen = fenOfWritten(amount, options.exact ? 'exact' : 'down')
      if (fen === null) {
        ctx.issues.push({ code: 'custom', message: `${label}最多两位小数`, input: v })
        return z.NEVER
      }
      const whole = amount.whole.replace(/^0+(?=\d)/, '')
      if (whole.length > MAX_YUAN_DIGITS) {
        ctx.issues.push({ code: 'custom', message: `${label}过大`, input: v })
        return z.NEVER
      }
      if (fen < 1) {
        ctx.issues.push({ code: 'custom', message: `${label}不能少于0.01元`, input: v })
        return z.NEVER
      }
      return fen
    }),
  )
}

/** A mobile phone number: 11 digits starting with 1, trimmed; required. */
export function mobile(label: string) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): string => {
      if (isUnset(v)) {
        ctx.issues.push({ code: 'custom', message: missing(label), input: v })
        return z.NEVER
      }
      const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
      if (!/^1\d{10}$/.test(s)) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return s
    }),
  )
}

/** One of a few whole numbers, sent as number or text, that must be chosen (unset is refused). */
export function requiredChoice<const T extends readonly number[]>(label: string, allowed: T) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): T[number] => {
      if (isUnset(v) || v === 0 || v === '0') {
        ctx.issues.push({ code: 'custom', message: missing(label), input: v })
        return z.NEVER
      }
      const n = wholeNumber(v)
      if (!allowed.includes(n)) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      return n as T[number]
    }),
  )
}

/**
 * A list of texts (addresses, say), each trimmed, empty ones dropped, at most `max` of them
 * (`unit` counts them in the refusal: "图片不能超过6张"); unset reads as [].
 */
export function textList(label: string, max: number, unit: string, maxLength = 1000) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): string[] => {
      if (isUnset(v)) return []
      if (!Array.isArray(v) || v.some((item) => typeof item !== 'string' || item.length > maxLength)) {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      if ((v as string[]).some((item) => UNTYPABLE.test(item))) {
        ctx.issues.push({ code: 'custom', message: untypable(label), input: v })
        return z.NEVER
      }
      const items = (v as string[]).map((item) => item.trim()).filter(Boolean)
      if (items.length > max) {
        ctx.issues.push({ code: 'custom', message: `${label}不能超过${max}${unit}`, input: v })
        return z.NEVER
      }
      return items
    }),
  )
}

/** A secret that may be left out: absent or empty reads as `undefined`, otherwise kept as typed. */
export function optionalSecret(label: string, max: number) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): string | undefined => {
      if (v === undefined || v === null || v === '') return undefined
      if (typeof v !== 'string' && typeof v !== 'number') {
        ctx.issues.push({ code: 'custom', message: bad(label), input: v })
        return z.NEVER
      }
      const s = String(v)
      if (refusedUntypable(s, label, ctx)) return z.NEVER
      if (s.length > max) {
        ctx.issues.push({ code: 'custom', message: `${label}不能超过${max}个字符`, input: v })
        return z.NEVER
      }
      return s
    }),
  )
}

/** Anything at all, taken as it comes: a field the server accepts and does not read. */
export function ignored() {
  return z.optional(z.unknown())
}
