import { describe, expect, it } from 'vitest'
import { fromHundredths, toHundredths } from './hundredths'

describe('rates and discounts in hundredths', () => {
  it.each([
    [0, '0'],
    [5, '0.05'],
    [10, '0.1'],
    [60, '0.6'],
    [225, '2.25'],
    [950, '9.5'],
    [1000, '10'],
    [10000, '100'],
  ])('%i reads as "%s" and back', (n, text) => {
    expect(fromHundredths(n)).toBe(text)
    expect(toHundredths(text)).toBe(n)
  })

  it.each(['', '-1', '1.234', '.5', '5.', '1e2', '0x10', ' 1', '1,5'])(
    '"%s" is no number of hundredths',
    (text) => {
      expect(toHundredths(text)).toBeUndefined()
    },
  )

  it('reads trailing zeros', () => {
    expect(toHundredths('9.50')).toBe(950)
    expect(toHundredths('010')).toBe(1000)
  })
})
