import { randomBytes } from 'node:crypto'
import type { OperatorRole } from '@contract/endpoint'
import type { SignInStep } from '@contract/admin/auth'
import type { Db } from '../db/connect'
import { tokenHash } from './session'

// An operator's sign-in lasts 12 hours from the password at most, and ends sooner after 30 minutes
// without a request: a console left open on an unattended desk closes itself. Each request moves
// the idle limit on, in the same statement that checks both limits.

export const OPERATOR_SESSION_SECONDS = 12 * 3600
export const OPERATOR_IDLE_SECONDS = 30 * 60

/** The signed-in operator as handlers see him (never his password or his secret). */
export interface SignedInOperator {
  id: number
  account: string
  name: string
  role: OperatorRole
  must_change_password: number
  /** whether a second factor is enrolled */
  enrolled: boolean
}

/** One operator's sign-in: who, and where it stands. */
export interface OperatorSession {
  operator: SignedInOperator
  tokenHash: string
  step: SignInStep
  /** the second factor being enrolled (encrypted), if one is */
  pendingSecret: string | null
}

/** Starts a sign-in at `step`: a random bearer token, of which only the hash is kept. */
export async function startOperatorSession(
  db: Db,
  operatorId: number,
  step: SignInStep,
  now: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: tokenHash(token),
      operator_id: operatorId,
      step,
      pending_secret: null,
      created_at: now,
      last_seen_at: now,
    })
    .execute()
  // Sign-ins past their limits are of no further use.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<=', now - OPERATOR_SESSION_SECONDS),
        eb('last_seen_at', '<=', now - OPERATOR_IDLE_SECONDS),
      ]),
    )
    .execute()
  return token
}

/**
 * The sign-in a bearer token belongs to, while neither limit has passed and the operator is enabled;
 * the request counts as activity. Staff and merchant tokens are no operator's: they find nothing.
 */
export async function operatorSessionOf(
  db: Db,
  token: string,
  now: number,
): Promise<OperatorSession | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  const hash = tokenHash(token)
  const live = await db
    .updateTable('operator_sessions')
    .set({ last_seen_at: now })
    .where('token_hash', '=', hash)
    .where('created_at', '>', now - OPERATOR_SESSION_SECONDS)
    .where('last_seen_at', '>', now - OPERATOR_IDLE_SECONDS)
    .returning(['operator_id', 'step', 'pending_secret'])
    .executeTakeFirst()
  if (!live) return undefined
  const row = await db
    .selectFrom('operators')
    .where('id', '=', live.operator_id)
    .where('enabled', '=', 1)
    .select(['id', 'account', 'name', 'role', 'must_change_password', 'totp_secret'])
    .executeTakeFirst()
  if (!row) return undefined
  const { totp_secret, ...operator } = row
  return {
    operator: { ...operator, enrolled: totp_secret !== null },
    tokenHash: hash,
    step: live.step,
    pendingSecret: live.pending_secret,
  }
}
