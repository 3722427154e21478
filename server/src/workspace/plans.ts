import { sql } from 'kysely'
import type { AliasableExpression, ExpressionBuilder } from 'kysely'
import type { Db } from '../db/connect'
import type { Database, TaskAllocationsTable } from '../db/schema'
import { MerchantSource } from '../db/schema'
import type { Span } from '../time'
import { recordsWritten } from './records_written'

/** Task types of the quotas: 1 new stores, 2 cold visits, 3 assisted openings, 4 maintenance. */
export const TaskType = { newStore: 1, coldVisit: 2, assisted: 3, maintenance: 4 } as const

// The rule every counter of quotas follows (the task lists, the assisted openings, the business home):
// a plan counts in every window its period overlaps, with the progress its salesperson made within
// the plan's own period: the task figure adds up those plans' quantities, what remains adds up each
// plan's quantity less its progress (never below zero), what went beyond adds up each plan's progress
// past its quantity, and the done figure stays the progress made within the window.

/** Whose plans count: those given to `people` in the agent store, overlapping the span (all without one). */
export interface PlanScope {
  storeId: number
  people: readonly number[]
  span?: Span | undefined
}

/** A plan in a window: its quantity and the progress its salesperson made within its own period. */
export interface PlanProgress {
  quantity: number
  progress: number
}

type PlanTables = Database & { a: TaskAllocationsTable }

/** The progress one plan (`a`) has made in its own period, as an expression over its row. */
export type ProgressMeasure = (eb: ExpressionBuilder<PlanTables, 'a'>) => AliasableExpression<unknown>

/** The plans of one task type in the scope, each with its progress; none without people. */
export async function plansOf(
  db: Db,
  scope: PlanScope,
  type: number,
  measure: ProgressMeasure | undefined,
): Promise<PlanProgress[]> {
  if (scope.people.length === 0) return []
  let query = db
    .selectFrom('task_allocations as a')
    .where('a.salesperson_id', 'in', [...scope.people])
    .where('a.store_id', '=', scope.storeId)
    .where('a.type', '=', type)
  if (scope.span)
    query = query.where('a.start_at', '<', scope.span.end).where('a.end_at', '>', scope.span.start)
  const rows = await query
    .select((eb) => ['a.quantity', (measure ? measure(eb) : sql<number>`0`).as('progress')])
    .execute()
  return rows.map((r) => ({ quantity: Number(r.quantity), progress: Number(r.progress ?? 0) }))
}

export interface PlanTotals {
  quota: number
  remaining: number
  beyond: number
}

/** The task figure, what remains and what went beyond, plan by plan (see the rule above). */
export function planTotals(plans: readonly PlanProgress[]): PlanTotals {
  let quota = 0
  let remaining = 0
  let beyond = 0
  for (const { quantity, progress } of plans) {
    quota += quantity
    remaining += Math.max(0, quantity - progress)
    beyond += Math.max(0, progress - quantity)
  }
  return { quota, remaining, beyond }
}

/** The task counters read from index 1: the task figure, done in the window, what remains, what went beyond. */
export function planCounters(plans: readonly PlanProgress[], done: number): number[] {
  const { quota, remaining, beyond } = planTotals(plans)
  return [0, quota, done, remaining, beyond]
}

// What counts as progress of a plan, by task type; every measure counts in the department the
// figures are shown for, and only the work of the plan's own salesperson within its period.

type Eb = ExpressionBuilder<PlanTables, 'a'>

/** Merchants of a source in the salesperson's charge opened within the plan's period. */
export function openedMeasure(departmentId: number, source: number): ProgressMeasure {
  return (eb: Eb) =>
    eb
      .selectFrom('merchants as m')
      .where('m.department_id', '=', departmentId)
      .whereRef('m.salesperson_id', '=', 'a.salesperson_id')
      .where('m.source', '=', source)
      .where('m.review_status', '=', 1)
      .whereRef('m.review_time', '>=', 'a.start_at')
      .whereRef('m.review_time', '<', 'a.end_at')
      .select((e) => e.fn.countAll<number>().as('n'))
      .$asScalar()
}

/**
 * Merchants handed to the salesperson through the assisted-opening screen and approved after the
 * handover, within the plan's period.
 */
export function assistedMeasure(departmentId: number): ProgressMeasure {
  return (eb: Eb) =>
    eb
      .selectFrom('merchants as m')
      .where('m.department_id', '=', departmentId)
      .whereRef('m.salesperson_id', '=', 'a.salesperson_id')
      .where('m.assisted_at', 'is not', null)
      .where('m.review_status', '=', 1)
      .whereRef('m.review_time', '>=', 'm.assisted_at')
      .whereRef('m.review_time', '>=', 'a.start_at')
      .whereRef('m.review_time', '<', 'a.end_at')
      .select((e) => e.fn.countAll<number>().as('n'))
      .$asScalar()
}

/** Shops in the salesperson's charge recorded as cold visits within the plan's period. */
export function visitedMeasure(departmentId: number): ProgressMeasure {
  return (eb: Eb) =>
    eb
      .selectFrom('merchants as m')
      .where('m.department_id', '=', departmentId)
      .whereRef('m.salesperson_id', '=', 'a.salesperson_id')
      .where('m.source', '=', MerchantSource.coldVisit)
      .whereRef('m.created_at', '>=', 'a.start_at')
      .whereRef('m.created_at', '<', 'a.end_at')
      .select((e) => e.fn.countAll<number>().as('n'))
      .$asScalar()
}

/** Merchants in the salesperson's charge with a maintenance record (by anyone) within the plan's period. */
export function maintainedMerchantsMeasure(departmentId: number): ProgressMeasure {
  return (eb: Eb) =>
    eb
      .selectFrom('merchants as m')
      .where('m.department_id', '=', departmentId)
      .whereRef('m.salesperson_id', '=', 'a.salesperson_id')
      .where((e) =>
        e.exists(
          e
            .selectFrom('maintenance_records as r')
            .whereRef('r.merchant_id', '=', 'm.id')
            .whereRef('r.created_at', '>=', 'a.start_at')
            .whereRef('r.created_at', '<', 'a.end_at')
            // the console's notes (a rejection) are no maintenance
            .where('r.operator_id', 'is', null)
            .select('r.id'),
        ),
      )
      .select((e) => e.fn.countAll<number>().as('n'))
      .$asScalar()
}

/** Maintenance records the salesperson wrote on the department's merchants within the plan's period. */
export function recordsWrittenMeasure(departmentId: number): ProgressMeasure {
  return () =>
    recordsWritten({
      departmentId,
      writers: sql.ref('a.salesperson_id'),
      start: sql.ref('a.start_at'),
      end: sql.ref('a.end_at'),
    })
}
