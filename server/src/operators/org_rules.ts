import { areaList } from '@vant/area-data'
import { PERMISSION_CODES } from '@contract/admin/organisation'
import type { Db } from '../db/connect'
import { refuse } from '../http/refusal'

// The rules the console keeps the organisation to: regions as the country names them, superior
// departments and leaders that form trees (never a loop), leaders from the same agent store.

/** Whether `name` is under the region whose code begins with `prefix`, in `list`. */
function codeOf(list: Record<string, string>, name: string, prefix: string): string | undefined {
  return Object.keys(list).find((c) => c.startsWith(prefix) && list[c] === name)
}

/**
 * A region is left empty, or named from the top down: a city only with its province, a district
 * only with its city, each one lying in the one above.
 */
export function checkRegion(r: { province: string; city: string; district: string }): void {
  if (!r.province) {
    if (r.city || r.district) refuse('请先选择省份')
    return
  }
  const p = codeOf(areaList.province_list, r.province, '')
  if (!p) refuse('省份不存在')
  if (!r.city) {
    if (r.district) refuse('请先选择城市')
    return
  }
  const c = codeOf(areaList.city_list, r.city, p.slice(0, 2))
  if (!c) refuse('城市不在所选省份内')
  if (r.district && !codeOf(areaList.county_list, r.district, c.slice(0, 4))) refuse('区县不在所选城市内')
}

/** Permission codes as kept: each digit 1–9 once, in order. */
export function normalConfig(config: string): string {
  const digits = config.replace(/[\s,，]/g, '')
  for (const d of digits) {
    if (!(PERMISSION_CODES as readonly string[]).includes(d)) refuse('权限代码只能是1-9的数字')
  }
  return [...new Set(digits)].sort().join('')
}

/** Whether the user works in the store: their own, or one listed for them. */
export async function worksIn(db: Db, userId: number, storeId: number): Promise<boolean> {
  const row = await db
    .selectFrom('users as u')
    .where('u.id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('u.store_id', '=', storeId),
        eb.exists(
          eb
            .selectFrom('user_stores as us')
            .whereRef('us.user_id', '=', 'u.id')
            .where('us.store_id', '=', storeId)
            .select('us.user_id'),
        ),
      ]),
    )
    .select('u.id')
    .executeTakeFirst()
  return row !== undefined
}

/** An active staff account (no merchant account) by id, or a refusal naming `label`. */
export async function activeStaff(db: Db, userId: number, label: string) {
  const row = await db
    .selectFrom('users')
    .where('id', '=', userId)
    .where('mch_id', 'is', null)
    .select(['id', 'title', 'store_id', 'department_id', 'active'])
    .executeTakeFirst()
  if (!row) refuse(`${label}不存在`)
  if (row.active !== 1) refuse(`${label}已停用`)
  return row
}

/**
 * Whether making `leaderId` the direct leader of `userId` keeps the chain of leaders a tree: it does
 * not when the leader is the user, or the user is found walking up from the leader (the leader is one
 * of the user's subordinates). The walk visits each person once, so a loop already there ends it.
 */
export async function leaderMakesLoop(db: Db, userId: number, leaderId: number): Promise<boolean> {
  const seen = new Set<number>()
  let current: number | null = leaderId
  while (current !== null && !seen.has(current)) {
    if (current === userId) return true
    seen.add(current)
    const row: { leader_id: number | null } | undefined = await db
      .selectFrom('users')
      .where('id', '=', current)
      .select('leader_id')
      .executeTakeFirst()
    current = row?.leader_id ?? null
  }
  return false
}

/** Whether making `parentId` the superior of department `departmentId` would close a loop. */
export async function parentMakesLoop(db: Db, departmentId: number, parentId: number): Promise<boolean> {
  const seen = new Set<number>()
  let current: number | null = parentId
  while (current !== null && !seen.has(current)) {
    if (current === departmentId) return true
    seen.add(current)
    const row: { parent_id: number | null } | undefined = await db
      .selectFrom('departments')
      .where('id', '=', current)
      .select('parent_id')
      .executeTakeFirst()
    current = row?.parent_id ?? null
  }
  return false
}
