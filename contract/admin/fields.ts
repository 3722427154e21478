import { z } from 'zod/mini'
import { OPERATOR_ROLES } from '../endpoint'
import type { OperatorRole } from '../endpoint'
import { text } from '../fields'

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

/** An operator's sign-in name: 2 to 32 characters (letters of any script, digits, signs), no spaces. */
export function operatorAccount(label: string) {
  return z.pipe(
    text(label, 32),
    z.transform((t, ctx) => {
      if (/\s/.test(t)) ctx.issues.push({ code: 'custom', message: `${label}不能包含空格`, input: t })
      else if ([...t].length < 2) ctx.issues.push({ code: 'custom', message: `${label}至少2个字`, input: t })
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
