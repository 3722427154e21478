import { sql } from 'kysely'
import type { Db } from '../db/connect'

// Sign-in attempts are counted in the database, so that every server process sees the same counts.
// An attempt is counted before its password is checked, by one conditional upsert per counter that
// answers the new count: however many sign-ins arrive at once, no more than the limit get a check.
//
// The rules, over 15 minutes from the first attempt a counter holds:
// - an account with one client address: after 5 failures that address is refused for that account;
// - an account alone: after 5 failures from anywhere, each further attempt is answered only after a
//   delay that doubles from 0.5 s up to 4 s, and is never refused, so the owner still signs in from
//   another address (their own phone) while someone else guesses;
// - a client address: after 20 failures over any accounts it is refused for every account; only
//   passwords checked and found wrong count, not attempts refused while an account is locked;
// - a sign-in that succeeds forgives the account's failures from that address and lifts its delay,
//   and is not itself counted as a failure of the address.

export const LOGIN_WINDOW = 15 * 60
export const MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS = 5
export const MAX_FAILURES_PER_ADDRESS = 20
/** Failures of an account (from any address) answered without delay. */
export const UNDELAYED_FAILURES_PER_ACCOUNT = 5
const FIRST_DELAY_MS = 500
export const MAX_DELAY_MS = 4000

const pairKey = (account: string, ip: string) => `pair:${account} ${ip}`
const accountKey = (account: string) => `account:${account}`
const addressKey = (ip: string) => `address:${ip}`

/** How long the answer waits once an account has `failures` earlier failures within the window. */
export function accountDelayMs(failures: number): number {
  if (failures < UNDELAYED_FAILURES_PER_ACCOUNT) return 0
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - UNDELAYED_FAILURES_PER_ACCOUNT))
}

/** Counts one attempt on a counter, starting the counter anew once its window is over; answers the count. */
export async function countOn(db: Db, key: string, now: number): Promise<number> {
  const expired = now - LOGIN_WINDOW
  const row = await db
    .insertInto('sign_in_limits')
    .values({ key, since: now, attempts: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        attempts: sql<number>`case when sign_in_limits.since <= ${expired} then 1
          else sign_in_limits.attempts + 1 end`,
        since: sql<number>`case when sign_in_limits.since <= ${expired} then excluded.since
          else sign_in_limits.since end`,
      }),
    )
    .returning('attempts')
    .executeTakeFirstOrThrow()
  return Number(row.attempts)
}

export type AttemptVerdict = { blocked: true } | { blocked: false; delayMs: number }

/** Takes back an attempt that was counted but refused before its password was checked. */
async function uncount(db: Db, key: string): Promise<void> {
  await db
    .updateTable('sign_in_limits')
    .set({ attempts: sql<number>`attempts - 1` })
    .where('key', '=', key)
    .where('attempts', '>', 0)
    .execute()
}

/**
 * Counts a sign-in attempt before its password is checked. A refused attempt goes no further and
 * leaves no count behind where it was not checked: an account locked at an address does not count
 * against that address, so one person retrying it does not lock out colleagues behind the same
 * address, and a refused address does not count against the account, so guessing from it does not
 * slow the owner down.
 */
export async function countSignInAttempt(
  db: Db,
  account: string,
  ip: string,
  now: number,
): Promise<AttemptVerdict> {
  const pair = pairKey(account, ip)
  if ((await countOn(db, pair, now)) > MAX_FAILURES_PER_ACCOUNT_AND_ADDRESS) {
    await uncount(db, pair)
    return { blocked: true }
  }
  const address = addressKey(ip)
  if ((await countOn(db, address, now)) > MAX_FAILURES_PER_ADDRESS) {
    await uncount(db, address)
    await uncount(db, pair)
    return { blocked: true }
  }
  const earlier = (await countOn(db, accountKey(account), now)) - 1
  return { blocked: false, delayMs: accountDelayMs(earlier) }
}

/** A failed attempt stays counted; counters whose window is over are of no further use. */
export async function forgetExpiredAttempts(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sign_in_limits')
    .where('since', '<=', now - LOGIN_WINDOW)
    .execute()
}

/**
 * A successful sign-in forgives the failures of the account from this address and lifts the account's
 * delay; its own attempt comes off the address's count. Another address's failures on the account stay.
 */
export async function forgiveSignIn(db: Db, account: string, ip: string): Promise<void> {
  await db
    .deleteFrom('sign_in_limits')
    .where('key', 'in', [pairKey(account, ip), accountKey(account)])
    .execute()
  await uncount(db, addressKey(ip))
}
