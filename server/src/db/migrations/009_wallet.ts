import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from './columns'

// The wallet: one balance row per user and kind with its ledger, the daily prices of the two units,
// withdrawal applications, and the answers of money-moving requests by their idempotency key.
// Amounts are whole hundredths: fen for money, hundredths of a unit for virtual shares and 岚果值.
// The database itself refuses a balance below zero or a frozen part above the balance, as the last
// guard behind the conditional updates of the handlers. Also the real-name data the personal
// record carries.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('wallet_balances')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('frozen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('wallet_balances_key', ['user_id', 'kind'])
    .addCheckConstraint('wallet_balances_covered', sql`amount >= 0 and frozen >= 0 and frozen <= amount`)
    .execute()

  await withId(db, s.createTable('wallet_ledger'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('change', 'bigint', (c) => c.notNull())
    .addColumn('txt', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('wallet_ledger_user_kind')
    .on('wallet_ledger')
    .columns(['user_id', 'kind', 'created_at'])
    .execute()

  await s
    .createTable('unit_prices')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('bili', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('unit_prices_key', ['kind', 'day'])
    .addCheckConstraint('unit_prices_positive', sql`bili > 0`)
    .execute()

  await withId(db, s.createTable('withdrawals'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('fee', 'bigint', (c) => c.notNull())
    .addColumn('payout', 'bigint', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()

  await s
    .createTable('idempotent_requests')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('answer', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_requests_key', ['user_id', 'idem_key'])
    .execute()

  let realNames = s
    .createTable('real_names')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
  for (const column of ['real_name', 'real_code', 'real_just_pic', 'real_back_pic']) {
    realNames = realNames.addColumn(column, 'text', (c) => c.notNull().defaultTo(''))
  }
  await realNames.execute()
}
