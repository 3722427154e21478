import { createHash } from 'node:crypto'
import { compiledOnce } from '../db/compiled_once'
import type { Db } from '../db/connect'
import { revisionColumns, revisionsOf } from '../db/revisions'
import type { Revisions } from '../db/revisions'
import type { User } from '../db/schema'

/** The signed-in user as handlers see it (never with the password hash). */
export type SignedInUser = Omit<User, 'password_hash' | 'current_dep_id'>

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

const sessionRow = compiledOnce((db: Db, hash: string, now: number) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .where('users.active', '=', 1)
    .select([
      'users.id',
      'users.account',
      'users.title',
      'users.avatar',
      'users.store_id',
      'users.department_id',
      'users.leader_id',
      'users.config',
      'users.pay_password_hash',
      'users.wechat_open_id',
      'users.apley_open_id',
      'users.qq_open_id',
      'users.created_at',
      'users.mch_id',
      'users.active',
      'users.must_change_password',
    ])
    .select(revisionColumns()),
)

/** A signed-in request: its user, and the revisions of the database as of the same reading. */
export interface Session {
  user: SignedInUser
  revisions: Revisions
}

/**
 * The user a bearer token belongs to, while the token has not expired. The revisions come in the
 * same statement: a kept answer checked against them was made of data no older than the user's.
 */
export async function sessionOf(db: Db, token: string, now: number): Promise<Session | undefined> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined
  const [row] = await sessionRow(db, tokenHash(token), now)
  if (!row) return undefined
  const { person_revision, organisation_revision, ...user } = row
  return { user, revisions: revisionsOf({ person_revision, organisation_revision }) }
}

/** The token of an `Authorization: Bearer <token>` header. */
export function bearerToken(header: string | undefined): string | undefined {
  const m = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null
  return m?.[1]
}
