/*
 * Checks the feed and article rules as plain functions; the first table runs a choice through
 * `chosenRegion` and feeds the resulting code to `positionOf`.
 */
import { describe, expect, it } from 'vitest'
import { chosenRegion, moved, positionOf, stateLabel } from './feed_rules'

describe('the region of a choice and the position the preview asks for', () => {
  // The province is the code rounded down to a multiple of 10000: 330100 gives 33, then 330000. A
  // code equal to its own province, such as 330000, has city 0.
  it.each([
    ['the nation', 0, 0, 0, { city_id: 0, province_id: 0 }],
    ['a province', 330000, 0, 330000, { city_id: 0, province_id: 330000 }],
    ['a city', 330000, 330100, 330100, { city_id: 330100, province_id: 330000 }],
    ['a city of a municipality', 310000, 310100, 310100, { city_id: 310100, province_id: 310000 }],
  ])('%s', (_, province, city, region, position) => {
    expect(chosenRegion(province, city)).toBe(region)
    expect(positionOf(region)).toEqual(position)
  })
})

describe('moving an entry', () => {
  // At either end the same order comes back, not null as `movedOrder` answers.
  it.each([
    ['up', 1, -1, ['b', 'a', 'c']],
    ['down', 1, 1, ['a', 'c', 'b']],
    ['up from the top', 0, -1, ['a', 'b', 'c']],
    ['down from the bottom', 2, 1, ['a', 'b', 'c']],
  ] as const)('%s', (_, index, step, order) => {
    expect(moved(['a', 'b', 'c'], index, step)).toEqual(order)
  })
})

describe('the state of an article', () => {
  // The scheduled row has state 1 like the published one; `scheduled` is looked at first, so it
  // decides the label.
  it.each([
    [{ state: 0, scheduled: false, publish_at: '' }, '草稿'],
    [{ state: 1, scheduled: false, publish_at: '2026-01-01 08:00' }, '已发布'],
    [{ state: 1, scheduled: true, publish_at: '2099-01-01 08:00' }, '定时发布（2099-01-01 08:00）'],
    [{ state: 2, scheduled: false, publish_at: '2026-01-01 08:00' }, '已撤回'],
  ])('%o reads %s', (row, label) => {
    expect(stateLabel(row)).toBe(label)
  })
})
