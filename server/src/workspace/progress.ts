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
import { recordsWritten } from './records_written'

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
    // Read as ranges of the merchants opened, and registered, in the span (their indexes by department
    // and time), not by walking every merchant of the department.
    const merchants = () =>
      db
        .selectFrom('merchants as m')
        .where('m.department_id', '=', departmentId)
        .where('m.salesperson_id', 'in', [...people])
    const [reviewed, registered] = await Promise.all([
      merchants()
        .where('m.review_status', '=', 1)
        .where('m.review_time', '>=', span.start)
        .where('m.review_time', '<', span.end)
        .select((eb) => {
          const count = (condition: ReturnType<typeof eb.and>) =>
            eb.fn.sum<number>(eb.case().when(condition).then(1).else(0).end())
          return [
            // An assisted opening: handed over through the assisted-opening screen, then approved.
            count(
              eb.and([
                eb('m.assisted_at', 'is not', null),
                eb('m.review_time', '>=', eb.ref('m.assisted_at')),
              ]),
            ).as('assisted'),
            count(eb.and([eb('m.source', '=', MerchantSource.newStore)])).as('opened'),
          ]
        })
        .executeTakeFirstOrThrow(),
      merchants()
        .where('m.source', '=', MerchantSource.coldVisit)
        .where('m.created_at', '>=', span.start)
        .where('m.created_at', '<', span.end)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    assisted = Number(reviewed.assisted ?? 0)
    opened = Number(reviewed.opened ?? 0)
    visited = Number(registered.n)

    // counted per day by the database as the records are written (see `recordsWritten`)
    const records = await db
      .selectNoFrom(
        recordsWritten({ departmentId, writers: people, start: span.start, end: span.end }).as('n'),
      )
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
