import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime, fromWallClock, monthSpan, parseDay, weekSpan } from './time'

const utc = (y: number, m: number, d: number, h = 0, min = 0) => Date.UTC(y, m - 1, d, h, min) / 1000

describe('calendar in the server time zone', () => {
  it.each([
    // 2024-03-31 17:00 UTC is already 1 April in Shanghai.
    ['a moment past midnight in Shanghai', utc(2024, 3, 31, 17), utc(2024, 3, 31, 16), utc(2024, 4, 30, 16)],
    ['the last second of a month', utc(2024, 2, 29, 15, 59) + 59, utc(2024, 1, 31, 16), utc(2024, 2, 29, 16)],
    ['December into January', utc(2024, 12, 20), utc(2024, 11, 30, 16), utc(2024, 12, 31, 16)],
  ])('month of %s', (_case, ts, start, end) => {
    expect(monthSpan(ts, 'Asia/Shanghai')).toEqual({ start, end })
  })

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
