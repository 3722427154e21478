import type { Kysely } from 'kysely'
import { withId } from './columns'

// The finance desk of the console: who set each day's unit price and when, the balance adjustments
// operators book (operator and reason beside the ledger row they wrote), and an index that lets the
// daily reconciliation sum the ledger by time without reading every row.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .createTable('unit_price_marks')
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('set_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('unit_price_marks_key', ['kind', 'day'])
    .execute()

  await withId(db, s.createTable('balance_adjustments'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('change', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await s
    .createIndex('balance_adjustments_user')
    .on('balance_adjustments')
    .columns(['user_id', 'id'])
    .execute()

  // The day's movements and the sums before a day are ranges of time; with the kind and the change in
  // the index the sums are read from it alone.
  await s
    .createIndex('wallet_ledger_time')
    .on('wallet_ledger')
    .columns(['created_at', 'kind', 'change'])
    .execute()
}
