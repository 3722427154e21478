import { z } from 'zod/mini'
import { endpoint } from '../endpoint'
import { choice, id, optionalId, optionalText, text } from '../fields'
import { optionalDay } from './fields'

// The withdrawals finance decides in the console: the queue of applications, one application's
// record (the applicant's real-name data and account masked until opened), and the decisions on it:
// 通过 (twice, by two operators, above the review line), 已打款 and 驳回.

/** Where an application stands, by code. */
export const WITHDRAWAL_STATE_NAMES: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '待复核',
  2: '已通过',
  3: '已打款',
  4: '已驳回',
}
/** The queue's state filter: 0 every application, else the state's code + 1. */
export const WITHDRAWAL_QUEUE_STATES = [0, 1, 2, 3, 4, 5] as const
/** The method filter: 0 every method, else the method's code (`pay_type`) + 1. */
export const WITHDRAWAL_QUEUE_METHODS = [0, 1, 2, 3, 4] as const
export const WITHDRAWAL_METHOD_NAMES: Readonly<Record<number, string>> = {
  0: '微信',
  1: '支付宝',
  2: '银行卡',
  3: '线下领取',
}
/** How many applications a page of the queue holds. */
export const WITHDRAWAL_PAGE = 20
export const MAX_PAID_REF = 64
export const MAX_WITHDRAWAL_REASON = 200

/** One application of the queue: the account number masked, amounts in yuan text. */
export interface QueueWithdrawal {
  id: number
  applicant: string
  phone: string
  store: string
  department: string
  pay_type: number
  /** the name on the account, the account masked, the bank */
  account_name: string
  account: string
  bank_name: string
  amount: string
  fee: string
  payout: string
  /** "YYYY-MM-DD HH:mm" */
  addtime: string
  status: number
  /** a 待复核 application: whether the operator asking made its first 通过 */
  approved_by_me: boolean
}

export interface WithdrawalPage {
  list: QueueWithdrawal[]
  total: number
  /** the cursor of the next page; null on the last one */
  next: string | null
}

export interface WithdrawalFilters {
  departments: { id: number; name: string; store: string }[]
}

/** One step of an application's history. */
export interface WithdrawalStep {
  what: string
  /** the operator's name; empty for the applicant's own step */
  who: string
  at: string
}

export interface WithdrawalRecord extends QueueWithdrawal {
  /** the real-name data as far as it is shown unopened: 张*, 330***********1234 */
  real_name: string
  id_number: string
  has_real_name: boolean
  /** whether the application is above the review line, so two operators must approve it */
  large: boolean
  /** the review line, yuan */
  review_above: string
  paid_ref: string
  paid_day: string
  reason: string
  steps: WithdrawalStep[]
}

/** What 查看实名信息 opens: the data unmasked, the photos under addresses signed for the operator. */
export interface RevealedPayee {
  real_name: string
  id_number: string
  id_front: string
  id_back: string
  account_name: string
  account: string
  bank_name: string
}

const roles = { side: 'operator', roles: ['finance'] } as const
const writes = { ...roles, idempotent: true } as const
const which = z.object({ id: id('提现申请') })

export const adminWithdrawals = {
  /** A page of the queue, newest first, after the cursor `after`. */
  list: endpoint<WithdrawalPage>()(
    'admin.withdrawals.list',
    'GET',
    z.object({
      state: choice('状态', WITHDRAWAL_QUEUE_STATES, 0),
      method: choice('提现方式', WITHDRAWAL_QUEUE_METHODS, 0),
      /** yuan, both ends included */
      min_amount: optionalText('最低金额', 16),
      max_amount: optionalText('最高金额', 16),
      s_time: optionalDay('开始日期'),
      e_time: optionalDay('结束日期'),
      /** the applicant's name or mobile, or a part of it */
      who: optionalText('申请人', 30),
      department_id: optionalId('部门'),
      after: optionalText('页码', 40),
    }),
    roles,
  ),
  filters: endpoint<WithdrawalFilters>()('admin.withdrawals.filters', 'GET', z.object({}), roles),
  record: endpoint<WithdrawalRecord>()('admin.withdrawals.record', 'GET', which, roles),
  /** Opens the applicant's real-name data and account: audited, so a POST. */
  reveal: endpoint<RevealedPayee>()('admin.withdrawals.reveal', 'POST', which, writes),
  approve: endpoint<{ status: number }>()('admin.withdrawals.approve', 'POST', which, writes),
  pay: endpoint<null>()(
    'admin.withdrawals.pay',
    'POST',
    z.object({
      id: id('提现申请'),
      ref: text('打款流水号', MAX_PAID_REF),
      day: optionalDay('打款日期'),
    }),
    writes,
  ),
  reject: endpoint<null>()(
    'admin.withdrawals.reject',
    'POST',
    z.object({ id: id('提现申请'), reason: text('驳回原因', MAX_WITHDRAWAL_REASON) }),
    writes,
  ),
}
