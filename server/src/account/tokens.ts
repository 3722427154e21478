import { randomBytes } from 'node:crypto'
import type { Db } from '../db/connect'
import { tokenHash } from '../http/session'

const DAY = 86400

/** Sign-ins one user keeps at once (phones, browsers, retries); a new one beyond them ends the oldest. */
export const MAX_SESSIONS_PER_USER = 40

/** Starts a session: a random bearer token, of which only the hash is kept. */
export async function issueToken(
  db: Db,
  userId: number,
  ttlDays: number,
  now: number,
): Promise<{ token: string; expiresAt: number }> {
  const token = randomBytes(32).toString('base64url')
  const expiresAt = now + ttlDays * DAY
  const hash = tokenHash(token)
  await db
    .insertInto('sessions')
    .values({ token_hash: hash, user_id: userId, created_at: now, expires_at: expiresAt })
    .execute()
  // Expired sessions of this user are of no further use, nor any beyond the newest few dozen.
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('token_hash', '!=', hash)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb(
          'token_hash',
          'not in',
          eb
            .selectFrom('sessions')
            .select('token_hash')
            .where('user_id', '=', userId)
            .where('token_hash', '!=', hash)
            .where('expires_at', '>', now)
            .orderBy('created_at', 'desc')
            .orderBy('expires_at', 'desc')
            .limit(MAX_SESSIONS_PER_USER - 1),
        ),
      ]),
    )
    .execute()
  return { token, expiresAt }
}
