import type { OperatorRole } from '@contract/endpoint'
import { hashPassword } from '../account/password'
import type { Db } from '../db/connect'
import { startOperatorSession } from '../http/operator_session'
import { nowSeconds } from '../time'

// Helpers for server tests of operator endpoints.

let n = 0

/** An operator of `role` (password "operator-secret-1", no second factor), answering his id. */
export async function createOperator(
  db: Db,
  role: OperatorRole,
  values: { account?: string; name?: string; password?: string; mustChange?: boolean } = {},
): Promise<number> {
  n += 1
  const row = await db
    .insertInto('operators')
    .values({
      account: values.account ?? `${role}-${n}`,
      name: values.name ?? `操作员${n}`,
      role,
      password_hash: await hashPassword(values.password ?? 'operator-secret-1'),
      must_change_password: values.mustChange ? 1 : 0,
      totp_secret: null,
      totp_last_step: 0,
      enabled: 1,
      created_at: nowSeconds(),
      last_sign_in_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The bearer token of a finished sign-in of a new operator of `role` (the second factor skipped by
 * writing the sign-in directly): `callWith(t.app, await operatorToken(t, 'ops'), endpoint, input)`.
 */
export async function operatorToken(t: { db: Db }, role: OperatorRole, now = nowSeconds()): Promise<string> {
  return startOperatorSession(t.db, await createOperator(t.db, role), 'done', now)
}

/** The token of a finished sign-in of an existing operator. */
export function tokenOf(db: Db, operatorId: number, now = nowSeconds()): Promise<string> {
  return startOperatorSession(db, operatorId, 'done', now)
}
