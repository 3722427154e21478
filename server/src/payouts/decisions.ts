import {
  adminWithdrawals,
  WITHDRAWAL_METHOD_NAMES,
  WITHDRAWAL_STATE_NAMES,
} from '@contract/admin/withdrawals'
import { BalanceKind } from '@contract/index'
import type { Db } from '../db/connect'
import { WithdrawalStatus } from '../db/schema'
import type { WithdrawalsTable } from '../db/schema'
import type { Updateable } from 'kysely'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'
import { formatDate, nowSeconds } from '../time'
import { credit } from '../wallet/ledger'
import { withdrawalOrRefuse } from './record'
import type { Withdrawal } from './record'

// A withdrawal moves on once per decision: each is one conditional update of the application still
// in the state the decision starts from, so of two operators pressing at once one decides and the
// other is told it was decided already. 通过 of an application above WITHDRAW_REVIEW_ABOVE_FEN takes
// two finance operators (超级管理员 counts as one): the first sends it to 待复核, another one approves it.
// 驳回 returns the exact amount to the applicant's balance in the same transaction; a paid application
// is never rejected. Every decision is audited in the transaction that makes it (the booking's).
// The applicant reads each step in his balance records: the application's debit, the payment as a
// row that moves nothing, the return of a rejected one with its reason. No kept answer of the app
// reads the wallet, so the next request of the app shows them.

const { pending, review, approved, paid, rejected } = WithdrawalStatus

export const SAME_OPERATOR = '大额提现需由另一位财务复核'

const decisionOf = (w: Withdrawal) => ({
  status: w.status,
  approved_by: w.approved_by,
  second_by: w.second_by,
  paid_ref: w.paid_ref,
  paid_day: w.paid_day,
  reason: w.reason,
})

/** Why a decision cannot start from the application's state `status`. */
function refuseFrom(status: number): never {
  refuse(`该提现申请已被处理（${WITHDRAWAL_STATE_NAMES[status] ?? ''}）`)
}

/**
 * Moves the application from `from` to `values`, with `alsoWhere` as a further condition of the
 * update; answers false when another decision came first (or the condition no longer holds).
 */
async function decide(
  db: Db,
  id: number,
  from: number,
  values: Updateable<WithdrawalsTable>,
  notBy?: number,
): Promise<boolean> {
  const won = await db
    .updateTable('withdrawals')
    .set(values)
    .where('id', '=', id)
    .where('status', '=', from)
    .$if(notBy !== undefined, (q) => q.where('approved_by', '<>', notBy!))
    .returning('id')
    .executeTakeFirst()
  return won !== undefined
}

/** After a lost update: the refusal that names what happened in between. */
async function refuseLost(db: Db, id: number, operatorId: number): Promise<never> {
  const now = await withdrawalOrRefuse(db, id)
  if (now.status === review && now.approved_by === operatorId) refuse(SAME_OPERATOR)
  refuseFrom(now.status)
}

export const approveWithdrawal = handleOperator(adminWithdrawals.approve, async (ctx) => {
  const { db, input, operator, settings } = ctx
  const w = await withdrawalOrRefuse(db, input.id)
  const now = nowSeconds()
  let values: Updateable<WithdrawalsTable>
  let won: boolean
  if (w.status === pending) {
    const large = Number(w.amount) > settings.withdrawReviewAboveFen
    values = { status: large ? review : approved, approved_by: operator.id, approved_at: now }
    won = await decide(db, w.id, pending, values)
  } else if (w.status === review) {
    if (w.approved_by === operator.id) refuse(SAME_OPERATOR)
    values = { status: approved, second_by: operator.id, second_at: now }
    won = await decide(db, w.id, review, values, operator.id)
  } else refuseFrom(w.status)
  if (!won) await refuseLost(db, w.id, operator.id)
  await audit(ctx, {
    action: w.status === review ? 'withdrawal.review' : 'withdrawal.approve',
    target: { kind: 'withdrawal', id: w.id },
    before: decisionOf(w),
    after: values,
  })
  return { status: values.status as number }
})

export const payWithdrawal = handleOperator(adminWithdrawals.pay, async (ctx) => {
  const { db, input, operator, settings } = ctx
  if (!input.day) refuse('请选择打款日期')
  const w = await withdrawalOrRefuse(db, input.id)
  if (w.status === pending || w.status === review) refuse('该提现申请尚未审核通过，不能打款')
  if (w.status !== approved) refuseFrom(w.status)
  const now = nowSeconds()
  if (input.day > formatDate(now, settings.tz)) refuse('打款日期不能晚于今天')
  if (input.day < formatDate(Number(w.created_at), settings.tz)) refuse('打款日期不能早于申请日期')
  const values = {
    status: paid,
    paid_by: operator.id,
    paid_at: now,
    paid_ref: input.ref,
    paid_day: input.day,
  }
  if (!(await decide(db, w.id, approved, values))) await refuseLost(db, w.id, operator.id)
  // The amount left the balance with the application: the payment moves nothing, and is recorded
  // for the applicant to read among his balance records.
  await db
    .insertInto('wallet_ledger')
    .values({
      user_id: w.user_id,
      kind: BalanceKind.balance,
      change: 0,
      txt: `提现已打款（${WITHDRAWAL_METHOD_NAMES[w.pay_type] ?? ''}）`,
      created_at: now,
    })
    .execute()
  await audit(ctx, {
    action: 'withdrawal.pay',
    target: { kind: 'withdrawal', id: w.id },
    before: decisionOf(w),
    after: values,
  })
  return null
})

export const rejectWithdrawal = handleOperator(adminWithdrawals.reject, async (ctx) => {
  const { db, input, operator } = ctx
  const w = await withdrawalOrRefuse(db, input.id)
  if (w.status === paid) refuse('该提现申请已打款，不能驳回')
  if (w.status === rejected) refuseFrom(w.status)
  const now = nowSeconds()
  const values = { status: rejected, rejected_by: operator.id, rejected_at: now, reason: input.reason }
  if (!(await decide(db, w.id, w.status, values))) {
    const current = await withdrawalOrRefuse(db, w.id)
    if (current.status === paid) refuse('该提现申请已打款，不能驳回')
    refuseFrom(current.status)
  }
  await credit(db, {
    userId: w.user_id,
    kind: BalanceKind.balance,
    amount: Number(w.amount),
    txt: `提现驳回退回：${input.reason}`,
    at: now,
  })
  await audit(ctx, {
    action: 'withdrawal.reject',
    target: { kind: 'withdrawal', id: w.id },
    before: decisionOf(w),
    after: values,
  })
  return null
})
