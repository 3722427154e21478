import { setTimeout as sleep } from 'node:timers/promises'
import { adminAuth } from '@contract/admin/auth'
import type { OperatorMe, SignInStarted, SignInState, SignInStep } from '@contract/admin/auth'
import { decoyHash, verifyPassword } from '../account/password'
import { countSignInAttempt, forgetExpiredAttempts, forgiveSignIn } from '../account/rateLimit'
import { handleOperator, handlePublic } from '../http/handler'
import type { SignedInOperator } from '../http/operator_session'
import { startOperatorSession } from '../http/operator_session'
import { refuse } from '../http/refusal'
import { nowSeconds } from '../time'

// An operator signs in with his account and password, then his second factor: an operator without
// one enrols it first; then, where his password was a one-time one, he sets his own. The password is
// limited as the app's sign-in is, on counters of their own (an operator's account is no phone number).

/** The sign-in counters of an operator's account, apart from the staff's accounts of the same text. */
export const limitKey = (account: string) => `operator:${account}`

export const meOf = (o: Pick<SignedInOperator, 'id' | 'account' | 'name' | 'role'>): OperatorMe => ({
  id: o.id,
  account: o.account,
  name: o.name,
  role: o.role,
})

/** The step after the password: the second factor, enrolled first where there is none. */
export const factorStep = (enrolled: boolean): SignInStep => (enrolled ? 'code' : 'enrol')

export const login = handlePublic(adminAuth.login, async ({ input, db, req }): Promise<SignInStarted> => {
  const now = nowSeconds()
  const verdict = await countSignInAttempt(db, limitKey(input.account), req.ip, now)
  if (verdict.blocked) refuse('登录失败次数过多，请15分钟后再试')
  if (verdict.delayMs > 0) await sleep(verdict.delayMs)

  const operator = await db
    .selectFrom('operators')
    .where('account', '=', input.account)
    .select(['id', 'account', 'name', 'role', 'password_hash', 'enabled', 'totp_secret'])
    .executeTakeFirst()
  const matches = await verifyPassword(input.password, operator?.password_hash ?? (await decoyHash()))
  if (!operator || !matches) {
    await forgetExpiredAttempts(db, now)
    refuse('账号或密码错误')
  }
  // Said only to the one who knows the password.
  if (operator.enabled !== 1) refuse('该账号已停用，请联系超级管理员')
  await forgiveSignIn(db, limitKey(input.account), req.ip)
  const step = factorStep(operator.totp_secret !== null)
  const token = await startOperatorSession(db, operator.id, step, now)
  return { access_token: token, step, operator: meOf(operator) }
})

export const me = handleOperator(adminAuth.me, ({ operator, signIn }): SignInState => ({
  step: signIn.step,
  operator: meOf(operator),
}))

export const logout = handleOperator(adminAuth.logout, async ({ db, signIn }) => {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', signIn.tokenHash).execute()
  return null
})
