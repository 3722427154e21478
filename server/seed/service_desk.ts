import type { Db } from '../src/db/connect'
import { DEMO_MERCHANT_ACCOUNT } from './merchant_side'
import type { SeedContext } from './context'
import { DAY, insertMany } from './context'

// The service desk's demo: the reports answered earlier were answered by 运营专员 a day after they
// came in, two more are being looked into and the rest wait; the demo restaurant's refund
// application waits in the queue, its refunded order was approved and its voucher order's application
// refused (so its detail shows the reason); a few other merchants' applications wait or were refused
// or approved. No order changes its payment, so every business figure stays as the orders made it.

const REFUSALS = [
  '顾客已到店消费，订单不符合退款条件',
  '请先与顾客协商一致后再申请',
  '退款原因不明确，请补充说明',
]

export async function seedServiceDesk(ctx: SeedContext): Promise<void> {
  const db = ctx.db as Db
  const { now } = ctx
  const ops = await db.selectFrom('operators').where('account', '=', 'ops').select('id').executeTakeFirst()
  const by = ops?.id ?? null

  await db
    .updateTable('reports')
    .set((eb) => ({ state: 2, handled_by: by, handled_at: eb('created_at', '+', DAY) }))
    .where('hf_content', '<>', '')
    .execute()
  const waiting = await db
    .selectFrom('reports')
    .where('state', '=', 0)
    .select(['id', 'created_at'])
    .orderBy('created_at', 'desc')
    .execute()
  for (const r of waiting.slice(0, 2))
    await db
      .updateTable('reports')
      .set({ state: 1, handled_by: by, handled_at: Math.min(now, Number(r.created_at) + DAY / 2) })
      .where('id', '=', r.id)
      .execute()

  const owner = await db
    .selectFrom('users')
    .where('account', '=', DEMO_MERCHANT_ACCOUNT)
    .select(['id', 'mch_id'])
    .executeTakeFirst()
  const store = owner?.mch_id ?? 0
  const orderColumns = ['id', 'merchant_id', 'amount', 'created_at', 'order_no'] as const
  const ours = await db
    .selectFrom('orders')
    .where('merchant_id', '=', store)
    .select([...orderColumns, 'pay_status', 'apply_delete', 'is_confirm', 'order_type'])
    .orderBy('created_at', 'desc')
    .execute()
  const pending = ours.filter((o) => o.pay_status === 1 && o.apply_delete === 1)
  const refunded = ours.filter((o) => o.pay_status === 2)
  const refused = ours
    .filter((o) => o.pay_status === 1 && o.is_confirm === 0 && o.order_type === 6)
    .slice(0, 1)

  // Other merchants: their latest paid, unconfirmed orders apply (three wait, two were refused) and
  // their latest refunded ones were approved.
  const others = await db
    .selectFrom('orders')
    .where('merchant_id', '<>', store)
    .where('pay_status', '=', 1)
    .where('is_confirm', '=', 0)
    .where('apply_delete', '=', 0)
    .select(orderColumns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(5)
    .execute()
  const othersRefunded = await db
    .selectFrom('orders')
    .where('merchant_id', '<>', store)
    .where('pay_status', '=', 2)
    .select(orderColumns)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(4)
    .execute()
  const othersWaiting = others.slice(0, 3)
  if (othersWaiting.length > 0)
    await db
      .updateTable('orders')
      .set({ apply_delete: 1 })
      .where(
        'id',
        'in',
        othersWaiting.map((o) => o.id),
      )
      .execute()

  type Order = (typeof others)[number]
  const appliedAt = (o: Order) => Math.min(now - 600, Number(o.created_at) + 1800)
  const row = (o: Order, state: number, reason = '') => ({
    order_id: o.id,
    merchant_id: o.merchant_id,
    amount: Number(o.amount),
    applied_by: null,
    applied_at: appliedAt(o),
    state,
    decided_by: state === 0 ? null : by,
    decided_at: state === 0 ? null : Math.min(now - 60, appliedAt(o) + 3 * 3600),
    reason,
  })
  await insertMany(db, 'refund_requests', [
    ...pending.map((o) => row(o, 0)),
    ...othersWaiting.map((o) => row(o, 0)),
    ...refunded.map((o) => row(o, 1)),
    ...othersRefunded.map((o) => row(o, 1)),
    ...refused.map((o) => row(o, 2, REFUSALS[0]!)),
    ...others.slice(3).map((o, i) => row(o, 2, REFUSALS[(i + 1) % REFUSALS.length]!)),
  ])
}
