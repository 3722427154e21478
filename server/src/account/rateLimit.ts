import type { Db } from '../db/connect'

// Failed sign-ins are kept in the database so that every server process sees the same counts.

export const LOGIN_WINDOW = 15 * 60
export const MAX_FAILURES_PER_ACCOUNT = 5
export const MAX_FAILURES_PER_ADDRESS = 20

/** True when the account or the client address has used up its failures within the window. */
export async function loginBlocked(db: Db, account: string, ip: string, now: number): Promise<boolean> {
  const since = now - LOGIN_WINDOW
  const [byAccount, byAddress] = await Promise.all([
    db
      .selectFrom('login_failures')
      .where('account', '=', account)
      .where('at', '>', since)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('login_failures')
      .where('ip', '=', ip)
      .where('at', '>', since)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ])
  return Number(byAccount.n) >= MAX_FAILURES_PER_ACCOUNT || Number(byAddress.n) >= MAX_FAILURES_PER_ADDRESS
}

export async function recordLoginFailure(db: Db, account: string, ip: string, now: number): Promise<void> {
  await db.insertInto('login_failures').values({ account, ip, at: now }).execute()
  await db
    .deleteFrom('login_failures')
    .where('at', '<=', now - LOGIN_WINDOW)
    .execute()
}

/** A successful sign-in forgives the account's earlier failures. */
export async function clearLoginFailures(db: Db, account: string): Promise<void> {
  await db.deleteFrom('login_failures').where('account', '=', account).execute()
}
