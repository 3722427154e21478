import type { Insertable } from 'kysely'
import { team } from '@contract/index'
import type { StaffGroup } from '@contract/index'
import type { Db } from '../db/connect'
import type { TaskAllocationsTable } from '../db/schema'
import { answer, handle } from '../http/handler'
import { nowSeconds } from '../time'
import { allocationPlan } from './allocation_rules'
import { TeamCode, reachableStaff, refuseOutside, requireCode, workStore } from './rights'
import type { StaffMember } from './rights'

/** Staff without a department of their own are offered under this caption. */
export const NO_DEPARTMENT = '未分配部门'

/** The staff tree groups the staff by department, in the order of the departments' stores and places. */
async function staffTree(db: Db, staff: StaffMember[]): Promise<StaffGroup[]> {
  const depIds = [...new Set(staff.map((s) => s.department_id).filter((d): d is number => d !== null))]
  const deps =
    depIds.length === 0
      ? []
      : await db
          .selectFrom('departments')
          .where('id', 'in', depIds)
          .select(['id', 'name', 'store_id', 'sort'])
          .execute()
  deps.sort((a, b) => a.store_id - b.store_id || a.sort - b.sort || a.id - b.id)
  const groups: StaffGroup[] = deps.map((d) => ({
    text: d.name,
    children: staff.filter((s) => s.department_id === d.id).map((s) => ({ id: s.id, text: s.title })),
  }))
  const known = new Set(deps.map((d) => d.id))
  const rest = staff.filter((s) => s.department_id === null || !known.has(s.department_id))
  if (rest.length > 0)
    groups.push({ text: NO_DEPARTMENT, children: rest.map((s) => ({ id: s.id, text: s.title })) })
  return groups
}

export const allocationStaff = handle(team.allocationStaff, async ({ db, user, input }) => {
  requireCode(user, TeamCode.allocation)
  const storeId = await workStore(db, user, input.local_store)
  return { user: await staffTree(db, await reachableStaff(db, user, [storeId])) }
})

/**
 * One allocation row per salesperson and ticked type, booked in one transaction with who allocated
 * it, when, and in which agent store; a salesperson outside the caller's reach refuses it all.
 */
export const allocate = handle(team.allocate, async ({ db, user, input, settings }) => {
  requireCode(user, TeamCode.allocation)
  const storeId = await workStore(db, user, input.local_store)
  const now = nowSeconds()
  const plan = allocationPlan(input, now, settings.tz)
  const reach = new Set((await reachableStaff(db, user, [storeId])).map((s) => s.id))
  refuseOutside([...new Set(plan.types.flatMap((t) => t.people))], reach, '名业务员不是您在该代理的下级')
  const rows: Insertable<TaskAllocationsTable>[] = plan.types.flatMap((t) =>
    t.people.map((salesperson) => ({
      type: t.type,
      quantity: t.quantity,
      checkedtype: plan.checkedtype,
      start_at: plan.span.start,
      end_at: plan.span.end,
      salesperson_id: salesperson,
      allocated_by: user.id,
      store_id: storeId,
      created_at: now,
    })),
  )
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto('task_allocations')
      .values(rows.slice(i, i + 500))
      .execute()
  return answer({ count: rows.length }, { msg: '分配成功' })
})
