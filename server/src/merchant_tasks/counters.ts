import type { Db } from '../db/connect'
import { quotaByType } from '../workspace/progress'
import type { ListScope } from './list_scope'

/**
 * A list's quota of one task type: the allocations of that type to the scope's people, made in the
 * department's agent store, whose plan period overlaps the window (every allocation for 全部).
 */
export async function listQuota(db: Db, scope: ListScope, type: number): Promise<number> {
  const quotas = await quotaByType(db, { storeId: scope.storeId, people: scope.people, span: scope.span })
  return quotas.get(type) ?? 0
}

/** The task counters read from index 1: quota, done, what remains of the quota, what went beyond it. */
export function taskCounters(quota: number, done: number): number[] {
  return [0, quota, done, Math.max(0, quota - done), Math.max(0, done - quota)]
}

/** The share of the visited shops that opened, in whole percent; 0 when none was visited. */
export function conversionRate(opened: number, visited: number): number {
  return visited === 0 ? 0 : Math.round((opened / visited) * 100)
}
