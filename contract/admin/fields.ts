import { z } from 'zod/mini'
import { OPERATOR_ROLES } from '../endpoint'
import type { OperatorRole } from '../endpoint'

// Request fields the console's endpoints share.

/** A role by its code (`ops`, …). */
export function role(label: string) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): OperatorRole => {
      if (typeof v === 'string' && (OPERATOR_ROLES as readonly string[]).includes(v)) return v as OperatorRole
      const message = v === undefined || v === '' ? `请选择${label}` : `${label}格式不正确`
      ctx.issues.push({ code: 'custom', message, input: v })
      return z.NEVER
    }),
  )
}

/** An operator's sign-in name: 3 to 32 letters, digits, "_", "." or "-". */
export function operatorAccount(label: string) {
  return z.pipe(
    z.string({ error: `请填写${label}` }),
    z.transform((v, ctx) => {
      const t = v.trim()
      if (!/^[A-Za-z0-9_.-]{3,32}$/.test(t))
        ctx.issues.push({ code: 'custom', message: `${label}须为3到32位字母、数字或 _ . -`, input: v })
      return t
    }),
  )
}

/** A day "YYYY-MM-DD" that may be left empty (read as undefined). */
export function optionalDay(label: string) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): string | undefined => {
      if (v === undefined || v === null || v === '') return undefined
      const t = typeof v === 'string' ? v.trim() : ''
      const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t)
      const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : undefined
      if (!m || !d || d.getUTCDate() !== Number(m[3]) || d.getUTCMonth() !== Number(m[2]) - 1) {
        ctx.issues.push({ code: 'custom', message: `${label}格式不正确`, input: v })
        return z.NEVER
      }
      return t
    }),
  )
}
