// Rules of the allocation records: the entries of the three filters and the labels of a record's
// type and plan period. The filters and the rows read value 4 differently, as the managers know them.
import type { Salesman } from '@contract/index'

export interface FilterEntry {
  text: string
  value: number
}

/** Every filter's first entry, value 0, switches it off. */
export const ALL = 0

export const TYPE_FILTER: FilterEntry[] = [
  { text: '类型', value: ALL },
  { text: '开新店', value: 1 },
  { text: '门店陌拜', value: 2 },
  { text: '协助开店', value: 3 },
  { text: '商户维护', value: 4 },
]

export const PLAN_FILTER: FilterEntry[] = [
  { text: '计划', value: ALL },
  { text: '日计划', value: 1 },
  { text: '周计划', value: 2 },
  { text: '月计划', value: 3 },
  { text: '自定义计划', value: 4 },
]

const TYPE_LABELS: Record<number, string> = { 1: '开新店', 2: '门店陌拜', 3: '协助开店', 4: '门店维护' }
const PLAN_LABELS: Record<number, string> = { 1: '日计划', 2: '周计划', 3: '月计划', 4: '自定义' }

/** A record's task type as its row reads it; empty for a type outside 1 to 4. */
export function typeLabel(type: number): string {
  return TYPE_LABELS[type] ?? ''
}

/** A record's plan period as its row reads it; empty for a period outside 1 to 4. */
export function planLabel(checkedtype: number): string {
  return PLAN_LABELS[checkedtype] ?? ''
}

/** "业务员" for all, then one entry per salesperson by name, valued by staff id. */
export function salesmanFilter(user: readonly Salesman[]): FilterEntry[] {
  return [{ text: '业务员', value: ALL }, ...user.map((s) => ({ text: s.title, value: s.id }))]
}
