import { account, newPasswordFault } from '@contract/index'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { hashPassword, verifyPassword } from './password'

/**
 * Replaces the one-time password an operator handed out with the user's own. Only such a sign-in may
 * do it: anyone else changes nothing here, so a borrowed phone cannot take over the account.
 */
export const setPassword = handle(account.setPassword, async ({ db, user, input }) => {
  if (user.must_change_password !== 1) refuse('当前密码无需重新设置')
  const fault = newPasswordFault(input)
  if (fault) refuse(fault)
  const row = await db
    .selectFrom('users')
    .where('id', '=', user.id)
    .select('password_hash')
    .executeTakeFirstOrThrow()
  if (await verifyPassword(input.password, row.password_hash)) refuse('新密码不能与临时密码相同')
  const hash = await hashPassword(input.password)
  await db
    .updateTable('users')
    .set({ password_hash: hash, must_change_password: 0 })
    .where('id', '=', user.id)
    .where('must_change_password', '=', 1)
    .execute()
  return answer(null, { msg: '密码设置成功' })
})
