import { accountPages } from '@contract/index'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { confirmSecret } from './guard'
import { isUniqueViolation } from './unique'

const TAKEN = '该手机号已被其他账号使用'

/**
 * Moves the sign-in account to a new mobile number that no other account holds (a unique index
 * decides between two changes to the same number at once), once the sign-in password is confirmed;
 * five wrong passwords in a row lock number changes for 15 minutes, apart from the sign-in's own limit.
 */
export const changePhone = handle(accountPages.changePhone, async ({ db, user, input }) => {
  if (input.mobile === user.account) refuse('新手机号与当前手机号相同')
  const row = await db
    .selectFrom('users')
    .where('id', '=', user.id)
    .select('password_hash')
    .executeTakeFirstOrThrow()
  await confirmSecret(db, user.id, 'phone', input.password, row.password_hash)
  const holder = await db
    .selectFrom('users')
    .where('account', '=', input.mobile)
    .select('id')
    .executeTakeFirst()
  if (holder) refuse(TAKEN)
  try {
    await db.updateTable('users').set({ account: input.mobile }).where('id', '=', user.id).execute()
  } catch (err) {
    if (isUniqueViolation(err)) refuse(TAKEN)
    throw err
  }
  return answer({ account: input.mobile }, { msg: '手机号修改成功，请用新手机号登录' })
})
