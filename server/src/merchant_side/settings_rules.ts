import { storeHoursFault } from '@contract/index'
import { refuse } from '../http/refusal'

// The store settings' own formats; each refusal names the field.

/**
 * Business hours: the start and the end differ; an end before the start means the store closes the
 * next day (past midnight), and the app shows it as 次日.
 */
export function checkHours(start: string, end: string): { start: string; end: string } {
  const fault = storeHoursFault(start, end)
  if (fault) refuse(fault)
  return { start, end }
}

const AMOUNT = /^\d{1,8}(?:\.\d{1,2})?$/

/**
 * The service fee, kept as typed: empty for none, a number with "%" a percentage of the order from 0
 * to 100, a bare number a fixed amount per order; both with at most two decimals.
 */
export function checkServiceFee(value: string): string {
  if (!value) return ''
  const percent = value.endsWith('%')
  const number = percent ? value.slice(0, -1) : value
  if (!AMOUNT.test(number)) refuse('服务费应为数字，可带%，最多两位小数，如8%或8')
  if (percent && Number(number) > 100) refuse('服务费百分比应在0%到100%之间')
  return value
}

/** The tableware fee per person, kept as typed: empty for none, else an amount ≥ 0 with at most two decimals. */
export function checkTablewareFee(value: string): string {
  if (!value) return ''
  if (!AMOUNT.test(value)) refuse('餐具费应为不小于0的金额，最多两位小数')
  return value
}

/** The business status: "0" closed (歇业), "1" open (营业). */
export function checkStatus(value: string): 0 | 1 {
  if (value === '0' || value === '1') return Number(value) as 0 | 1
  refuse('请选择营业状态')
}
