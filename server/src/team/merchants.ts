import { team } from '@contract/index'
import { answer, handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { subordinateIds } from '../org/rules'
import { TaskType, assistedMeasure, planCounters, plansOf } from '../workspace/plans'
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
 * The assisted-opening list holds the department's merchants in the charge of the caller or a
 * subordinate that are not opened yet (new-store registrations and cold visits alike, a rejected one
 * included) and those handed over through this screen that the console approved after the handover;
 * 已协助 counts the latter. Its counters are those of the task lists under 全部: every allocation of
 * type 3 made in the department's agent store to those people (to the one filtered for), each with
 * the assisted openings of its salesperson within its period.
 */
export const assistedOpenings = handle(team.assistedOpenings, async (ctx) => {
  requireCode(ctx.user, TeamCode.assistedOpening)
  const people = [ctx.user.id, ...(await subordinateIds(ctx.db, ctx.user.id))]
  return merchantList(
    ctx,
    team.assistedOpenings.key,
    async () => ({ people, assisting: true }),
    async (listing, scope) => {
      const storeId = scope.department?.store_id ?? ctx.user.store_id
      const planned = scope.salesperson === undefined ? people : people.filter((p) => p === scope.salesperson)
      const measure = scope.department && assistedMeasure(scope.department.id)
      const plans = await plansOf(ctx.db, { storeId, people: planned }, TaskType.assisted, measure)
      return { ...listing.data, rw: planCounters(plans, listing.opened) }
    },
  )
})
/**
 * Hands the ticked merchants to one salesperson. Code 7 moves any merchant of the caller's
 * departments; code 3 alone, or a handover from the assisted-opening screen (`xiezhu`), moves only
 * the merchants that screen lists, and marks those not opened yet as handed over for assistance.
 */
export const assignMerchants = handle(team.assignMerchants, async ({ db, user, input }) => {
  const full = user.config.includes(TeamCode.merchants)
  if (input.xiezhu) requireCode(user, TeamCode.assistedOpening)
  else if (!full)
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
    assistedOnly: input.xiezhu || !full,
  })
  return answer(moved.data, { msg: moved.msg })
})
