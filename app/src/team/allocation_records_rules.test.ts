/*
 * Checks the filter entries and row labels of the allocation records by calling the tables and
 * functions directly, with no screen mounted. Entries are looked up by value, so a separate case
 * pins their order.
 */
import { describe, expect, it } from 'vitest'
import { PLAN_FILTER, TYPE_FILTER, planLabel, salesmanFilter, typeLabel } from './allocation_records_rules'

describe('labels by value: filter entries and row labels', () => {
  // Value 4 is why entry and row label are separate columns: 商户维护 filters what a row shows as
  // 门店维护, and 自定义计划 shortens to 自定义.
  it.each([
    [0, '类型', '', '计划', ''],
    [1, '开新店', '开新店', '日计划', '日计划'],
    [2, '门店陌拜', '门店陌拜', '周计划', '周计划'],
    [3, '协助开店', '协助开店', '月计划', '月计划'],
    [4, '商户维护', '门店维护', '自定义计划', '自定义'],
  ])('value %i', (value, typeEntry, typeRow, planEntry, planRow) => {
    expect(TYPE_FILTER.find((e) => e.value === value)?.text).toBe(typeEntry)
    expect(typeLabel(value)).toBe(typeRow)
    expect(PLAN_FILTER.find((e) => e.value === value)?.text).toBe(planEntry)
    expect(planLabel(value)).toBe(planRow)
  })

  // 1.5 and NaN are looked up as the keys '1.5' and 'NaN', which neither label table has, so the
  // empty fallback answers.
  it.each([5, -1, 1.5, NaN])('a value outside 1 to 4 (%s) reads as an empty cell', (value) => {
    expect(typeLabel(value)).toBe('')
    expect(planLabel(value)).toBe('')
  })

  it('each filter starts with its all-entry, value 0', () => {
    expect(TYPE_FILTER.map((e) => e.value)).toEqual([0, 1, 2, 3, 4])
    expect(PLAN_FILTER.map((e) => e.value)).toEqual([0, 1, 2, 3, 4])
  })
})

describe('the salesperson filter', () => {
  it.each([
    [[], [{ text: '业务员', value: 0 }]],
    [
      [
        { id: 21, title: '李四' },
        { id: 22, title: '王五' },
      ],
      [
        { text: '业务员', value: 0 },
        { text: '李四', value: 21 },
        { text: '王五', value: 22 },
      ],
    ],
  ])('%j', (user, entries) => {
    expect(salesmanFilter(user)).toEqual(entries)
  })
})
