import type { BalanceKindValue, FundRecord } from '@contract/index'
import type { Db } from '../db/connect'
import { formatDateTime } from '../time'
import { amountText } from './kinds'

// Every movement of a balance is a ledger row written in the same transaction as the balance row it
// changes, so a balance is always the sum of its ledger.

export interface Movement {
  userId: number
  kind: BalanceKindValue
  /** in the kind's hundredths (whole points for sign-in points), above 0 */
  amount: number
  txt: string
  at: number
}

/** Adds to a balance, creating its row on the first movement. */
export async function credit(trx: Db, m: Movement): Promise<void> {
  await trx
    .insertInto('wallet_balances')
    .values({ user_id: m.userId, kind: m.kind, amount: m.amount })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind'])
        .doUpdateSet((eb) => ({ amount: eb('wallet_balances.amount', '+', m.amount) })),
    )
    .execute()
  await trx
    .insertInto('wallet_ledger')
    .values({ user_id: m.userId, kind: m.kind, change: m.amount, txt: m.txt, created_at: m.at })
    .execute()
}

/**
 * Takes from a balance only when its available part (the balance less the frozen part) covers the
 * amount, in one conditional update, so two requests at once can never both spend the same money;
 * answers whether it did.
 */
export async function debit(trx: Db, m: Movement): Promise<boolean> {
  const done = await trx
    .updateTable('wallet_balances')
    .set((eb) => ({ amount: eb('amount', '-', m.amount) }))
    .where('user_id', '=', m.userId)
    .where('kind', '=', m.kind)
    .where((eb) => eb(eb('amount', '-', eb.ref('frozen')), '>=', m.amount))
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await trx
    .insertInto('wallet_ledger')
    .values({ user_id: m.userId, kind: m.kind, change: -m.amount, txt: m.txt, created_at: m.at })
    .execute()
  return true
}

export interface Holding {
  amount: number
  frozen: number
}

/** What the user holds of each kind; kinds never moved are absent. */
export async function holdings(db: Db, userId: number): Promise<Map<number, Holding>> {
  const rows = await db
    .selectFrom('wallet_balances')
    .where('user_id', '=', userId)
    .select(['kind', 'amount', 'frozen'])
    .execute()
  return new Map(rows.map((r) => [r.kind, { amount: Number(r.amount), frozen: Number(r.frozen) }]))
}

/** The available part of one kind: the balance less its frozen part. */
export async function available(db: Db, userId: number, kind: BalanceKindValue): Promise<number> {
  const h = (await holdings(db, userId)).get(kind)
  return h ? h.amount - h.frozen : 0
}

/** A ledger row as the record lists show it. */
export function fundRecord(
  kind: BalanceKindValue,
  row: { change: number; txt: string; created_at: number },
  tz: string,
): FundRecord {
  const change = Number(row.change)
  return {
    txt: row.txt,
    create_time: formatDateTime(Number(row.created_at), tz),
    // a row that moves nothing (a withdrawal paid out) is a notice: the list shows it without an amount
    type_price: change > 0 ? 1 : change < 0 ? 0 : 2,
    change_price: amountText(kind, Math.abs(change)),
  }
}

/** The ledger rows of one kind, newest first. */
export function ledgerOf(db: Db, userId: number, kind: BalanceKindValue) {
  return db
    .selectFrom('wallet_ledger')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .select(['change', 'txt', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
}
