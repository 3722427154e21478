import type { Db } from '../db/connect'
import type { Department } from '../db/schema'
import { refuse } from '../http/refusal'

/** The fields of a user the organisation rules read. */
export interface Member {
  id: number
  store_id: number
}

// A merchant account (`mch_id` set) runs a store of its own: wherever staff of an agent store are
// listed or accepted, it is left out, even though it names the agent store that signed it up.

/** A user may work in the stores listed for them, their own store included. */
export async function workStoreIds(db: Db, user: Member): Promise<number[]> {
  const rows = await db.selectFrom('user_stores').where('user_id', '=', user.id).select('store_id').execute()
  const ids = new Set<number>([user.store_id])
  for (const r of rows) ids.add(r.store_id)
  return [...ids].sort((a, b) => a - b)
}

/** A user may work in a store when it is one of their work stores. */
export async function mayWorkInStore(db: Db, user: Member, storeId: number): Promise<boolean> {
  if (storeId === user.store_id) return true
  const row = await db
    .selectFrom('user_stores')
    .where('user_id', '=', user.id)
    .where('store_id', '=', storeId)
    .select('store_id')
    .executeTakeFirst()
  return row !== undefined
}

/** A department may be used when it belongs to one of the user's work stores; otherwise a refusal. */
export async function usableDepartment(db: Db, user: Member, departmentId: number): Promise<Department> {
  const dep = await db.selectFrom('departments').where('id', '=', departmentId).selectAll().executeTakeFirst()
  if (!dep) refuse('部门不存在')
  if (!(await mayWorkInStore(db, user, dep.store_id))) refuse('无权查看该部门')
  return dep
}

/**
 * A user's subordinates are the staff whose chain of leaders reaches the user; walked level by
 * level, each person once, so a loop in the chain ends the walk instead of running forever. A
 * merchant account is nobody's subordinate, whatever leader it names. A deactivated account is not
 * counted either, though the walk goes on through it to the people it still names as their leader.
 */
export async function subordinateIds(db: Db, userId: number): Promise<number[]> {
  const seen = new Set<number>([userId])
  const found: number[] = []
  let frontier = [userId]
  while (frontier.length > 0) {
    const rows = await db
      .selectFrom('users')
      .where('leader_id', 'in', frontier)
      .where('mch_id', 'is', null)
      .select(['id', 'active'])
      .execute()
    frontier = []
    for (const { id, active } of rows) {
      if (seen.has(id)) continue
      seen.add(id)
      if (active === 1) found.push(id)
      frontier.push(id)
    }
  }
  return found.sort((a, b) => a - b)
}

/** A department by id, when it exists and the user may use it. */
export async function departmentIfUsable(
  db: Db,
  user: Member,
  departmentId: number,
): Promise<Department | undefined> {
  const dep = await db.selectFrom('departments').where('id', '=', departmentId).selectAll().executeTakeFirst()
  return dep && (await mayWorkInStore(db, user, dep.store_id)) ? dep : undefined
}

/** A staff member by id: a merchant account, a deactivated one and an unknown id are all answered as none. */
export async function staffMember(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .where('id', '=', userId)
    .where('mch_id', 'is', null)
    .where('active', '=', 1)
    .select(['id', 'title', 'store_id'])
    .executeTakeFirst()
}

/**
 * Where a screen goes when the department it remembers may no longer be used (moved to another
 * store, or the store's access taken away while signed in), as the store choice falls back: the
 * user's own department while usable, else the first department of the user's stores in their order.
 */
export async function firstUsableDepartment(
  db: Db,
  user: Member & { department_id: number | null },
): Promise<Department | undefined> {
  const stores = await workStoreIds(db, user)
  if (user.department_id !== null) {
    const own = await db
      .selectFrom('departments')
      .where('id', '=', user.department_id)
      .selectAll()
      .executeTakeFirst()
    if (own && stores.includes(own.store_id)) return own
  }
  const deps = await db.selectFrom('departments').where('store_id', 'in', stores).selectAll().execute()
  deps.sort(
    (a, b) => stores.indexOf(a.store_id) - stores.indexOf(b.store_id) || a.sort - b.sort || a.id - b.id,
  )
  return deps[0]
}

/** The department chosen while the user may use it (an unknown one included), else the first usable one. */
export async function departmentOrFirstUsable(
  db: Db,
  user: Member & { department_id: number | null },
  departmentId: number,
): Promise<Department | undefined> {
  return (await departmentIfUsable(db, user, departmentId)) ?? firstUsableDepartment(db, user)
}
