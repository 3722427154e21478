import type { Db } from '../db/connect'
import { nowSeconds } from '../time'

// Wrong passwords are counted per user and per check in the database, so every server process sees
// the same count.

/** Wrong tries in a row that lock the check. */
export const GUARD_TRIES = 5
/** How long a locked check stays locked, and how long a wrong try is remembered. */
export const GUARD_LOCK_SECONDS = 15 * 60

export type Purpose = 'pay' | 'phone'

export type GuardResult =
  { ok: true } | { ok: false; locked: true } | { ok: false; locked: false; left: number }

/**
 * Runs a password check under its guard: five wrong tries in a row, each within 15 minutes of the one
 * before, lock the check for 15 minutes (the password is then not even checked); a right one forgives.
 */
export async function guardedCheck(
  db: Db,
  userId: number,
  purpose: Purpose,
  verify: () => Promise<boolean>,
  now = nowSeconds(),
): Promise<GuardResult> {
  const row = await db
    .selectFrom('password_guards')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .select('locked_until')
    .executeTakeFirst()
  if (row && Number(row.locked_until) > now) return { ok: false, locked: true }

  if (await verify()) {
    await db
      .deleteFrom('password_guards')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute()
    return { ok: true }
  }

  // One statement counts the try, so tries at the same moment are all counted.
  const counted = await db
    .insertInto('password_guards')
    .values({ user_id: userId, purpose, failures: 1, last_failure_at: now, locked_until: 0 })
    .onConflict((oc) =>
      oc.columns(['user_id', 'purpose']).doUpdateSet((eb) => ({
        failures: eb
          .case()
          .when('password_guards.last_failure_at', '<=', now - GUARD_LOCK_SECONDS)
          .then(1)
          .when('password_guards.locked_until', '>', 0)
          .then(1)
          .else(eb('password_guards.failures', '+', 1))
          .end(),
        last_failure_at: now,
        locked_until: 0,
      })),
    )
    .returning('failures')
    .executeTakeFirstOrThrow()
  const failures = Number(counted.failures)
  if (failures >= GUARD_TRIES) {
    await db
      .updateTable('password_guards')
      .set({ locked_until: now + GUARD_LOCK_SECONDS })
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .execute()
    return { ok: false, locked: true }
  }
  return { ok: false, locked: false, left: GUARD_TRIES - failures }
}
