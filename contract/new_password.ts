// A new sign-in password, typed twice: the sign-in screen checks it before sending it and the server
// checks it again with the same words.

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 32

export interface NewPassword {
  password: string
  /** the second entry, to be equal */
  password2: string
}

/** The first fault of a new sign-in password and its second entry, or null when it may be set. */
export function newPasswordFault(entry: NewPassword): string | null {
  if (!entry.password) return '请输入新密码'
  if (entry.password.length < PASSWORD_MIN || entry.password.length > PASSWORD_MAX)
    return `新密码须为${PASSWORD_MIN}-${PASSWORD_MAX}位`
  if (/\s/.test(entry.password)) return '新密码不能包含空格'
  if (!entry.password2) return '请再次输入新密码'
  if (entry.password2 !== entry.password) return '两次输入的密码不一致'
  return null
}
