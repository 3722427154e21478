/*
 * Holds the calendar functions of time.ts against moments written out in UTC, so no expected value
 * runs through the zone code under test. The first group covers month and week spans, a 23-hour
 * day, formatting and day parsing. The second sweeps hours around offset changes and compares
 * `wallClock`, which works from kept offsets, with what Intl reads for the same second.
 */
import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, fromWallClock, monthSpan, parseDay, wallClock, weekSpan } from './time'

/**
 * Takes months as 1 to 12 and answers seconds, the unit time.ts works in.
 */
const utc = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min) / 1000

describe('calendar in the server time zone', () => {
  // Midnight in Shanghai is 16:00 UTC of the day before, so April 2024 starts at 31 March 16:00
  // UTC.
  it.each([
    // 2024-03-31 17:00 UTC is already 1 April in Shanghai.
    ['a moment past midnight in Shanghai', utc(2024, 3, 31, 17), utc(2024, 3, 31, 16), utc(2024, 4, 30, 16)],
    ['the last second of a month', utc(2024, 2, 29, 15, 59) + 59, utc(2024, 1, 31, 16), utc(2024, 2, 29, 16)],
    ['December into January', utc(2024, 12, 20), utc(2024, 11, 30, 16), utc(2024, 12, 31, 16)],
  ])('month of %s', (_case, ts, start, end) => {
    expect(monthSpan(ts, 'Asia/Shanghai')).toEqual({ start, end })
  })

  // Sunday closes the week: `weekSpan` goes back six days from 10 March to Monday the 4th, which
  // is 3 March 16:00 UTC.
  it.each([
    ['a Sunday evening', utc(2024, 3, 10, 12), utc(2024, 3, 3, 16)],
    ['a Monday just after midnight', utc(2024, 3, 10, 16, 1), utc(2024, 3, 10, 16)],
    ['a Wednesday', utc(2024, 3, 13, 4), utc(2024, 3, 10, 16)],
  ])('week of %s runs Monday to Sunday', (_case, ts, monday) => {
    expect(weekSpan(ts, 'Asia/Shanghai')).toEqual({ start: monday, end: monday + 7 * 86400 })
  })

  it('follows daylight saving time where the zone has it', () => {
    // New York moved to summer time on 10 March 2024: that day has 23 hours.
    const day = fromWallClock('America/New_York', 2024, 3, 10)
    expect(fromWallClock('America/New_York', 2024, 3, 11) - day).toBe(23 * 3600)
    // 15 March is in summer time, yet the month began at UTC-5: the start needs the offset of its
    // own day.
    expect(monthSpan(utc(2024, 3, 15), 'America/New_York').start).toBe(utc(2024, 3, 1, 5))
  })

  it('formats in the zone', () => {
    expect(formatDateTime(utc(2024, 1, 31, 16, 30), 'Asia/Shanghai')).toBe('2024-02-01 00:30')
    expect(formatDate(utc(2024, 1, 31, 16, 30), 'Asia/Shanghai')).toBe('2024-02-01')
  })

  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2023-02-29', undefined],
    ['2024-13-01', undefined],
    ['2024-1-05', undefined],
    ['', undefined],
  ])('reads the day %j', (text, expected) => {
    expect(parseDay(text)).toEqual(expected)
  })
})

describe('the wall clock', () => {
  // The time-zone database's own reading, second for second, to hold our quicker one against.
  const reading = (ts: number, tz: string) => {
    // The Swedish format writes "YYYY-MM-DD HH:mm:ss", the same text `ours` builds.
    return new Intl.DateTimeFormat('sv-SE', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    }).format(new Date(ts * 1000))
  }
  const pad = (n: number) => String(n).padStart(2, '0')
  const ours = (ts: number, tz: string) => {
    const w = wallClock(ts, tz)
    return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
  }

  it.each([
    ['New York into summer time', 'America/New_York', utc(2024, 3, 10, 7)],
    ['New York out of summer time', 'America/New_York', utc(2024, 11, 3, 6)],
    ['Lord Howe Island by half an hour', 'Australia/Lord_Howe', utc(2024, 4, 6, 15)],
    ['Kathmandu at a quarter past', 'Asia/Kathmandu', utc(2024, 6, 1)],
    ['Monrovia leaving its odd offset', 'Africa/Monrovia', utc(1972, 1, 7, 0, 44) + 30],
    ['Shanghai leaving local mean time', 'Asia/Shanghai', utc(1900, 12, 31, 15, 54) + 17],
  ])('reads as the zone database around %s', (_case, tz, change) => {
    const seen: string[] = []
    const expected: string[] = []
    // 37 does not divide the 900 seconds of a quarter hour, so the samples land at shifting places
    // within the quarters.
    for (let ts = change - 3 * 3600; ts <= change + 3 * 3600; ts += 37) {
      seen.push(ours(ts, tz))
      expected.push(reading(ts, tz))
    }
    expect(seen).toEqual(expected)
  })
})
