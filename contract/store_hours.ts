// A store's business hours: two times "hh:mm" as the pickers deliver them, from 00:00 to 24:00 (24:00
// only as the closing time). An end before the start means the store closes the next day.

const TIME = /^(\d{2}):(\d{2})$/

export const HOURS_LABELS = { start: '营业开始时间', end: '营业结束时间' } as const

function timeFault(value: string, label: string, closing: boolean): string | null {
  if (!value) return `请选择${label}`
  const m = TIME.exec(value)
  const [h, min] = m ? [Number(m[1]), Number(m[2])] : [NaN, NaN]
  const valid = m !== null && ((h < 24 && min < 60) || (h === 24 && min === 0))
  if (!valid) return `${label}格式不正确，应为00:00到24:00之间的时间`
  if (!closing && h === 24) return `${label}不能为24:00`
  return null
}

/** The first fault of the hours: the start, then the end, then the two being the same; null when none. */
export function storeHoursFault(start: string, end: string): string | null {
  return (
    timeFault(start, HOURS_LABELS.start, false) ??
    timeFault(end, HOURS_LABELS.end, true) ??
    (start === end ? '营业开始时间与结束时间不能相同' : null)
  )
}

/** The closing time as shown: "次日 02:00" when the end lies before the start. */
export function closingText(start: string, end: string): string {
  return start && end && end < start ? `次日 ${end}` : end
}
