import { describe, expect, it, vi } from 'vitest'
import { dayText, useTaskFilter, windowParams, type TaskFilter } from './task_filter'

const range = { s_time: '2024-03-05', e_time: '2024-03-31', date: '2024-03-05-2024-03-31', dateshow: false }

describe('windowParams', () => {
  it.each<[string, TaskFilter, ReturnType<typeof windowParams>]>([
    [
      '全部 with nothing chosen',
      { ...range, timetype: 0, s_time: '', e_time: '' },
      { timetype: 0, s_time: '', e_time: '' },
    ],
    ['本周 after a range', { ...range, timetype: 2 }, { timetype: 2, s_time: '', e_time: '' }],
    [
      '自定义 with a range',
      { ...range, timetype: 4 },
      { timetype: 4, s_time: '2024-03-05', e_time: '2024-03-31' },
    ],
    [
      '自定义 before any range',
      { ...range, timetype: 4, s_time: '', e_time: '' },
      { timetype: 4, s_time: '', e_time: '' },
    ],
  ])('%s', (_, filter, sent) => {
    expect(windowParams(filter)).toEqual(sent)
  })
})

it.each([
  [new Date(2024, 2, 5), '2024-03-05'],
  [new Date(2022, 0, 1), '2022-01-01'],
  [new Date(2034, 11, 31, 23, 59), '2034-12-31'],
])('dayText(%s) is %s', (day, text) => {
  expect(dayText(day)).toBe(text)
})

describe('useTaskFilter', () => {
  it('"自定义" toggles the calendar and never reloads; another caption closes nothing but reloads', () => {
    const reload = vi.fn()
    const { filter, choose } = useTaskFilter(reload)
    choose(4)
    expect(filter).toMatchObject({ timetype: 4, dateshow: true })
    choose(4)
    expect(filter).toMatchObject({ timetype: 4, dateshow: false })
    expect(reload).not.toHaveBeenCalled()
    choose(3)
    expect(filter.timetype).toBe(3)
    expect(reload).toHaveBeenCalledOnce()
  })

  it.each([
    ['two days', [new Date(2024, 2, 5), new Date(2024, 3, 1)], '2024-03-05', '2024-04-01'],
    ['one day twice', [new Date(2024, 2, 5), new Date(2024, 2, 5)], '2024-03-05', '2024-03-05'],
    ['one day alone', [new Date(2024, 2, 5)], '2024-03-05', '2024-03-05'],
  ])('confirming %s closes the calendar, sets both ends and the line, and reloads once', (_, days, s, e) => {
    const reload = vi.fn()
    const { filter, choose, confirmRange } = useTaskFilter(reload)
    choose(4)
    confirmRange(days)
    expect(filter).toEqual({ timetype: 4, s_time: s, e_time: e, date: `${s}-${e}`, dateshow: false })
    expect(reload).toHaveBeenCalledOnce()
  })

  it('confirming no day changes nothing', () => {
    const reload = vi.fn()
    const { filter, choose, confirmRange } = useTaskFilter(reload)
    choose(4)
    confirmRange([])
    expect(filter).toEqual({ timetype: 4, s_time: '', e_time: '', date: '', dateshow: true })
    expect(reload).not.toHaveBeenCalled()
  })

  it('a caption after a range keeps the range and its line for a later 自定义', () => {
    const { filter, choose, confirmRange } = useTaskFilter(vi.fn())
    choose(4)
    confirmRange([new Date(2024, 2, 5), new Date(2024, 2, 6)])
    choose(1)
    expect(filter).toMatchObject({ timetype: 1, date: '2024-03-05-2024-03-06' })
    expect(windowParams(filter)).toEqual({ timetype: 1, s_time: '', e_time: '' })
    choose(4)
    expect(windowParams(filter)).toEqual({ timetype: 4, s_time: '2024-03-05', e_time: '2024-03-06' })
  })
})
