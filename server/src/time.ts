// Calendar arithmetic in the server's time zone (the TZ setting). Times are whole seconds since the
// epoch; days, weeks and months are those of the wall clock in that zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(tz: string): Intl.DateTimeFormat {
  let f = formatters.get(tz)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: tz,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(tz, f)
  }
  return f
}

export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

/** The wall-clock reading in `tz` at `ts`, as the time-zone database says it. */
function readWallClock(ts: number, tz: string): WallClock {
  const parts: Record<string, number> = {}
  for (const p of formatter(tz).formatToParts(new Date(ts * 1000))) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value)
  }
  return {
    year: parts.year ?? 1970,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  }
}

function readOffset(ts: number, tz: string): number {
  const w = readWallClock(ts, tz)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - ts
}

/**
 * Offsets from UTC change at quarter hours (every time zone's rule since the 1970s), so the offset
 * is read once per quarter hour and zone: reading it costs as much as a small query, and a list
 * shows thousands of times. A quarter that holds a change (older, odd ones) is read each time.
 */
const QUARTER = 900
const KEPT_QUARTERS = 20000
const offsets = new Map<string, Map<number, number | null>>()

function offsetAt(ts: number, tz: string): number {
  let zone = offsets.get(tz)
  if (!zone) offsets.set(tz, (zone = new Map()))
  const quarter = Math.floor(ts / QUARTER)
  let offset = zone.get(quarter)
  if (offset === undefined) {
    const first = readOffset(quarter * QUARTER, tz)
    offset = first === readOffset(quarter * QUARTER + QUARTER - 1, tz) ? first : null
    if (zone.size >= KEPT_QUARTERS) zone.clear()
    zone.set(quarter, offset)
  }
  return offset ?? readOffset(ts, tz)
}

/** The wall-clock reading in `tz` at `ts`. */
export function wallClock(ts: number, tz: string): WallClock {
  const d = new Date((ts + offsetAt(ts, tz)) * 1000)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** The moment the wall clock in `tz` reads the given time (days and months may overflow, as in Date.UTC). */
export function fromWallClock(
  tz: string,
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
): number {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute) / 1000
  const first = asUtc - offsetAt(asUtc, tz)
  const second = asUtc - offsetAt(first, tz)
  return second
}

export function startOfDay(ts: number, tz: string): number {
  const w = wallClock(ts, tz)
  return fromWallClock(tz, w.year, w.month, w.day)
}

/** A half-open span of time: from `start` up to but not including `end`. */
export interface Span {
  start: number
  end: number
}

export function daySpan(ts: number, tz: string): Span {
  const w = wallClock(ts, tz)
  return {
    start: fromWallClock(tz, w.year, w.month, w.day),
    end: fromWallClock(tz, w.year, w.month, w.day + 1),
  }
}

/** The week from Monday to Sunday that holds `ts`. */
export function weekSpan(ts: number, tz: string): Span {
  const w = wallClock(ts, tz)
  const weekday = new Date(Date.UTC(w.year, w.month - 1, w.day)).getUTCDay()
  const back = (weekday + 6) % 7
  return {
    start: fromWallClock(tz, w.year, w.month, w.day - back),
    end: fromWallClock(tz, w.year, w.month, w.day - back + 7),
  }
}

export function monthSpan(ts: number, tz: string): Span {
  const w = wallClock(ts, tz)
  return { start: fromWallClock(tz, w.year, w.month, 1), end: fromWallClock(tz, w.year, w.month + 1, 1) }
}

/** Reads a "YYYY-MM-DD" day; undefined when the text is not a real calendar day. */
export function parseDay(text: string): { year: number; month: number; day: number } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim())
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const d = new Date(Date.UTC(year, month - 1, day))
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return undefined
  return { year, month, day }
}

/** The days from `first` to `last`, both included. */
export function daysSpan(
  first: { year: number; month: number; day: number },
  last: { year: number; month: number; day: number },
  tz: string,
): Span {
  return {
    start: fromWallClock(tz, first.year, first.month, first.day),
    end: fromWallClock(tz, last.year, last.month, last.day + 1),
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm" in `tz`. */
export function formatDateTime(ts: number, tz: string): string {
  const w = wallClock(ts, tz)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}`
}

/** "YYYY-MM-DD" in `tz`. */
export function formatDate(ts: number, tz: string): string {
  const w = wallClock(ts, tz)
  return `${w.year}-${pad(w.month)}-${pad(w.day)}`
}

/**
 * How far the server's clock is set ahead of the machine's (the CLOCK_OFFSET_S setting): a trial aid
 * that shows today what tomorrow brings (a price set for tomorrow); 0 in service.
 */
let clockOffset = 0

/** Sets the server's clock `seconds` ahead of the machine's (behind when negative). */
export function setClockOffset(seconds: number): void {
  clockOffset = seconds
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000) + clockOffset
}
