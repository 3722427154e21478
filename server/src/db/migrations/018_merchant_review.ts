import { sql } from 'kysely'
import type { Kysely } from 'kysely'

// The console's review of merchants: a merchant is 待审核 (0), 已通过 (1, opened) or 已驳回 (2, with the
// reason the salesperson reads until he mends it). A merchant handed over through the assisted-opening
// screen keeps when that happened, so an approval after it counts as an assisted opening. A note the
// console writes into a merchant's log names its operator: it is no salesperson's maintenance visit.
// The queue is read by state, department, salesperson, category or region, newest (or oldest) first:
// each of those filters has an index that ends in the creation time, so a page is a short index walk.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .alterTable('merchants')
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await s.alterTable('merchants').addColumn('assisted_at', 'bigint').execute()
  await s.alterTable('maintenance_records').addColumn('operator_id', 'integer').execute()
  // The assisted openings recorded before: handed over when they came in.
  await sql`update merchants set assisted_at = created_at where source = 3`.execute(db)

  const index = (name: string, columns: string[]) =>
    s.createIndex(name).on('merchants').columns(columns).execute()
  await index('merchants_queue_created', ['created_at', 'id'])
  await index('merchants_queue_state', ['review_status', 'created_at', 'id'])
  await index('merchants_queue_salesperson', ['salesperson_id', 'created_at', 'id'])
  await index('merchants_queue_category', ['cat_id', 'created_at', 'id'])
  await index('merchants_queue_province', ['province_id', 'created_at', 'id'])
  await index('merchants_queue_city', ['city_id', 'created_at', 'id'])
  await index('merchants_queue_department', ['department_id', 'created_at', 'id'])
}
