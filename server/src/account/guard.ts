import { sql } from 'kysely'
import type { Db } from '../db/connect'
import { refuse } from '../http/refusal'
import { nowSeconds } from '../time'
import { verifyPassword } from './password'

// Wrong passwords are counted per user and per check in the database, so every server process sees
// the same count. A try is counted before its password is checked, by one upsert that answers the new
// count: however many tries arrive at once, no more than five are checked.

/** Tries in a row that are checked before the check locks. */
export const GUARD_TRIES = 5
/** How long a locked check stays locked, and how long a wrong try is remembered. */
export const GUARD_LOCK_SECONDS = 15 * 60

export type Purpose = 'pay' | 'phone'

export type GuardResult =
  { ok: true } | { ok: false; locked: true } | { ok: false; locked: false; left: number }

/**
 * Counts one try and answers its number in the current run of tries, or 0 while the check is locked.
 * A run starts anew once the lock has ended or the last try is 15 minutes old; the fifth try of a run
 * sets the lock, and tries during the lock change neither the lock nor its end.
 */
async function countTry(db: Db, userId: number, purpose: Purpose, now: number): Promise<number> {
  const forgotten = now - GUARD_LOCK_SECONDS
  const lockUntil = now + GUARD_LOCK_SECONDS
  const fresh = sql<boolean>`(password_guards.locked_until > 0 and password_guards.locked_until <= ${now})
    or (password_guards.locked_until = 0 and password_guards.last_failure_at <= ${forgotten})`
  const row = await db
    .insertInto('password_guards')
    .values({
      user_id: userId,
      purpose,
      failures: 1,
      last_failure_at: now,
      locked_until: GUARD_TRIES <= 1 ? lockUntil : 0,
    })
    .onConflict((oc) =>
      oc.columns(['user_id', 'purpose']).doUpdateSet({
        failures: sql<number>`case when ${fresh} then 1 else password_guards.failures + 1 end`,
        last_failure_at: sql<number>`case when password_guards.locked_until > ${now}
          then password_guards.last_failure_at else ${now} end`,
        locked_until: sql<number>`case
          when ${fresh} then ${GUARD_TRIES <= 1 ? lockUntil : 0}
          when password_guards.locked_until > ${now} then password_guards.locked_until
          when password_guards.failures + 1 >= ${GUARD_TRIES} then ${lockUntil}
          else 0 end`,
      }),
    )
    .returning(['failures', 'locked_until'])
    .executeTakeFirstOrThrow()
  const tries = Number(row.failures)
  return tries <= GUARD_TRIES ? tries : 0
}

/**
 * Runs a password check under its guard: five tries in a row, each within 15 minutes of the one
 * before, are checked; the fifth, when wrong, locks the check for 15 minutes, in which nothing is
 * checked and nothing shortens the lock. A right password forgives the run.
 */
export async function guardedCheck(
  db: Db,
  userId: number,
  purpose: Purpose,
  verify: () => Promise<boolean>,
  now = nowSeconds(),
): Promise<GuardResult> {
  const tries = await countTry(db, userId, purpose, now)
  if (tries === 0) return { ok: false, locked: true }
  if (await verify()) {
    await db
      .deleteFrom('password_guards')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute()
    return { ok: true }
  }
  if (tries >= GUARD_TRIES) return { ok: false, locked: true }
  return { ok: false, locked: false, left: GUARD_TRIES - tries }
}

/** The secrets a signed-in user types, by the name the refusals give them. */
const SECRET_NAMES: Record<Purpose, string> = { pay: '支付密码', phone: '登录密码' }

/**
 * Confirms a secret the signed-in user typed against its stored hash under the guard; refuses a wrong
 * one saying how many tries are left, and a locked check without looking at the password.
 */
export async function confirmSecret(
  db: Db,
  userId: number,
  purpose: Purpose,
  typed: string,
  storedHash: string,
): Promise<void> {
  const result = await guardedCheck(db, userId, purpose, () => verifyPassword(typed, storedHash))
  if (result.ok) return
  const name = SECRET_NAMES[purpose]
  if (result.locked) refuse(`${name}错误次数过多，请15分钟后再试`)
  refuse(`${name}错误，还可尝试${result.left}次`)
}
