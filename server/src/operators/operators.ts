import { adminOperators } from '@contract/admin/operators'
import type { OneTimePassword, OperatorRow } from '@contract/admin/operators'
import { hashPassword } from '../account/password'
import type { Db } from '../db/connect'
import type { Operator } from '../db/schema_operators'
import { handleOperator } from '../http/handler'
import type { OperatorContext } from '../http/handler'
import { refuse } from '../http/refusal'
import { nowSeconds } from '../time'
import { audit } from './audit'
import { oneTimePassword } from '../account/password'
import { OPERATOR_PASSWORD_LENGTH, addOperator, auditedOf, rowOf } from './records'

// 超级管理员 runs the operators: adds them (with a one-time password shown once), disables and
// enables them, gives a new one-time password, removes a second factor. A change that takes away
// what a sign-in rests on (enabled, password, second factor) ends his sign-ins at once.
//
// A booked answer is kept for its key, so a retried creation or reset shows the same one-time
// password again; it is good only until his next sign-in, which replaces it.

export const listOperators = handleOperator(adminOperators.list, async ({ db, settings }) => {
  const rows = await db.selectFrom('operators').selectAll().orderBy('id').execute()
  return { list: rows.map((o) => rowOf(o, settings.tz)) }
})

export const createOperator = handleOperator(adminOperators.create, async (ctx): Promise<OneTimePassword> => {
  const password = oneTimePassword(OPERATOR_PASSWORD_LENGTH)
  const operator = await addOperator(
    ctx.db,
    ctx.operator.id,
    { ...ctx.input, password, oneTime: true },
    nowSeconds(),
  )
  return { id: operator.id, account: operator.account, password }
})

async function target(db: Db, id: number): Promise<Operator> {
  const o = await db.selectFrom('operators').where('id', '=', id).selectAll().executeTakeFirst()
  return o ?? refuse('操作员不存在')
}

async function endSignIns(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

/** Changes an operator's record, with its audit row, and answers the changed record. */
async function change(
  ctx: OperatorContext<never>,
  before: Operator,
  action: string,
  set: Partial<
    Pick<Operator, 'enabled' | 'password_hash' | 'must_change_password' | 'totp_secret' | 'totp_last_step'>
  >,
): Promise<Operator> {
  const after = await ctx.db
    .updateTable('operators')
    .set(set)
    .where('id', '=', before.id)
    .returningAll()
    .executeTakeFirstOrThrow()
  await endSignIns(ctx.db, before.id)
  await audit(ctx, {
    action,
    target: { kind: 'operator', id: before.id },
    before: { ...auditedOf(before), must_change_password: before.must_change_password === 1 },
    after: { ...auditedOf(after), must_change_password: after.must_change_password === 1 },
  })
  return after
}

export const setEnabled = handleOperator(adminOperators.setEnabled, async (ctx): Promise<OperatorRow> => {
  const before = await target(ctx.db, ctx.input.id)
  if (!ctx.input.enabled) {
    if (before.id === ctx.operator.id) refuse('不能停用自己的账号')
  }
  if ((before.enabled === 1) === ctx.input.enabled) return rowOf(before, ctx.settings.tz)
  const after = await change(ctx, before, ctx.input.enabled ? 'operator.enable' : 'operator.disable', {
    enabled: ctx.input.enabled ? 1 : 0,
  })
  return rowOf(after, ctx.settings.tz)
})

export const resetPassword = handleOperator(
  adminOperators.resetPassword,
  async (ctx): Promise<OneTimePassword> => {
    const before = await target(ctx.db, ctx.input.id)
    const password = oneTimePassword(OPERATOR_PASSWORD_LENGTH)
    await change(ctx, before, 'operator.reset_password', {
      password_hash: await hashPassword(password),
      must_change_password: 1,
    })
    return { id: before.id, account: before.account, password }
  },
)

export const resetFactor = handleOperator(adminOperators.resetFactor, async (ctx): Promise<OperatorRow> => {
  const before = await target(ctx.db, ctx.input.id)
  const after = await change(ctx, before, 'operator.reset_factor', { totp_secret: null, totp_last_step: 0 })
  return rowOf(after, ctx.settings.tz)
})
