import type { Db } from '../db/connect'
import { MerchantSource } from '../db/schema'
import type { Span } from '../time'
import {
  TaskType,
  assistedMeasure,
  openedMeasure,
  planTotals,
  plansOf,
  recordsWrittenMeasure,
  visitedMeasure,
} from './plans'
import type { ProgressMeasure } from './plans'

export { TaskType } from './plans'

export interface ProgressScope {
  /** the department whose merchants count; undefined counts none */
  departmentId: number | undefined
  /** the agent store whose allocations count */
  storeId: number
  people: readonly number[]
  span: Span
}

/**
 * The six task figures of the business home, as a list read from index 1 (index 0 is 0):
 * 1 assisted openings (handed over through the assisted-opening screen, then approved) in the span,
 * 2 maintenance records written, 3 new-store merchants opened, 4 cold-visit merchants registered, 5 the
 * quota of the plans overlapping the window, 6 the part of it fulfilled, plan by plan, by each plan's
 * salesperson within the plan's own period.
 * Merchants count by the salesperson in charge, maintenance records by their writer; both only in
 * the department. Allocations belong to people, so they count by the department's agent store.
 */
export async function taskFigures(db: Db, scope: ProgressScope): Promise<number[]> {
  const { people, span, departmentId } = scope
  let assisted = 0
  let opened = 0
  let visited = 0
  let maintained = 0
  if (people.length > 0 && departmentId !== undefined) {
    const counts = await db
      .selectFrom('merchants as m')
      .where('m.department_id', '=', departmentId)
      .where('m.salesperson_id', 'in', [...people])
      .select((eb) => {
        const count = (condition: ReturnType<typeof eb.and>) =>
          eb.fn.sum<number>(eb.case().when(condition).then(1).else(0).end())
        const openedIn = (source: number) =>
          count(
            eb.and([
              eb('m.source', '=', source),
              eb('m.review_status', '=', 1),
              eb('m.review_time', '>=', span.start),
              eb('m.review_time', '<', span.end),
            ]),
          )
        // An assisted opening: handed over through the assisted-opening screen, then approved.
        const assistedIn = count(
          eb.and([
            eb('m.assisted_at', 'is not', null),
            eb('m.review_status', '=', 1),
            eb('m.review_time', '>=', eb.ref('m.assisted_at')),
            eb('m.review_time', '>=', span.start),
            eb('m.review_time', '<', span.end),
          ]),
        )
        return [
          assistedIn.as('assisted'),
          openedIn(MerchantSource.newStore).as('opened'),
          count(
            eb.and([
              eb('m.source', '=', MerchantSource.coldVisit),
              eb('m.created_at', '>=', span.start),
              eb('m.created_at', '<', span.end),
            ]),
          ).as('visited'),
        ]
      })
      .executeTakeFirstOrThrow()
    assisted = Number(counts.assisted ?? 0)
    opened = Number(counts.opened ?? 0)
    visited = Number(counts.visited ?? 0)

    // The period's records of the people first (their index by writer and time), then their
    // merchants: the cross join keeps that order on SQLite, which would otherwise walk every merchant
    // of the department against every writer.
    const records = await db
      .selectFrom('maintenance_records as r')
      .crossJoin('merchants as m')
      .whereRef('m.id', '=', 'r.merchant_id')
      .where('m.department_id', '=', departmentId)
      .where('r.user_id', 'in', [...people])
      .where('r.created_at', '>=', span.start)
      .where('r.created_at', '<', span.end)
      // the console's notes (a rejection) are no maintenance
      .where('r.operator_id', 'is', null)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    maintained = Number(records.n)
  }

  // The quota counts the month's plans of every type, each with its own salesperson's progress in its
  // own period (the rule of every quota counter, beside `planTotals`); done is the part of it fulfilled.
  const measures: Record<number, ProgressMeasure | undefined> =
    departmentId === undefined
      ? {}
      : {
          [TaskType.newStore]: openedMeasure(departmentId, MerchantSource.newStore),
          [TaskType.coldVisit]: visitedMeasure(departmentId),
          [TaskType.assisted]: assistedMeasure(departmentId),
          [TaskType.maintenance]: recordsWrittenMeasure(departmentId),
        }
  const types = Object.values(TaskType)
  const plans = (await Promise.all(types.map((type) => plansOf(db, scope, type, measures[type])))).flat()
  const { quota, remaining } = planTotals(plans)

  return [0, assisted, maintained, opened, visited, quota, quota - remaining]
}
