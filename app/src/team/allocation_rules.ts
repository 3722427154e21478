// Rules of task allocation that do not depend on the screen: the four task types, the plan periods,
// the checks before posting and the fields a post carries.
import { allocationPeriodFault, allocationTypesFault, TASK_TYPES, type RequestOf } from '@contract/index'
import type { team } from '@contract/index'
import { dayText } from '../common/task_filter'
import type { FieldProblem } from '../common/field_marks'

export { TASK_TYPES, type TaskTypeNumber } from '@contract/index'

/** The plan periods; the server turns 1 to 3 into dates at the moment of the allocation. */
export const PLAN_CHOICES = [
  { value: '1', text: '今日任务' },
  { value: '2', text: '本周任务' },
  { value: '3', text: '本月任务' },
  { value: '4', text: '自定义' },
] as const

export type PlanChoice = (typeof PLAN_CHOICES)[number]['value']

/** No plan period chosen yet. */
export const NO_PLAN = 0

/** One task type's row: ticked or not, the quantity as typed, the chosen staff. */
export interface TypeRow {
  checked: boolean
  value: string
  activeId: number[]
}

export interface AllocationForm {
  checkedtype: typeof NO_PLAN | PlanChoice
  s_time: string
  e_time: string
  /** the rows of types 1 to 4, in that order */
  rows: readonly TypeRow[]
}

/** A fresh row: ticked, one household, nobody chosen. */
export function defaultRow(): TypeRow {
  return { checked: true, value: '1', activeId: [] }
}

/**
 * The first fault of the form, in the order the manager reads them: the period, the custom range, a
 * ticked type, then each ticked type's quantity from type 1 to 4; null when the form may be posted.
 * The quantity is only tested for emptiness and the staff not at all: the server judges both.
 */
export function allocationProblem(form: AllocationForm): string | null {
  return allocationFault(form)?.message ?? null
}

/** The marked rows of the task types (when none is ticked), of the plan and of the custom range. */
export const TYPES_FIELD = 'types'
export const PLAN_FIELD = 'plan'
export const RANGE_FIELD = 'range'
/** The quantity field of a task type. */
export const quantityField = (type: number) => `value${type}`

/** The first problem with the row it concerns: the plan, its range, the types or a ticked type's quantity. */
export function allocationFault(form: AllocationForm): FieldProblem | null {
  const checkedtype = Number(form.checkedtype)
  const period = allocationPeriodFault(checkedtype, form.s_time)
  if (period) return { field: checkedtype === NO_PLAN ? PLAN_FIELD : RANGE_FIELD, message: period }
  const types = allocationTypesFault(form.rows)
  if (!types) return null
  const empty = TASK_TYPES.find((_, i) => form.rows[i]?.checked && !form.rows[i]?.value)
  return { field: empty ? quantityField(empty.type) : TYPES_FIELD, message: types }
}

type AllocationFields = RequestOf<typeof team.allocate>

/**
 * Every field of every type whatever is ticked (an unticked type goes with its box false), and the
 * chosen range whatever the period, as the manager left them.
 */
export function allocationFields(form: AllocationForm, local_store: string | undefined): AllocationFields {
  const fields: AllocationFields = {
    checkedtype: form.checkedtype,
    s_time: form.s_time,
    e_time: form.e_time,
    local_store,
  }
  TASK_TYPES.forEach(({ type }, i) => {
    const row = form.rows[i] ?? { checked: false, value: '', activeId: [] }
    fields[`checked${type}`] = row.checked
    fields[`value${type}`] = row.value
    fields[`activeId${type}`] = [...row.activeId]
  })
  return fields
}

export interface ChosenRange {
  s_time: string
  e_time: string
  /** as shown: `s_time` "-" `e_time` */
  date: string
}

/** The range the calendar confirmed (one day counts as a range of one day); null without a day. */
export function rangeOf(days: readonly Date[]): ChosenRange | null {
  const [first, last = first] = days
  if (!first || !last) return null
  const s_time = dayText(first)
  const e_time = dayText(last)
  return { s_time, e_time, date: `${s_time}-${e_time}` }
}
