import { z } from 'zod/mini'

// Request fields as the app sends them. GET parameters arrive as text, so numbers are read from
// text here; every refusal names the field in Chinese the user (or a developer) can act on.

const bad = (label: string) => `${label}格式不正确`
const missing = (label: string) => `请填写${label}`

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
      if (!Number.isSafeInteger(n) || n <= 0) {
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
      if (!Number.isSafeInteger(n) || n <= 0) {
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
      if (!t) ctx.issues.push({ code: 'custom', message: missing(label), input: v })
      else if (t.length > max)
        ctx.issues.push({ code: 'custom', message: `${label}不能超过${max}个字`, input: v })
      return t
    }),
  )
}

/** A secret typed by the user: kept exactly as typed (no trimming), 1 to `max` characters. */
export function secret(label: string, max: number) {
  return z
    .string({ error: missing(label) })
    .check(z.minLength(1, missing(label)), z.maxLength(max, `${label}不能超过${max}个字符`))
}

/** A request without fields; unknown fields are ignored. */
export const none = z.object({})
