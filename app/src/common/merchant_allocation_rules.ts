// The fixed wording of handing merchants over: the level and status captions with the counts they
// read, the receiving salesperson's drop-down, the state line of a card and the checks before a post.
import type { Salesman } from '@contract/index'
import { LEVEL_CHOICES, type CounterSpec } from './merchant_lists'

export interface Counts {
  /** read at 1..5: every merchant, 已开店, 待开店, 已陌拜, 待维护 */
  mchtypedata: readonly number[] | null
  /** read at 1..4: levels A to D */
  level: readonly number[] | null
}

export interface FilterChoice {
  text: string
  value: number
  count: (counts: Counts) => number | undefined
}

const everyMerchant = (counts: Counts) => counts.mchtypedata?.[1]

/** `mchtype`: 全部 counts every merchant, a level its own count. */
export const LEVEL_FILTER: readonly FilterChoice[] = LEVEL_CHOICES.map(({ text, value }) => ({
  text,
  value,
  count: value === 0 ? everyMerchant : (counts: Counts) => counts.level?.[value],
}))

/** `mchstatu` 0 to 4, each counted at the next index of `mchtypedata`. */
export const STATUS_FILTER: readonly FilterChoice[] = ['全部', '已开店', '待开店', '已陌拜', '待维护'].map(
  (text, value) => ({ text, value, count: (counts: Counts) => counts.mchtypedata?.[value + 1] }),
)

/** A caption: the label and its count in brackets, the brackets empty before the first answer. */
export function captionText(choice: FilterChoice, counts: Counts): string {
  return `${choice.text}(${choice.count(counts) ?? ''})`
}

export const NO_RECEIVER = 0

/** The receiving salesperson: "选择业务员" stands for nobody chosen. */
export function receiverOptions(salesman: readonly Salesman[]): { text: string; value: number }[] {
  return [
    { text: '选择业务员', value: NO_RECEIVER },
    ...salesman.map((s) => ({ text: s.title, value: s.id })),
  ]
}

/** The state of a merchant the review rejected: not opened, and the card says why. */
export const REJECTED = 2

/** The card's state line; a state other than opened or waiting shows no line (a rejected card says so itself). */
export function stateLine(review_status: number): string {
  const status = Number(review_status)
  if (status === 1) return '商户状态：已开店'
  if (status === 0) return '商户状态：待开店'
  return ''
}

/** What stops a handover, first failure first; null when it may be posted. */
export function assignmentProblem(CheckedAllArr: readonly number[], xzsale: number): string | null {
  if (CheckedAllArr.length === 0) return '请选择商户'
  if (xzsale === NO_RECEIVER) return '请选择人员'
  return null
}

/** The assisted-opening counters over `rw`. */
export const ASSIST_COUNTERS: CounterSpec[][] = [
  [
    { label: '我的任务', index: 1 },
    { label: '已协助', index: 2 },
    { label: '剩余任务', index: 3 },
    { label: '超额完成', index: 4 },
  ],
]
