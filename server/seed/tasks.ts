import type { Insertable } from 'kysely'
import { monthSpan, weekSpan } from '../src/time'
import type { TaskAllocationsTable } from '../src/db/schema'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'

// Quotas the leaders handed out: this month's for everyone, this week's for some, last month's as history.

export async function seedTasks(ctx: SeedContext): Promise<void> {
  const { db, faker, now, tz } = ctx
  const staff = await db
    .selectFrom('users')
    .where('leader_id', 'is not', null)
    .select(['id', 'leader_id', 'store_id'])
    .orderBy('id')
    .execute()
  const month = monthSpan(now, tz)
  const lastMonth = monthSpan(month.start - DAY, tz)
  const week = weekSpan(now, tz)
  const rows: Insertable<TaskAllocationsTable>[] = []
  for (const s of staff) {
    if (s.leader_id === null) continue
    const plans = [
      { checkedtype: 3, span: month, at: month.start + 3600 },
      { checkedtype: 3, span: lastMonth, at: lastMonth.start + 3600 },
      ...(faker.number.float() < 0.5
        ? [{ checkedtype: 2, span: week, at: Math.min(week.start + 7200, now) }]
        : []),
    ]
    for (const plan of plans) {
      for (const type of [1, 2, 3, 4]) {
        rows.push({
          type,
          quantity: faker.number.int({ min: type === 4 ? 4 : 1, max: type === 4 ? 12 : 6 }),
          checkedtype: plan.checkedtype,
          start_at: plan.span.start,
          end_at: plan.span.end,
          salesperson_id: s.id,
          allocated_by: s.leader_id,
          store_id: s.store_id,
          created_at: plan.at,
        })
      }
    }
  }
  await insertMany(db, 'task_allocations', rows)
}
