import type { Kysely } from 'kysely'

// Finance decides the withdrawal applications: 待审核 (0, as every application starts), 待复核 (1, a
// large one approved once, waiting for another operator), 已通过 (2, to be paid), 已打款 (3) and
// 已驳回 (4, its amount back on the balance). Each decision keeps who made it and when; a payment
// keeps the reference and day of the transfer, a rejection its reason. The queue is read by state or
// method, newest first, so each of those has an index that ends in the application time.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  const add = (column: string, type: 'integer' | 'bigint' | 'text') =>
    s
      .alterTable('withdrawals')
      .addColumn(column, type, (c) => (type === 'text' ? c.notNull().defaultTo('') : c))
      .execute()
  // the first 通过 (the only one of an application at or below the review line)
  await add('approved_by', 'integer')
  await add('approved_at', 'bigint')
  // the second 通过 of a large application
  await add('second_by', 'integer')
  await add('second_at', 'bigint')
  await add('paid_by', 'integer')
  await add('paid_at', 'bigint')
  await add('paid_ref', 'text')
  await add('paid_day', 'text')
  await add('rejected_by', 'integer')
  await add('rejected_at', 'bigint')
  await add('reason', 'text')

  const index = (name: string, columns: string[]) =>
    s.createIndex(name).on('withdrawals').columns(columns).execute()
  await index('withdrawals_queue_created', ['created_at', 'id'])
  await index('withdrawals_queue_state', ['status', 'created_at', 'id'])
  await index('withdrawals_queue_method', ['pay_type', 'created_at', 'id'])
  await index('withdrawals_queue_user', ['user_id', 'created_at', 'id'])
}
