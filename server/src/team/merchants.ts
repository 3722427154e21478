import { team } from '@contract/index'
import { MerchantSource } from '../db/schema'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { subordinateIds } from '../org/rules'
import { TaskType, openedMeasure, planCounters, plansOf } from '../workspace/plans'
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
 * Its counters are those of the task lists under 全部: every allocation of type 3 made in the
 * department's agent store to those people (to the one filtered for), each with the assisted openings
 * of its salesperson within its period; done counts every assisted opening listed.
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
      const planned = scope.salesperson === undefined ? people : people.filter((p) => p === scope.salesperson)
      const measure = scope.department && openedMeasure(scope.department.id, MerchantSource.assisted)
      const plans = await plansOf(ctx.db, { storeId, people: planned }, TaskType.assisted, measure)
      return { ...listing.data, rw: planCounters(plans, listing.opened) }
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
