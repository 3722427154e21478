import { team } from '@contract/index'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { listClock } from '../merchant_tasks/list_clock'
import { TeamCode, reachableStaff, requireCode, workStore } from './rights'

/**
 * The records are the allocations made in the agent store to the caller's subordinates who work
 * there (whoever allocated them), newest first; the salesperson filter offers those subordinates.
 */
export const allocationRecords = handle(team.allocationRecords, async ({ db, user, input, settings }) => {
  requireCode(user, TeamCode.records)
  const storeId = await workStore(db, user, input.local_store)
  const staff = await reachableStaff(db, user, [storeId])
  const salesman = staff.map(({ id, title }) => ({ id, title }))
  if (input.select3 !== undefined && !staff.some((s) => s.id === input.select3))
    refuse('该业务员不是您在该代理的下级')
  const people = input.select3 !== undefined ? [input.select3] : staff.map((s) => s.id)
  if (people.length === 0) return { list: [], user: salesman }
  let query = db
    .selectFrom('task_allocations as a')
    .innerJoin('users as u', 'u.id', 'a.salesperson_id')
    .where('a.store_id', '=', storeId)
    .where('a.salesperson_id', 'in', people)
  if (input.select1 !== 0) query = query.where('a.type', '=', input.select1)
  if (input.select2 !== 0) query = query.where('a.checkedtype', '=', input.select2)
  const rows = await query
    .select(['a.id', 'a.type', 'a.quantity', 'a.checkedtype', 'u.title', 'a.created_at'])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .execute()
  const clock = listClock(settings.tz)
  return {
    list: rows.map((r) => ({
      id: r.id,
      type: r.type,
      quantity: r.quantity,
      checkedtype: r.checkedtype,
      title: r.title,
      time: clock.dateTime(Number(r.created_at)),
    })),
    user: salesman,
  }
})
