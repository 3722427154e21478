import { refuse } from '../http/refusal'
import { daySpan, daysSpan, monthSpan, parseDay, weekSpan } from '../time'
import type { Span } from '../time'

export interface WindowInput {
  timetype: 0 | 1 | 2 | 3 | 4
  s_time: string
  e_time: string
}

/**
 * The task filter's window in TZ: 1 today, 2 this week Monday–Sunday, 3 this month, 4 `s_time`…`e_time`
 * with both days included, 0 everything (undefined). A custom range with both ends empty means everything;
 * a malformed day, one end alone, or a start after the end is refused.
 */
export function taskWindow(input: WindowInput, now: number, tz: string): Span | undefined {
  switch (input.timetype) {
    case 1:
      return daySpan(now, tz)
    case 2:
      return weekSpan(now, tz)
    case 3:
      return monthSpan(now, tz)
    case 4: {
      if (!input.s_time && !input.e_time) return undefined
      if (!input.s_time) refuse('请选择开始日期')
      if (!input.e_time) refuse('请选择结束日期')
      const first = parseDay(input.s_time)
      if (!first) refuse('开始日期格式不正确，应为年-月-日，如2024-03-05')
      const last = parseDay(input.e_time)
      if (!last) refuse('结束日期格式不正确，应为年-月-日，如2024-03-05')
      const span = daysSpan(first, last, tz)
      if (span.start >= span.end) refuse('开始日期不能晚于结束日期')
      return span
    }
    default:
      return undefined
  }
}

/** Whether a moment lies in the window (everything when there is none). */
export function inWindow(at: number | null, span: Span | undefined): boolean {
  if (at === null) return false
  return span === undefined || (at >= span.start && at < span.end)
}
