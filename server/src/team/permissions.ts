import { team } from '@contract/index'
import type { ParsedRequestOf } from '@contract/index'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { workStoreIds } from '../org/rules'
import { TeamCode, reachableStaff, refuseOutside, requireCode, workStore } from './rights'

/** The codes this screen sets; code 8 is not among them and stays as it is. */
export const GRANTED_CODES = ['1', '2', '3', '4', '5', '6', '7', '9'] as const

type PermissionInput = ParsedRequestOf<typeof team.setPermissions>

/** The codes the posted flags switch on. */
export function postedCodes(input: PermissionInput): string[] {
  return GRANTED_CODES.filter((code) => input[`checked${code}`])
}

/** A member's new `config`: the posted codes, code 8 kept when the member had it, as sorted digits. */
export function newConfig(posted: readonly string[], old: string): string {
  const codes = new Set(posted)
  if (old.includes(TeamCode.permissions)) codes.add(TeamCode.permissions)
  return [...codes].sort().join('')
}

export const permissionStaff = handle(team.permissionStaff, async ({ db, user, input }) => {
  requireCode(user, TeamCode.permissions)
  const storeId = await workStore(db, user, input.local_store)
  const staff = await reachableStaff(db, user, [storeId])
  // The screen offers only the codes the manager holds, since a save grants no others.
  // Each member comes with the codes held now, so the manager sees what a save would replace.
  return {
    user: staff.map(({ id, title, config }) => ({ id, title, config: [...config].sort().join('') })),
    config: user.config,
  }
})

/**
 * The posted flags replace codes 1–7 and 9 of each ticked member; a manager grants only codes the
 * manager holds. The members are the caller's subordinates in `local_store`, or in any of the
 * caller's agent stores when none is sent. Codes are read on every request, so the change holds from
 * the member's next request on, without a new sign-in.
 */
export const setPermissions = handle(team.setPermissions, async ({ db, user, input }) => {
  requireCode(user, TeamCode.permissions)
  if (input.CheckedAllArr.length === 0) refuse('请选择人员')
  const posted = postedCodes(input)
  const notHeld = posted.filter((code) => !user.config.includes(code))
  if (notHeld.length > 0) refuse(`您没有权限码${notHeld.join('、')}，不能授予`)
  const stores =
    input.local_store !== undefined
      ? [await workStore(db, user, input.local_store)]
      : await workStoreIds(db, user)
  const reach = new Set((await reachableStaff(db, user, stores)).map((s) => s.id))
  refuseOutside(input.CheckedAllArr, reach, '名员工不是您的下级，不能设置')
  const members = await db
    .selectFrom('users')
    .where('id', 'in', input.CheckedAllArr)
    .select(['id', 'config'])
    .execute()
  const byConfig = new Map<string, number[]>()
  for (const m of members) {
    const config = newConfig(posted, m.config)
    byConfig.set(config, [...(byConfig.get(config) ?? []), m.id])
  }
  for (const [config, ids] of byConfig) {
    await db.updateTable('users').set({ config }).where('id', 'in', ids).execute()
  }
  return answer({ count: members.length }, { msg: '设置成功' })
})
