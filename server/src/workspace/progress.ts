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
import type { PlanProgress, ProgressMeasure } from './plans'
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
  return combinedFigures(await merchantFigures(db, scope), await maintenanceFigures(db, scope))
}

/** The task figures read from the department's merchants alone, with the plans they measure. */
export interface MerchantFigures {
  assisted: number
  opened: number
  visited: number
  plans: PlanProgress[]
}

/** The task figures read from the maintenance records, with the maintenance plans. */
export interface MaintenanceFigures {
  maintained: number
  plans: PlanProgress[]
}

/** The six task figures out of their two parts. */
export function combinedFigures(m: MerchantFigures, r: MaintenanceFigures): number[] {
  const { quota, remaining } = planTotals([...m.plans, ...r.plans])
  return [0, m.assisted, r.maintained, m.opened, m.visited, quota, quota - remaining]
}

// The quota counts the month's plans of every type, each with its own salesperson's progress in its
// own period (the rule of every quota counter, beside `planTotals`); done is the part of it fulfilled.
const MERCHANT_PLANS = [TaskType.newStore, TaskType.coldVisit, TaskType.assisted] as const

function merchantMeasure(departmentId: number, type: number): ProgressMeasure {
  if (type === TaskType.newStore) return openedMeasure(departmentId, MerchantSource.newStore)
  if (type === TaskType.coldVisit) return visitedMeasure(departmentId)
  return assistedMeasure(departmentId)
}

/**
 * The figures of merchants: assisted openings, new-store openings and cold-visit registrations in
 * the span, and the plans of those types. A save of a merchant's details changes none of them.
 */
export async function merchantFigures(db: Db, scope: ProgressScope): Promise<MerchantFigures> {
  const { people, span, departmentId } = scope
  let assisted = 0
  let opened = 0
  let visited = 0
  if (people.length > 0 && departmentId !== undefined) {
    // Read as ranges of each person's merchants opened, and registered, in the span (their indexes
    // by department, person and time), not by walking every merchant of the department.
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
  }
  const plans = await Promise.all(
    MERCHANT_PLANS.map((type) =>
      plansOf(db, scope, type, departmentId === undefined ? undefined : merchantMeasure(departmentId, type)),
    ),
  )
  return { assisted, opened, visited, plans: plans.flat() }
}

/** The maintenance records written in the span (counted per day as they are written) and the maintenance plans. */
export async function maintenanceFigures(db: Db, scope: ProgressScope): Promise<MaintenanceFigures> {
  const { people, span, departmentId } = scope
  let maintained = 0
  if (people.length > 0 && departmentId !== undefined) {
    const records = await db
      .selectNoFrom(
        recordsWritten({ departmentId, writers: people, start: span.start, end: span.end }).as('n'),
      )
      .executeTakeFirstOrThrow()
    maintained = Number(records.n)
  }
  const measure = departmentId === undefined ? undefined : recordsWrittenMeasure(departmentId)
  return { maintained, plans: await plansOf(db, scope, TaskType.maintenance, measure) }
}
