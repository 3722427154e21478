import type { OperatorRole } from '@contract/endpoint'
import type { OperatorRow } from '@contract/admin/operators'
import { hashPassword } from '../account/password'
import type { Db } from '../db/connect'
import type { Operator } from '../db/schema_operators'
import { refuse } from '../http/refusal'
import { formatDateTime } from '../time'
import { writeAudit } from './audit'

/** An operator's one-time password is longer: it opens the console. */
export const OPERATOR_PASSWORD_LENGTH = 12

/** An operator's record as the audit log keeps it: no password hash, no secret. */
export function auditedOf(o: Pick<Operator, 'account' | 'name' | 'role' | 'enabled' | 'totp_secret'>) {
  return {
    account: o.account,
    name: o.name,
    role: o.role,
    enabled: o.enabled === 1,
    enrolled: o.totp_secret !== null,
  }
}

export function rowOf(o: Operator, tz: string): OperatorRow {
  return {
    id: o.id,
    account: o.account,
    name: o.name,
    role: o.role,
    enabled: o.enabled === 1,
    enrolled: o.totp_secret !== null,
    must_change_password: o.must_change_password === 1,
    created_at: formatDateTime(Number(o.created_at), tz),
    last_sign_in_at: o.last_sign_in_at === null ? '' : formatDateTime(Number(o.last_sign_in_at), tz),
  }
}

/**
 * Adds an operator with his audit row, in the transaction `trx`: by an operator (`by`), or on the
 * command line or by the demo seed (`by` null). Refuses an account that is taken.
 */
export async function addOperator(
  trx: Db,
  by: number | null,
  values: { account: string; name: string; role: OperatorRole; password: string; oneTime: boolean },
  now: number,
): Promise<Operator> {
  const taken = await trx
    .selectFrom('operators')
    .where('account', '=', values.account)
    .select('id')
    .executeTakeFirst()
  if (taken) refuse(`账号 ${values.account} 已存在`)
  const operator = await trx
    .insertInto('operators')
    .values({
      account: values.account,
      name: values.name,
      role: values.role,
      password_hash: await hashPassword(values.password),
      must_change_password: values.oneTime ? 1 : 0,
      totp_secret: null,
      totp_last_step: 0,
      enabled: 1,
      created_at: now,
      last_sign_in_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await writeAudit(
    trx,
    by,
    {
      action: 'operator.create',
      target: { kind: 'operator', id: operator.id },
      before: null,
      after: auditedOf(operator),
    },
    now,
  )
  return operator
}
