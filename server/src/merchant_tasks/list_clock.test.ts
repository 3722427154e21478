import { describe, expect, it } from 'vitest'
import { formatDate, formatDateTime } from '../time'
import { listClock } from './list_clock'

const utc = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  Date.UTC(y, m - 1, d, h, min, s) / 1000

describe('the list clock writes what the calendar writes', () => {
  // Moments around midnight and around changes of the zone's offset, where a reused offset would
  // be an hour off.
  it.each([
    ['Asia/Shanghai', utc(2024, 1, 31, 15, 59, 59)],
    ['Asia/Shanghai', utc(2024, 1, 31, 16)],
    ['Asia/Shanghai', utc(1969, 12, 31, 23, 59)],
    // Berlin moved to summer time at 01:00 UTC on 31 March 2024 and back at 01:00 UTC on 27 October.
    ['Europe/Berlin', utc(2024, 3, 31, 0, 59, 59)],
    ['Europe/Berlin', utc(2024, 3, 31, 1)],
    ['Europe/Berlin', utc(2024, 3, 31, 22, 30)],
    ['Europe/Berlin', utc(2024, 10, 27, 0, 30)],
    ['Europe/Berlin', utc(2024, 10, 27, 1, 30)],
    ['America/New_York', utc(2024, 3, 10, 6, 59)],
    ['America/New_York', utc(2024, 3, 10, 7)],
    ['America/New_York', utc(2024, 3, 11, 3, 59)],
    ['Asia/Kolkata', utc(2024, 5, 1, 18, 29)],
    ['Asia/Kolkata', utc(2024, 5, 1, 18, 30)],
  ])('%s at %i', (tz, ts) => {
    const clock = listClock(tz)
    // Twice: the second reading comes from what the first one kept.
    for (let i = 0; i < 2; i++) {
      expect(clock.dateTime(ts)).toBe(formatDateTime(ts, tz))
      expect(clock.date(ts)).toBe(formatDate(ts, tz))
    }
  })

  it('keeps zones apart', () => {
    const ts = utc(2024, 6, 1, 20)
    expect(listClock('Asia/Shanghai').dateTime(ts)).toBe('2024-06-02 04:00')
    expect(listClock('Europe/Berlin').dateTime(ts)).toBe('2024-06-01 22:00')
  })
})
