// The checks the transfer makes before anything is sent, first failure first, on amounts in fen so
// that no rounding of decimals decides whether the balance suffices.
import { fenOf, fenOfWritten, isPayPassword, writtenYuan } from '@contract/index'
import type { FieldProblem } from '../common/field_marks'

export interface TransferEntry {
  /** the amount as typed, yuan */
  amount: string
  /** the signer's available balance, yuan text of the server */
  balance: string
  /** whether the signer has set a payment password */
  hasPayPassword: boolean
  pay_password: string
}

export const TRANSFER_MESSAGES = {
  noAmount: '请输入转账金额',
  notAmount: '请输入正确的转账金额',
  tooManyDecimals: '转账金额最多两位小数',
  notPositive: '转账金额须大于0',
  overBalance: '转账金额不能超过可用余额',
  noPayPassword: '请先设置支付密码',
  noPassword: '请输入支付密码',
  badPassword: '支付密码为6位数字',
} as const

/** The first problem of the entry as the user should read it, or null when it may be sent. */
/** The problem with the row it concerns: the password's own messages are about its row, the rest the amount's. */
export function transferFault(entry: TransferEntry): FieldProblem | null {
  const message = transferProblem(entry)
  if (!message) return null
  const password = message === TRANSFER_MESSAGES.noPassword || message === TRANSFER_MESSAGES.badPassword
  return { field: password ? 'pay_password' : 'amount', message }
}

export function transferProblem(entry: TransferEntry): string | null {
  const typed = entry.amount.trim()
  if (!typed) return TRANSFER_MESSAGES.noAmount
  const written = writtenYuan(typed)
  if (!written || written.negative) return TRANSFER_MESSAGES.notAmount
  if (written.decimals.length > 2) return TRANSFER_MESSAGES.tooManyDecimals
  const fen = fenOfWritten(written, 'exact')
  if (fen === null || !Number.isSafeInteger(fen)) return TRANSFER_MESSAGES.notAmount
  if (fen <= 0) return TRANSFER_MESSAGES.notPositive
  if (fen > (fenOf(entry.balance, 'exact') ?? 0)) return TRANSFER_MESSAGES.overBalance
  if (!entry.hasPayPassword) return TRANSFER_MESSAGES.noPayPassword
  if (!entry.pay_password) return TRANSFER_MESSAGES.noPassword
  if (!isPayPassword(entry.pay_password)) return TRANSFER_MESSAGES.badPassword
  return null
}
