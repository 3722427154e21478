import type { SignedInUser } from '../http/session'
import type { Db } from '../db/connect'
import { refuse } from '../http/refusal'
import { mayWorkInStore, subordinateIds } from '../org/rules'

/** The permission codes of the team screens. */
export const TeamCode = {
  assistedOpening: '3',
  allocation: '5',
  records: '6',
  merchants: '7',
  permissions: '8',
} as const

const WHAT: Record<string, string> = {
  '3': '协助开店',
  '5': '任务分配',
  '6': '分配记录',
  '7': '商户分配',
  '8': '权限设置',
}

/** A team screen needs its permission code, checked before anything is read or written. */
export function requireCode(user: SignedInUser, code: string): void {
  if (!user.config.includes(code)) refuse(`您没有${WHAT[code] ?? ''}权限（权限码${code}）`)
}

/** The agent store a request works in: `local_store` when set, which must be one of the caller's, else the caller's own. */
export async function workStore(db: Db, user: SignedInUser, localStore: number | undefined): Promise<number> {
  if (localStore === undefined) return user.store_id
  if (!(await mayWorkInStore(db, user, localStore))) refuse('您不在该代理工作，无权操作')
  return localStore
}

export interface StaffMember {
  id: number
  title: string
  department_id: number | null
  /** the member's permission codes */
  config: string
}

/** By name in code-point order, the same on every database; equal names by id. */
export function byTitle(a: { id: number; title: string }, b: { id: number; title: string }): number {
  return a.title < b.title ? -1 : a.title > b.title ? 1 : a.id - b.id
}

/**
 * The staff a manager may hand quotas, merchants or codes to: the caller's subordinates who work in
 * one of the given agent stores (their own store or one they are listed in), by name.
 */
export async function reachableStaff(
  db: Db,
  user: SignedInUser,
  storeIds: readonly number[],
): Promise<StaffMember[]> {
  const below = await subordinateIds(db, user.id)
  if (below.length === 0 || storeIds.length === 0) return []
  const rows = await db
    .selectFrom('users as u')
    .where('u.id', 'in', below)
    .where((eb) =>
      eb.or([
        eb('u.store_id', 'in', [...storeIds]),
        eb.exists(
          eb
            .selectFrom('user_stores as us')
            .whereRef('us.user_id', '=', 'u.id')
            .where('us.store_id', 'in', [...storeIds])
            .select('us.user_id'),
        ),
      ]),
    )
    .select(['u.id', 'u.title', 'u.department_id', 'u.config'])
    .execute()
  return rows.sort(byTitle)
}

/** Any id outside the reach refuses the whole request, naming how many were refused. */
export function refuseOutside(ids: readonly number[], reach: ReadonlySet<number>, what: string): void {
  const outside = ids.filter((id) => !reach.has(id)).length
  if (outside > 0) refuse(`有${outside}${what}，未做任何更改`)
}
