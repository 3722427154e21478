/*
 * Exercises the allocation form's rules as pure functions: the message that blocks a post, the
 * fields a post carries and the range built from calendar days. The form cases start from one form
 * that passes the checks and override only what they are about, so an expected message comes from
 * that override alone. Rows are matched to task types by position, the first row being type 1.
 */
import { describe, expect, it } from 'vitest'
import {
  allocationFields,
  allocationProblem,
  defaultRow,
  rangeOf,
  type AllocationForm,
  type TypeRow,
} from './allocation_rules'

/**
 * Overrides apply by position: rows({}, { value: '' }) empties only the quantity of type 2, and
 * positions left out spread undefined, which adds nothing. Calling defaultRow for each row gives
 * each its own activeId list, so a push into one does not show in the others.
 */
const rows = (...over: Partial<TypeRow>[]): TypeRow[] =>
  [0, 1, 2, 3].map((i) => ({ ...defaultRow(), ...over[i] }))

function form(over: Partial<AllocationForm> = {}): AllocationForm {
  return { checkedtype: '1', s_time: '', e_time: '', rows: rows(), ...over }
}

const unticked = { checked: false }

describe('the checks before posting, first fault only', () => {
  it.each<[string, Partial<AllocationForm>, string | null]>([
    ['the defaults, no period', { checkedtype: 0 }, '请选择时间'],
    [
      'no period beats every other fault',
      { checkedtype: 0, rows: rows(unticked, unticked, unticked, unticked) },
      '请选择时间',
    ],
    ['自定义 without a range', { checkedtype: '4' }, '请选择自定义时间'],
    ['自定义 with only the end set', { checkedtype: '4', e_time: '2024-03-07' }, '请选择自定义时间'],
    [
      '自定义 without a range beats no type',
      { checkedtype: '4', rows: rows(unticked, unticked, unticked, unticked) },
      '请选择自定义时间',
    ],
    ['no type ticked', { rows: rows(unticked, unticked, unticked, unticked) }, '请选择任务类型'],
    ['开新店 empty', { rows: rows({ value: '' }) }, '请选择开新店任务数量'],
    ['门店陌拜 empty', { rows: rows({}, { value: '' }) }, '请选择门店陌拜任务数量'],
    ['协助开店 empty', { rows: rows({}, {}, { value: '' }) }, '请选择协助开店任务数量'],
    ['门店维护 empty', { rows: rows({}, {}, {}, { value: '' }) }, '请选择门店维护任务数量'],
    [
      'two empty: the lower type is named',
      { rows: rows({}, { value: '' }, {}, { value: '' }) },
      '请选择门店陌拜任务数量',
    ],
    ['an unticked type may stay empty', { rows: rows({ checked: false, value: '' }) }, null],
    ['letters pass as typed', { rows: rows({ value: 'abc' }) }, null],
    ['a ticked type without staff passes', { rows: rows({ activeId: [] }) }, null],
    ['自定义 with its range', { checkedtype: '4', s_time: '2024-03-01', e_time: '2024-03-07' }, null],
    ['本月任务 without a range', { checkedtype: '3' }, null],
  ])('%s', (_, over, message) => {
    expect(allocationProblem(form(over))).toBe(message)
  })
})

describe('the fields of a post', () => {
  it('carries all sixteen fields whatever is ticked, lists as lists', () => {
    const fields = allocationFields(
      form({
        checkedtype: '2',
        rows: rows({ activeId: [21, 22] }, { checked: false, value: '3', activeId: [21] }, { value: 'x' }),
      }),
      '5',
    )
    // Sixteen is checkedtype, s_time, e_time and local_store plus checked, value and activeId for
    // each of four types. The unticked type 2 still sends '3' and [21], and the 'x' of type 3 goes
    // out unconverted.
    expect(fields).toEqual({
      checkedtype: '2',
      checked1: true,
      checked2: false,
      checked3: true,
      checked4: true,
      value1: '1',
      value2: '3',
      value3: 'x',
      value4: '1',
      activeId1: [21, 22],
      activeId2: [21],
      activeId3: [],
      activeId4: [],
      s_time: '',
      e_time: '',
      local_store: '5',
    })
  })

  it.each([
    ['本周任务 with a range chosen before: the range goes along', '2'],
    ['自定义', '4'],
  ] as const)('%s', (_, checkedtype) => {
    const fields = allocationFields(form({ checkedtype, s_time: '2024-03-01', e_time: '2024-03-07' }), '5')
    expect(fields).toMatchObject({ checkedtype, s_time: '2024-03-01', e_time: '2024-03-07' })
  })

  it('a later change to the form does not reach fields already built', () => {
    const shown = form()
    const fields = allocationFields(shown, undefined)
    // The push changes the form's own list; fields.activeId1 stays empty because allocationFields
    // copies each activeId with a spread.
    shown.rows[0]?.activeId.push(9)
    expect(fields.activeId1).toEqual([])
    expect(fields.local_store).toBeUndefined()
  })
})

describe('the custom range', () => {
  // Date months count from 0, so new Date(2021, 2, 1) is 1 March 2021. A single day fills both
  // ends because the missing last day defaults to the first, and an empty list has no first day
  // and gives null.
  it.each<[string, Date[], ReturnType<typeof rangeOf>]>([
    [
      'two days, padded',
      [new Date(2021, 2, 1), new Date(2021, 2, 7)],
      { s_time: '2021-03-01', e_time: '2021-03-07', date: '2021-03-01-2021-03-07' },
    ],
    [
      'across a year',
      [new Date(2024, 11, 30), new Date(2025, 0, 2)],
      { s_time: '2024-12-30', e_time: '2025-01-02', date: '2024-12-30-2025-01-02' },
    ],
    [
      'one day',
      [new Date(2024, 9, 10)],
      { s_time: '2024-10-10', e_time: '2024-10-10', date: '2024-10-10-2024-10-10' },
    ],
    ['nothing', [], null],
  ])('%s', (_, days, range) => {
    expect(rangeOf(days)).toEqual(range)
  })
})
