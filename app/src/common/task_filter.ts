// The task filter bar's state and rules, shared by the task lists and a merchant's statistics:
// which window is chosen, the confirmed custom range and what travels to the server.
import { reactive } from 'vue'

export const TIME_CAPTIONS = [
  { text: '全部', value: 0 },
  { text: '今日', value: 1 },
  { text: '本周', value: 2 },
  { text: '本月', value: 3 },
  { text: '自定义', value: 4 },
] as const

export const CUSTOM = 4

/** The days the range calendar offers. */
export const RANGE_FIRST_DAY = new Date(2022, 0, 1)
export const RANGE_LAST_DAY = new Date(2035, 0, 1)

export interface TaskFilter {
  timetype: number
  s_time: string
  e_time: string
  /** the confirmed range as shown: `s_time` "-" `e_time` */
  date: string
  /** the range calendar is open */
  dateshow: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

/** A calendar day as "YYYY-MM-DD". */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The window fields of a request: the custom range only while "自定义" is chosen. */
export function windowParams(f: TaskFilter): { timetype: number; s_time: string; e_time: string } {
  const custom = f.timetype === CUSTOM
  return { timetype: f.timetype, s_time: custom ? f.s_time : '', e_time: custom ? f.e_time : '' }
}

/**
 * The filter with its three operations; `reload` runs after every change that alters the window
 * (a caption other than "自定义", a confirmed range), never when the calendar is only opened or closed.
 */
export function useTaskFilter(reload: () => void) {
  const filter = reactive<TaskFilter>({ timetype: 0, s_time: '', e_time: '', date: '', dateshow: false })
  return {
    filter,
    choose(value: number) {
      if (value === CUSTOM) {
        filter.timetype = CUSTOM
        filter.dateshow = !filter.dateshow
        return
      }
      filter.timetype = value
      reload()
    },
    confirmRange(days: readonly Date[]) {
      const [first, last = first] = days
      if (!first || !last) return
      filter.dateshow = false
      filter.s_time = dayText(first)
      filter.e_time = dayText(last)
      filter.date = `${filter.s_time}-${filter.e_time}`
      reload()
    },
  }
}

export type TaskFilterControl = ReturnType<typeof useTaskFilter>
