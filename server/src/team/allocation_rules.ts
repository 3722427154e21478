import type { ParsedRequestOf } from '@contract/index'
import type { team } from '@contract/index'
import { allocationPeriodFault, allocationTypesFault, TASK_TYPES } from '@contract/index'
import { refuse } from '../http/refusal'
import { taskWindow } from '../merchant_tasks/window'
import type { Span } from '../time'

type AllocationInput = ParsedRequestOf<typeof team.allocate>

/** The largest quota of one type for one salesperson. */
export const MAX_QUANTITY = 9999

export interface PlannedType {
  type: number
  quantity: number
  people: number[]
}

export interface AllocationPlan {
  checkedtype: 1 | 2 | 3 | 4
  span: Span
  types: PlannedType[]
}

/**
 * Periods 1–3 are today, this week (Monday to Sunday) and this month in TZ at the moment of the
 * allocation; 4 is `s_time`…`e_time` with both days included.
 */
export function planPeriod(input: AllocationInput, now: number, tz: string): Span {
  const periodFault = allocationPeriodFault(input.checkedtype, input.s_time)
  if (periodFault) refuse(periodFault)
  const { s_time, e_time } = input
  const span = taskWindow({ timetype: input.checkedtype, s_time, e_time }, now, tz)
  if (!span) refuse('请选择自定义时间')
  return span
}

/**
 * The screen's checks in its order (period, custom range, a ticked type, each ticked quantity), then
 * ours: a ticked quantity is a whole number from 1 to 9999 and a ticked type needs at least one
 * salesperson. An unticked type is left out whatever it carries.
 */
export function allocationPlan(input: AllocationInput, now: number, tz: string): AllocationPlan {
  const span = planPeriod(input, now, tz)
  const typesFault = allocationTypesFault(
    TASK_TYPES.map(({ type }) => ({ checked: input[`checked${type}`], value: input[`value${type}`] })),
  )
  if (typesFault) refuse(typesFault)
  const ticked = TASK_TYPES.filter(({ type }) => input[`checked${type}`])
  const types = ticked.map(({ type, label }) => {
    const text = input[`value${type}`]
    const quantity = /^\d{1,4}$/.test(text) ? Number(text) : NaN
    if (!(quantity >= 1 && quantity <= MAX_QUANTITY)) refuse(`${label}任务数量应为1到${MAX_QUANTITY}的整数`)
    const people = input[`activeId${type}`]
    if (people.length === 0) refuse(`请选择${label}的业务员`)
    return { type, quantity, people }
  })
  // planPeriod has refused an allocation without a period
  return { checkedtype: input.checkedtype as AllocationPlan['checkedtype'], span, types }
}
