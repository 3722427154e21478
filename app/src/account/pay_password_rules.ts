// The checks the payment password pages make before anything is sent, first failure first.
import { isPayPassword, newPayPasswordFault } from '@contract/index'
import type { FieldProblem } from '../common/field_marks'

export { PAY_PASSWORD_LENGTH } from '@contract/index'

export interface PayPasswordEntry {
  /** the current payment password; only when changing it */
  old?: string
  password: string
  password2: string
}

/** The first problem of the entry as the user should read it, or null when it may be sent. */
/** The row each message concerns: the current password, the new one or its repetition. */
const PAY_PASSWORD_FIELDS: Record<string, 'old' | 'password2'> = {
  请输入原支付密码: 'old',
  原支付密码为6位数字: 'old',
  请再次输入支付密码: 'password2',
  两次输入的支付密码不一致: 'password2',
}

export function payPasswordFault(entry: PayPasswordEntry, changing: boolean): FieldProblem | null {
  const message = payPasswordProblem(entry, changing)
  return message ? { field: PAY_PASSWORD_FIELDS[message] ?? 'password', message } : null
}

export function payPasswordProblem(entry: PayPasswordEntry, changing: boolean): string | null {
  if (changing) {
    if (!entry.old) return '请输入原支付密码'
    if (!isPayPassword(entry.old)) return '原支付密码为6位数字'
  }
  if (!entry.password) return changing ? '请输入新支付密码' : '请输入支付密码'
  return newPayPasswordFault({ ...entry, old: changing ? entry.old : undefined })
}
