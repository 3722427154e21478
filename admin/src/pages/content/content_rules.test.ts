/*
 * Checks the labels and the reordering as plain functions, with no page mounted and no request.
 */
import { describe, expect, it } from 'vitest'
import { movedOrder, originLabel, versionLabel } from './content_rules'

describe('version labels', () => {
  it.each([
    [0, '默认文案'],
    [1, '第1版'],
    [12, '第12版'],
  ])('version %i reads %s', (version, label) => {
    expect(versionLabel(version)).toBe(label)
  })
  it.each([
    [0, '编辑'],
    [3, '恢复自第3版'],
  ])('restored from %i reads %s', (from, label) => {
    expect(originLabel(from)).toBe(label)
  })
})

describe('moving a category', () => {
  const ids = [5, 2, 9]
  // In the last row index 3 moved up would land on 2, a valid place, so only the check on the
  // index itself makes it null.
  it.each<[string, number, -1 | 1, number[] | null]>([
    ['the second up', 1, -1, [2, 5, 9]],
    ['the second down', 1, 1, [5, 9, 2]],
    ['the first up: nothing', 0, -1, null],
    ['the last down: nothing', 2, 1, null],
    ['one not in the list', 3, -1, null],
  ])('%s', (_, index, step, order) => {
    expect(movedOrder(ids, index, step)).toEqual(order)
    // `ids` is shared by the rows, so a swap made in place would spoil the later ones.
    expect(ids).toEqual([5, 2, 9])
  })
})
