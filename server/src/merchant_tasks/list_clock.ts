import { wallClock } from '../time'

const DAY = 86400
const pad = (n: number) => String(n).padStart(2, '0')
/** "HH:mm" of every minute of a day. */
const MINUTES = Array.from({ length: 1440 }, (_, m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`)

/**
 * The zone's offset per tz and day (UTC), null for a day on which it changes. A day's offset is
 * fixed by the zone's rules, so it is kept across answers: one entry per day the data touches.
 */
const dayOffsets = new Map<string, Map<number, number | null>>()
/** "YYYY-MM-DD" per day number of the wall clock. */
const dayTexts = new Map<number, string>()

function dayText(day: number): string {
  let text = dayTexts.get(day)
  if (text === undefined) {
    const d = new Date(day * DAY * 1000)
    text = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
    dayTexts.set(day, text)
  }
  return text
}

/**
 * Wall-clock texts in `tz` for the thousands of moments of a list. Reading the zone is slow, so its
 * offset is read once per day and kept (a day on which the offset changes reads the zone moment by
 * moment), and each day's text is written once.
 */
export function listClock(tz: string) {
  const offsetAt = (ts: number) => {
    const w = wallClock(ts, tz)
    return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - ts
  }
  let offsets = dayOffsets.get(tz)
  if (!offsets) dayOffsets.set(tz, (offsets = new Map()))
  const known = offsets
  /** The wall clock's reading at `ts`, as seconds since the epoch of the wall clock. */
  const local = (ts: number): number => {
    const day = Math.floor(ts / DAY)
    let offset = known.get(day)
    if (offset === undefined) {
      const first = offsetAt(day * DAY)
      offset = first === offsetAt(day * DAY + DAY - 1) ? first : null
      known.set(day, offset)
    }
    return ts + (offset ?? offsetAt(ts))
  }
  return {
    /** "YYYY-MM-DD HH:mm" */
    dateTime(ts: number): string {
      const at = local(ts)
      const day = Math.floor(at / DAY)
      return `${dayText(day)} ${MINUTES[Math.floor((at - day * DAY) / 60)]}`
    },
    /** "YYYY-MM-DD" */
    date(ts: number): string {
      return dayText(Math.floor(local(ts) / DAY))
    },
  }
}
