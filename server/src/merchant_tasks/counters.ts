import type { Db } from '../db/connect'
import { plansOf } from '../workspace/plans'
import type { PlanProgress, ProgressMeasure } from '../workspace/plans'
import type { ListScope } from './list_scope'

/**
 * A list's plans of one task type: the allocations of that type to the scope's people, made in the
 * department's agent store, whose plan period overlaps the window (every allocation for 全部), each
 * with the progress `measure` counts for it in its own period; without a department none progresses.
 */
export async function listPlans(
  db: Db,
  scope: ListScope,
  type: number,
  measure: (departmentId: number) => ProgressMeasure,
): Promise<PlanProgress[]> {
  const progress = scope.departmentId === undefined ? undefined : measure(scope.departmentId)
  return plansOf(db, { storeId: scope.storeId, people: scope.people, span: scope.span }, type, progress)
}

export { planCounters as taskCounters } from '../workspace/plans'

/** The share of the visited shops that opened, in whole percent; 0 when none was visited. */
export function conversionRate(opened: number, visited: number): number {
  return visited === 0 ? 0 : Math.round((opened / visited) * 100)
}
