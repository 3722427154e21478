import { describe, expect, it } from 'vitest'
import { withdrawalCharge } from './wallet'

describe('withdrawalCharge', () => {
  it.each([
    ['no charge', 1000, { fee_permille: 0, fee_min_fen: 0 }, 0],
    ['0.6 % of 100.00', 10000, { fee_permille: 6, fee_min_fen: 10 }, 60],
    ['the minimum over a smaller share', 100, { fee_permille: 6, fee_min_fen: 10 }, 10],
    ['half a fen rounded up', 2500, { fee_permille: 1, fee_min_fen: 0 }, 3],
    ['under half a fen rounded down', 2499, { fee_permille: 1, fee_min_fen: 0 }, 2],
    ['a minimum alone', 5000, { fee_permille: 0, fee_min_fen: 200 }, 200],
  ])('%s', (_, fen, rule, fee) => {
    expect(withdrawalCharge(fen, rule)).toBe(fee)
  })
})
