import { team } from '@contract/index'
import { MerchantSource } from '../db/schema'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { taskCounters } from '../merchant_tasks/counters'
import { subordinateIds } from '../org/rules'
import { TaskType, quotaByType } from '../workspace/progress'
import { moveMerchants } from './moves'
import { merchantList } from './merchant_list'
import { TeamCode, requireCode } from './rights'

/** Merchant allocation lists every merchant of the department, whoever is in charge of it. */
export const merchants = handle(team.merchants, async (ctx) => {
  requireCode(ctx.user, TeamCode.merchants)
  return merchantList(
    ctx,
    team.merchants.key,
    async () => ({}),
    async (listing) => listing.data,
  )
})

/**
 * The assisted-opening list shows the department's merchants that came in as assisted openings and
 * are in the charge of the caller or a subordinate; an assisted opening is such a merchant once opened.
 * Its counters are those of the task lists under 全部: the quota sums every allocation of type 3 made
 * in the department's agent store to those people, done counts their assisted openings.
 */
export const assistedOpenings = handle(team.assistedOpenings, async (ctx) => {
  requireCode(ctx.user, TeamCode.assistedOpening)
  const people = [ctx.user.id, ...(await subordinateIds(ctx.db, ctx.user.id))]
  return merchantList(
    ctx,
    team.assistedOpenings.key,
    async () => ({ people, source: MerchantSource.assisted }),
    async (listing, scope) => {
      const storeId = scope.department?.store_id ?? ctx.user.store_id
      const quotas = await quotaByType(ctx.db, { storeId, people })
      return { ...listing.data, rw: taskCounters(quotas.get(TaskType.assisted) ?? 0, listing.opened) }
    },
  )
})
/**
 * Hands the ticked merchants to one salesperson. Code 7 moves any merchant of the caller's
 * departments; code 3 alone moves the merchants the assisted-opening screen lists.
 */
export const assignMerchants = handle(team.assignMerchants, async ({ db, user, input }) => {
  const full = user.config.includes(TeamCode.merchants)
  if (!full)
    requireCode(
      user,
      user.config.includes(TeamCode.assistedOpening) ? TeamCode.assistedOpening : TeamCode.merchants,
    )
  if (input.CheckedAllArr.length === 0) refuse('请选择商户')
  const receiver = input.xzsale
  if (receiver === undefined) refuse('请选择人员')
  const moved = await moveMerchants(db, user, {
    merchantIds: input.CheckedAllArr,
    receiver,
    assistedOnly: !full,
  })
  return answer(moved.data, { msg: moved.msg })
})
