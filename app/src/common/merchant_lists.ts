// What the merchant lists of several subsystems share: the quiet request, the salesperson choice, the
// level row, the counters and the buttons under a merchant card.
import type { Salesman } from '@contract/index'
import type { CallOptions } from '../shell/server_client'

/** A refusal or an empty answer leaves the list as it was, without a word. */
export const QUIET: CallOptions = { refusal: 'silent', requireData: true }

export interface CounterSpec {
  label: string
  /** index in `rw` */
  index: number
  /** shown as label, value and "%" instead of label "(" value ")" */
  percent?: boolean
}

/** What a counter shows; before the first answer the value is left empty. */
export function counterText(spec: CounterSpec, rw: readonly (number | string)[] | null): string {
  const value = rw?.[spec.index] ?? ''
  return spec.percent ? `${spec.label}${value}%` : `${spec.label}(${value})`
}

export interface CardButton {
  text: string
  /** route opened with the merchant's id */
  route: string
}

export const STATS_AND_ORDERS: readonly CardButton[] = [
  { text: '统计', route: 'YwyTongji' },
  { text: '订单', route: 'YwyOrder' },
]

/** The level row: `mchtype` with the index of its count in `mchtypedata`. */
export const LEVEL_CHOICES = [
  { text: '全部', value: 0 },
  { text: 'A', value: 1 },
  { text: 'B', value: 2 },
  { text: 'C', value: 3 },
  { text: 'D', value: 4 },
] as const

export const ALL_SALESMEN = 0

export function salesmanOptions(salesman: readonly Salesman[]): { text: string; value: number }[] {
  return [{ text: '全部', value: ALL_SALESMEN }, ...salesman.map((s) => ({ text: s.title, value: s.id }))]
}
