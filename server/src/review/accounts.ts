import { hashPassword, oneTimePassword } from '../account/password'
import type { Db } from '../db/connect'

export type AccountOutcome = { made: true; account: string; password: string } | { made: false; note: string }

/**
 * The sign-in of an approved merchant: a merchant that registered with an account (`tel`) and has no
 * sign-in yet gets one, under the agent store of its department, with a one-time password. A number
 * another account already signs in with is left alone (one account per number), and said so.
 */
export async function merchantAccount(
  trx: Db,
  merchant: { id: number; tel: string; realname: string; name: string; department_id: number },
  now: number,
): Promise<AccountOutcome | undefined> {
  if (!merchant.tel) return undefined
  const existing = await trx
    .selectFrom('users')
    .where((eb) => eb.or([eb('mch_id', '=', merchant.id), eb('account', '=', merchant.tel)]))
    .select(['mch_id'])
    .execute()
  if (existing.some((u) => u.mch_id === merchant.id)) return undefined
  if (existing.length > 0) return { made: false, note: `手机号${merchant.tel}已有账号，未创建商户账号` }
  const department = await trx
    .selectFrom('departments')
    .where('id', '=', merchant.department_id)
    .select('store_id')
    .executeTakeFirstOrThrow()
  const password = oneTimePassword()
  await trx
    .insertInto('users')
    .values({
      account: merchant.tel,
      password_hash: await hashPassword(password),
      title: merchant.realname || merchant.name,
      store_id: department.store_id,
      department_id: null,
      leader_id: null,
      config: '',
      pay_password_hash: null,
      mch_id: merchant.id,
      // handed over by an operator: the merchant sets his own at the first sign-in
      must_change_password: 1,
      created_at: now,
    })
    .execute()
  return { made: true, account: merchant.tel, password }
}
