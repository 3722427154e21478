import { beforeEach, describe, expect, it } from 'vitest'
import {
  chosenWorkDep,
  chosenWorkStore,
  clearWorkScope,
  setWorkDep,
  setWorkStore,
  workDep,
  workStore,
} from './work_scope'

describe('the work scope kept on the device', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['absent', null, undefined, undefined],
    ['the text "undefined" an older build left', 'undefined', 'undefined', undefined],
    ['a chosen id', '12', '12', '12'],
  ])('reads %s', (_case, stored, sent, chosen) => {
    if (stored !== null) {
      localStorage.setItem('local_store', stored)
      localStorage.setItem('local_dep', stored)
    }
    expect([workStore(), workDep()]).toEqual([sent, sent])
    expect([chosenWorkStore(), chosenWorkDep()]).toEqual([chosen, chosen])
  })

  it('keeps store and department under the keys the rest of the device uses, and a sign-in clears both', () => {
    setWorkStore('5')
    setWorkDep('12')
    expect(localStorage.getItem('local_store')).toBe('5')
    expect(localStorage.getItem('local_dep')).toBe('12')
    clearWorkScope()
    expect([workStore(), workDep()]).toEqual([undefined, undefined])
    expect(localStorage.length).toBe(0)
  })
})
