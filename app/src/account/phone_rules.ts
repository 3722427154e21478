// The checks of the mobile number change before anything is sent, first failure first.
import type { FieldProblem } from '../common/field_marks'

const MOBILE = /^1\d{10}$/

/** The first problem as the user should read it, or null when the change may be sent. */
export function phoneChangeProblem(
  mobile: string,
  password: string,
  current: string | undefined,
): string | null {
  if (!mobile) return '请输入新手机号'
  if (!MOBILE.test(mobile)) return '请输入以1开头的11位手机号'
  if (mobile === current) return '新手机号与当前手机号相同'
  if (!password) return '请输入登录密码'
  return null
}

/** The problem with the row it concerns: every one but the missing password is about the new number. */
export function phoneChangeFault(
  mobile: string,
  password: string,
  current: string | undefined,
): FieldProblem | null {
  const message = phoneChangeProblem(mobile, password, current)
  if (!message) return null
  return { field: message === '请输入登录密码' ? 'password' : 'mobile', message }
}
