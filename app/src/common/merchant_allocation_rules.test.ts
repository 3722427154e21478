import { describe, expect, it } from 'vitest'
import {
  LEVEL_FILTER,
  STATUS_FILTER,
  assignmentProblem,
  captionText,
  receiverOptions,
  stateLine,
  type Counts,
} from './merchant_allocation_rules'

const counts: Counts = { mchtypedata: [90, 9, 5, 4, 2, 3], level: [80, 1, 2, 0, 6] }
const none: Counts = { mchtypedata: null, level: null }
const short: Counts = { mchtypedata: [0, 9], level: [0, 1] }

describe('filter captions', () => {
  it.each([
    ['levels', LEVEL_FILTER, counts, ['全部(9)', 'A(1)', 'B(2)', 'C(0)', 'D(6)']],
    ['statuses', STATUS_FILTER, counts, ['全部(9)', '已开店(5)', '待开店(4)', '已陌拜(2)', '待维护(3)']],
    ['levels before an answer', LEVEL_FILTER, none, ['全部()', 'A()', 'B()', 'C()', 'D()']],
    [
      'statuses before an answer',
      STATUS_FILTER,
      none,
      ['全部()', '已开店()', '待开店()', '已陌拜()', '待维护()'],
    ],
    ['levels of a short answer', LEVEL_FILTER, short, ['全部(9)', 'A(1)', 'B()', 'C()', 'D()']],
  ])('%s', (_, choices, given, shown) => {
    expect(choices.map((choice) => captionText(choice, given))).toEqual(shown)
  })

  it('values run 0 to 4 in both rows', () => {
    expect(LEVEL_FILTER.map((c) => c.value)).toEqual([0, 1, 2, 3, 4])
    expect(STATUS_FILTER.map((c) => c.value)).toEqual([0, 1, 2, 3, 4])
  })
})

describe('the checks before a handover', () => {
  it.each([
    [[], 0, '请选择商户'],
    [[], 21, '请选择商户'],
    [[3], 0, '请选择人员'],
    [[3, 1], 21, null],
  ])('ticked %j, receiver %i: %s', (ticked, receiver, problem) => {
    expect(assignmentProblem(ticked, receiver)).toBe(problem)
  })
})

describe('card and drop-down wording', () => {
  it.each([
    [1, '商户状态：已开店'],
    [0, '商户状态：待开店'],
    [2, ''],
    ['1' as unknown as number, '商户状态：已开店'],
  ])('review_status %j: "%s"', (status, line) => {
    expect(stateLine(status)).toBe(line)
  })

  it('the receiver drop-down starts with "选择业务员" for nobody', () => {
    expect(receiverOptions([{ id: 21, title: '李四' }])).toEqual([
      { text: '选择业务员', value: 0 },
      { text: '李四', value: 21 },
    ])
  })
})
