import { accountPages } from '@contract/index'
import { newPayPasswordFault } from '@contract/index'
import type { Db } from '../db/connect'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { confirmSecret } from './guard'
import { hashPassword } from './password'

/**
 * Checks the user's payment password; refuses when none is set, when it is wrong (saying how many
 * tries are left) and, after five wrong tries in a row, for 15 minutes without checking it at all.
 */
export async function checkPayPassword(db: Db, userId: number, password: string): Promise<void> {
  const row = await db
    .selectFrom('users')
    .where('id', '=', userId)
    .select('pay_password_hash')
    .executeTakeFirstOrThrow()
  const stored = row.pay_password_hash
  if (!stored) refuse('请先设置支付密码')
  await confirmSecret(db, userId, 'pay', password, stored)
}

/**
 * Sets the payment password (six digits, both entries equal, kept only as a scrypt hash); once one
 * is set, changing it needs the current one, checked under the same lock as a payment.
 */
export const setPayPassword = handle(accountPages.setPayPassword, async ({ db, user, input }) => {
  const fault = newPayPasswordFault({ password: input.password, password2: input.password2 })
  if (fault) refuse(fault)
  const current = await db
    .selectFrom('users')
    .where('id', '=', user.id)
    .select('pay_password_hash')
    .executeTakeFirstOrThrow()
  if (current.pay_password_hash) {
    if (input.old_password === undefined) refuse('请填写原支付密码')
    await checkPayPassword(db, user.id, input.old_password)
    // Hashed only once the current one is confirmed: a locked check costs no hash.
    const hash = await hashPassword(input.password)
    await db
      .updateTable('users')
      .set({ pay_password_hash: hash })
      .where('id', '=', user.id)
      .where('pay_password_hash', '=', current.pay_password_hash)
      .execute()
    return answer(null, { msg: '支付密码修改成功' })
  }
  // Only a user without one sets a first password: a second setting at the same moment finds it set.
  const hash = await hashPassword(input.password)
  const set = await db
    .updateTable('users')
    .set({ pay_password_hash: hash })
    .where('id', '=', user.id)
    .where('pay_password_hash', 'is', null)
    .executeTakeFirst()
  if (Number(set.numUpdatedRows) === 0) refuse('支付密码已设置，请返回后重新进入')
  return answer(null, { msg: '支付密码设置成功' })
})
