/*
 * Checks the laid-out permission flags against the posted ones, and that saving needs someone
 * ticked.
 */
import { describe, expect, it } from 'vitest'
import { FIGURES_FLAG, FLAG_GROUPS, noFlags, savingProblem } from './permission_rules'

describe('permission flags', () => {
  it('lay out each of the eight posted flags exactly once, and never code 8', () => {
    const laidOut = [FIGURES_FLAG, ...FLAG_GROUPS.flatMap((g) => g.columns.flat())].map((box) => box.field)
    // Sorting both sides leaves order out of the comparison, while a field laid out twice would
    // still fail it.
    expect([...laidOut].sort()).toEqual(Object.keys(noFlags()).sort())
    expect(laidOut).not.toContain('checked8')
  })

  it.each([
    [[], '请选择人员'],
    [[31], null],
  ])('ticked %j: %s', (ticked, problem) => {
    expect(savingProblem(ticked)).toBe(problem)
  })
})
