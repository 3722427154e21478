// The checks of a task allocation that the manager can put right on the form, in the order they read
// them. The form runs them before posting; the server runs them again, and judges the quantities'
// range and the chosen staff itself.

/** The four task types, in the form's order. */
export const TASK_TYPES = [
  { type: 1, label: '开新店' },
  { type: 2, label: '门店陌拜' },
  { type: 3, label: '协助开店' },
  { type: 4, label: '门店维护' },
] as const

export type TaskTypeNumber = (typeof TASK_TYPES)[number]['type']

/** The plan period that asks for a range of days. */
export const CUSTOM_PERIOD = 4

/** A task type's row as the form holds it. */
export interface AllocationRow {
  checked: boolean
  /** the quantity as typed */
  value: string
}

/** The fault of the chosen period: none chosen (0), or 自定义 without its first day. */
export function allocationPeriodFault(checkedtype: number, s_time: string | undefined): string | null {
  if (checkedtype === 0) return '请选择时间'
  if (checkedtype === CUSTOM_PERIOD && !s_time) return '请选择自定义时间'
  return null
}

/** The fault of the rows of types 1 to 4: none ticked, or the lowest ticked type without a quantity. */
export function allocationTypesFault(rows: readonly AllocationRow[]): string | null {
  if (!TASK_TYPES.some((_, i) => rows[i]?.checked)) return '请选择任务类型'
  const empty = TASK_TYPES.find((_, i) => rows[i]?.checked && !rows[i]?.value)
  return empty ? `请选择${empty.label}任务数量` : null
}
