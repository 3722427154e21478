// The checks of the mobile number change before anything is sent, first failure first.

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
