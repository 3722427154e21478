import { sql } from 'kysely'
import type { Kysely } from 'kysely'
import { withId } from './columns'

// The platform's service desk in the console. A supervision report is 待处理 (0) until an operator
// takes it (处理中, 1) or answers it (已回复, 2, the reply in `hf_content`); the reports answered before
// count as answered. A merchant's refund application becomes a request the platform decides once:
// 待处理 (0), 已同意 (1, the order refunded) or 已拒绝 (2, with the reason the merchant reads). At most one
// request of an order is pending, which the database holds (a partial unique index). Both queues are
// read newest first by state or by all: each filter has an index ending in the time and id.

export async function up(db: Kysely<unknown>): Promise<void> {
  const s = db.schema
  await s
    .alterTable('reports')
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await s.alterTable('reports').addColumn('handled_by', 'integer').execute()
  await s.alterTable('reports').addColumn('handled_at', 'bigint').execute()
  await sql`update reports set state = 2 where hf_content <> ''`.execute(db)
  const reportIndex = (name: string, columns: string[]) =>
    s.createIndex(name).on('reports').columns(columns).execute()
  await reportIndex('reports_desk_created', ['created_at', 'id'])
  await reportIndex('reports_desk_state', ['state', 'created_at', 'id'])
  await reportIndex('reports_desk_usertype', ['usertype', 'created_at', 'id'])

  await withId(db, s.createTable('refund_requests'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull())
    /** what the guest paid, fen, as the order stood when the merchant applied */
    .addColumn('amount', 'bigint', (c) => c.notNull())
    .addColumn('applied_by', 'integer')
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'bigint')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await sql`create unique index refund_requests_one_pending on refund_requests (order_id) where state = 0`.execute(
    db,
  )
  const refundIndex = (name: string, columns: string[]) =>
    s.createIndex(name).on('refund_requests').columns(columns).execute()
  await refundIndex('refund_requests_order', ['order_id', 'id'])
  await refundIndex('refund_requests_queue', ['applied_at', 'id'])
  await refundIndex('refund_requests_queue_state', ['state', 'applied_at', 'id'])
  // The applications made before wait in the queue; when they were made is not known, so they take
  // the order's time.
  await sql`insert into refund_requests (order_id, merchant_id, amount, applied_at, state)
    select id, merchant_id, amount, created_at, 0 from orders where apply_delete = 1 and pay_status = 1`.execute(
    db,
  )
}
