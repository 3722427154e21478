// The checks the payment password pages make before anything is sent, first failure first.

export const PAY_PASSWORD_LENGTH = 6
const SIX_DIGITS = /^\d{6}$/

export interface PayPasswordEntry {
  /** the current payment password; only when changing it */
  old?: string
  password: string
  password2: string
}

/** The first problem of the entry as the user should read it, or null when it may be sent. */
export function payPasswordProblem(entry: PayPasswordEntry, changing: boolean): string | null {
  if (changing) {
    if (!entry.old) return '请输入原支付密码'
    if (!SIX_DIGITS.test(entry.old)) return '原支付密码为6位数字'
  }
  if (!entry.password) return changing ? '请输入新支付密码' : '请输入支付密码'
  if (!SIX_DIGITS.test(entry.password)) return '支付密码须为6位数字'
  if (changing && entry.password === entry.old) return '新支付密码不能与原支付密码相同'
  if (!entry.password2) return '请再次输入支付密码'
  if (entry.password2 !== entry.password) return '两次输入的支付密码不一致'
  return null
}
