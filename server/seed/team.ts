import type { Insertable } from 'kysely'
import { daySpan, daysSpan, wallClock } from '../src/time'
import type { MerchantMovesTable, TaskAllocationsTable } from '../src/db/schema'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'

// Team management: the demo manager's own allocations of today's and of a chosen range's quotas
// beside the leaders' weekly and monthly ones, so the records hold every type and period; and a
// history of merchants handed over between the manager's salespeople.

export const DEMO_MANAGER = '13800000001'

export async function seedTeam(ctx: SeedContext): Promise<void> {
  const { db, now, tz } = ctx
  const manager = await db
    .selectFrom('users')
    .where('account', '=', DEMO_MANAGER)
    .select(['id', 'store_id'])
    .executeTakeFirst()
  if (!manager) return
  const reports = await db
    .selectFrom('users')
    .where('leader_id', '=', manager.id)
    .where('store_id', '=', manager.store_id)
    .select('id')
    .orderBy('id')
    .execute()
  if (reports.length === 0) return

  const today = daySpan(now, tz)
  const w = wallClock(now - 3 * DAY, tz)
  const later = wallClock(now + 4 * DAY, tz)
  const range = daysSpan(w, later, tz)
  const plans = [
    { checkedtype: 1, span: today, at: Math.min(today.start + 9 * 3600, now) },
    { checkedtype: 4, span: range, at: range.start + 10 * 3600 },
  ]
  const rows: Insertable<TaskAllocationsTable>[] = []
  for (const [p, plan] of plans.entries()) {
    for (let type = 1; type <= 4; type++) {
      const to = reports[(type + p) % reports.length]
      if (!to) continue
      rows.push({
        type,
        quantity: type === 4 ? 5 : 2,
        checkedtype: plan.checkedtype,
        start_at: plan.span.start,
        end_at: plan.span.end,
        salesperson_id: to.id,
        allocated_by: manager.id,
        store_id: manager.store_id,
        created_at: plan.at,
      })
    }
  }
  await insertMany(db, 'task_allocations', rows)

  // Merchants now in a report's charge came from another report some weeks ago.
  const merchants = await db
    .selectFrom('merchants')
    .where(
      'salesperson_id',
      'in',
      reports.map((r) => r.id),
    )
    .select(['id', 'salesperson_id', 'created_at'])
    .orderBy('id')
    .limit(6)
    .execute()
  const moves: Insertable<MerchantMovesTable>[] = []
  for (const [i, m] of merchants.entries()) {
    const from = reports.find((r) => r.id !== m.salesperson_id)
    if (!from || m.salesperson_id === null) continue
    moves.push({
      merchant_id: m.id,
      from_id: from.id,
      to_id: m.salesperson_id,
      moved_by: manager.id,
      moved_at: Math.max(m.created_at, now - (10 + 5 * i) * DAY),
    })
  }
  await insertMany(db, 'merchant_moves', moves)
}
