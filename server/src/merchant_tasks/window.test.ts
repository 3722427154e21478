import { describe, expect, it } from 'vitest'
import { fromWallClock } from '../time'
import { inWindow, taskWindow } from './window'
import type { WindowInput } from './window'

const TZ = 'Asia/Shanghai'
const day = (month: number, d: number) => fromWallClock(TZ, 2024, month, d)
// Wednesday 6 March 2024, 00:30 in Shanghai (still 5 March in UTC).
const now = fromWallClock(TZ, 2024, 3, 6, 0, 30)

const input = (timetype: WindowInput['timetype'], s_time = '', e_time = ''): WindowInput => ({
  timetype,
  s_time,
  e_time,
})

describe('the task window', () => {
  it.each([
    ['全部', input(0), undefined],
    ['全部 ignores a stale range', input(0, '2024-03-01', '2024-03-02'), undefined],
    ['今日', input(1), { start: day(3, 6), end: day(3, 7) }],
    ['本周 runs Monday to Sunday', input(2), { start: day(3, 4), end: day(3, 11) }],
    ['本月', input(3), { start: day(3, 1), end: day(4, 1) }],
    [
      '自定义 includes both days',
      input(4, '2024-02-28', '2024-03-02'),
      { start: day(2, 28), end: day(3, 3) },
    ],
    ['自定义 of a single day', input(4, '2024-03-05', '2024-03-05'), { start: day(3, 5), end: day(3, 6) }],
    ['自定义 without any range is everything', input(4), undefined],
  ])('%s', (_case, given, span) => {
    expect(taskWindow(given, now, TZ)).toEqual(span)
  })

  it.each([
    ['a month 13', input(4, '2024-13-01', '2024-12-31'), '开始日期格式不正确，应为年-月-日，如2024-03-05'],
    [
      'a day that does not exist',
      input(4, '2024-03-01', '2023-02-29'),
      '结束日期格式不正确，应为年-月-日，如2024-03-05',
    ],
    ['an unpadded day', input(4, '2024-3-1', '2024-03-05'), '开始日期格式不正确，应为年-月-日，如2024-03-05'],
    ['the start alone', input(4, '2024-03-01'), '请选择结束日期'],
    ['the end alone', input(4, '', '2024-03-01'), '请选择开始日期'],
    ['a start after the end', input(4, '2024-03-02', '2024-03-01'), '开始日期不能晚于结束日期'],
  ])('refuses %s', (_case, given, msg) => {
    expect(() => taskWindow(given, now, TZ)).toThrow(expect.objectContaining({ msg }))
  })

  it.each([
    ['the first second', day(3, 1), true],
    ['the last second', day(3, 2) - 1, true],
    ['the first second after', day(3, 2), false],
    ['no moment at all', null, false],
  ])('holds %s of its days', (_case, at, inside) => {
    expect(inWindow(at, { start: day(3, 1), end: day(3, 2) })).toBe(inside)
  })

  it('holds every moment when it is everything, but never a missing one', () => {
    expect(inWindow(0, undefined)).toBe(true)
    expect(inWindow(null, undefined)).toBe(false)
  })
})
