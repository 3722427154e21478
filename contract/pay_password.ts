// The payment password: six digits, set by typing it twice. The pages check a new one before sending
// it and the server checks it again with the same words.

export const PAY_PASSWORD_LENGTH = 6

const SIX_DIGITS = new RegExp(`^\\d{${PAY_PASSWORD_LENGTH}}$`)

/** Whether the text has the form of a payment password. */
export function isPayPassword(text: string): boolean {
  return SIX_DIGITS.test(text)
}

export interface NewPayPassword {
  password: string
  /** the second entry, to be equal */
  password2: string
  /** the current payment password, when it is being changed */
  old?: string
}

/** The first fault of a new payment password and its second entry, or null when it may be set. */
export function newPayPasswordFault(entry: NewPayPassword): string | null {
  if (!isPayPassword(entry.password)) return '支付密码须为6位数字'
  if (entry.old !== undefined && entry.password === entry.old) return '新支付密码不能与原支付密码相同'
  if (!entry.password2) return '请再次输入支付密码'
  if (entry.password2 !== entry.password) return '两次输入的支付密码不一致'
  return null
}
