import { describe, expect, it } from 'vitest'
import { transferProblem, TRANSFER_MESSAGES as M, type TransferEntry } from './transfer_rules'

const entry = (over: Partial<TransferEntry> = {}): TransferEntry => ({
  amount: '10.00',
  balance: '100.00',
  hasPayPassword: true,
  pay_password: '123456',
  ...over,
})

describe('the checks before a transfer, first failure first', () => {
  it.each([
    ['no amount', { amount: '' }, M.noAmount],
    ['blanks only', { amount: '  ' }, M.noAmount],
    ['letters', { amount: '12abc' }, M.notAmount],
    ['a negative amount', { amount: '-5' }, M.notAmount],
    ['a lone point', { amount: '.' }, M.notAmount],
    ['three decimals', { amount: '1.005' }, M.tooManyDecimals],
    ['zero', { amount: '0' }, M.notPositive],
    ['zero with decimals', { amount: '0.00' }, M.notPositive],
    ['more than the balance by a fen', { amount: '100.01' }, M.overBalance],
    ['any amount from an empty balance', { amount: '0.01', balance: '0.00' }, M.overBalance],
    ['no payment password set', { hasPayPassword: false, pay_password: '' }, M.noPayPassword],
    ['the amount before the password', { amount: '', pay_password: '' }, M.noAmount],
    ['no password typed', { pay_password: '' }, M.noPassword],
    ['five digits', { pay_password: '12345' }, M.badPassword],
    ['letters in the password', { pay_password: '12345a' }, M.badPassword],
    ['exactly the balance', { amount: '100' }, null],
    ['one fen', { amount: '0.01' }, null],
    ['a leading point', { amount: '.5' }, null],
    ['blanks around the amount', { amount: ' 8.8 ' }, null],
  ])('%s', (_case, over, problem) => {
    expect(transferProblem(entry(over))).toBe(problem)
  })
})
