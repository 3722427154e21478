import { sql } from 'kysely'
import type { SqlBool } from 'kysely'
import type { Salesman } from '@contract/index'
import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import { nowSeconds } from '../time'
import type { Span } from '../time'
import { CARD_COLUMNS } from './cards'
import { salesmen, taskListDepartment, teamPeople } from './reach'
import { taskWindow } from './window'
import type { WindowInput } from './window'

/** Whose merchants and quotas a task list covers, and in which window. */
export interface ListScope {
  /** the department whose merchants are listed; undefined lists none */
  departmentId: number | undefined
  /** the agent store whose allocations make the quota */
  storeId: number
  /** the salespeople in charge of the listed merchants and receiving the quotas */
  people: number[]
  /** undefined: everything */
  span: Span | undefined
}

interface ScopeInput extends WindowInput {
  local_dep: number | undefined
}

interface TeamInput extends ScopeInput {
  ywyid: number | undefined
}

/**
 * The own lists cover the merchants in the caller's charge in the list's department; without a
 * department they list nothing, while the quota still counts the allocations of the own agent store.
 */
export async function ownScope(
  db: Db,
  user: SignedInUser,
  input: ScopeInput,
  tz: string,
): Promise<ListScope> {
  const department = await taskListDepartment(db, user, input.local_dep)
  const span = taskWindow(input, nowSeconds(), tz)
  return {
    departmentId: department?.id,
    storeId: department?.store_id ?? user.store_id,
    people: [user.id],
    span,
  }
}

/**
 * The subordinates' lists cover the merchants in the charge of every subordinate, or of the one
 * chosen, in the list's department; the salesperson filter always offers every subordinate.
 */
export async function teamScope(
  db: Db,
  user: SignedInUser,
  input: TeamInput,
  tz: string,
): Promise<{ scope: ListScope; salesman: Salesman[] }> {
  // The right to see the team comes first, before the department or the window is looked at.
  const { people, subordinates } = await teamPeople(db, user, input.ywyid)
  const department = await taskListDepartment(db, user, input.local_dep)
  const span = taskWindow(input, nowSeconds(), tz)
  return {
    scope: { departmentId: department?.id, storeId: department?.store_id ?? user.store_id, people, span },
    salesman: await salesmen(db, subordinates),
  }
}

export type ScopeWithMerchants = ListScope & { departmentId: number }

/** Whether the scope can hold any merchant at all. */
export function listsMerchants(scope: ListScope): scope is ScopeWithMerchants {
  return scope.departmentId !== undefined && scope.people.length > 0
}

/** The merchants of the scope, as `m`. */
export function scopedMerchants(db: Db, scope: ScopeWithMerchants) {
  return db
    .selectFrom('merchants as m')
    .where('m.department_id', '=', scope.departmentId)
    .where('m.salesperson_id', 'in', scope.people)
}

/** The card columns of the scope's merchants, newest first as every list shows them. */
export function scopedCards(db: Db, scope: ScopeWithMerchants) {
  return scopedMerchants(db, scope)
    .select(CARD_COLUMNS)
    .orderBy('m.created_at', 'desc')
    .orderBy('m.id', 'desc')
}

type MomentColumn = 'm.created_at' | 'm.review_time' | 'r.created_at'

/** The condition that a moment lies in the span. */
export function within(column: MomentColumn, span: Span) {
  return sql<SqlBool>`(${sql.ref(column)} >= ${span.start} and ${sql.ref(column)} < ${span.end})`
}
