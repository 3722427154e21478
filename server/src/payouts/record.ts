/*
 * Serves the detail view of one withdrawal application, and separately the unmasked payee data
 * behind it. Both requests first load the application by id or refuse, then look up the real-name
 * row by the application's `user_id`. The detail view builds on the queue's own row, so the two
 * agree on masking and amounts, and adds the history and the review threshold. The full data
 * leaves only through the second request, after its audit entry is written.
 */
import { adminWithdrawals, WITHDRAWAL_METHOD_NAMES } from '@contract/admin/withdrawals'
import type { RevealedPayee, WithdrawalRecord, WithdrawalStep } from '@contract/admin/withdrawals'
import { fenToYuan } from '@contract/money'
import type { Db } from '../db/connect'
import type { WithdrawalsTable } from '../db/schema'
import type { Selectable } from 'kysely'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'
import { fileAddresser } from '../uploads/private'
import { formatDateTime } from '../time'
import { maskIdCard, maskName } from './masks'
import { applications, queueRow } from './queue'

export const WITHDRAWAL_MISSING = '提现申请不存在'

export type Withdrawal = Selectable<WithdrawalsTable>

/**
 * The plain row without joins, for callers that need columns the queue does not select, such as
 * `second_by` or `paid_ref`. After a refusal nothing below runs, so callers can use the result
 * without a check.
 */
export async function withdrawalOrRefuse(db: Db, id: number): Promise<Withdrawal> {
  const w = await db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  if (!w) refuse(WITHDRAWAL_MISSING)
  return w
}

/** The application's history: applied, each decision with its operator, as the record lists it. */
async function stepsOf(db: Db, w: Withdrawal, tz: string): Promise<WithdrawalStep[]> {
  // Decisions not yet taken have a null operator and are dropped; the same operator may appear
  // twice, which the `in` query tolerates.
  const ids = [w.approved_by, w.second_by, w.paid_by, w.rejected_by].filter((v): v is number => v !== null)
  // With no decision yet the query is skipped, as an `in` over an empty list is not valid SQL
  // everywhere.
  const names = new Map(
    ids.length
      ? (await db.selectFrom('operators').where('id', 'in', ids).select(['id', 'name']).execute()).map(
          (o) => [o.id, o.name],
        )
      : [],
  )
  // Gives a list of one or none, so a step that has not happened spreads to nothing. Its label is
  // still built beforehand: an unpaid application forms the 已打款 text and discards it here. An
  // operator id without a row shows an empty name.
  const step = (what: string, by: number | null, at: number | string | null): WithdrawalStep[] =>
    at === null
      ? []
      : [{ what, who: by === null ? '' : (names.get(by) ?? ''), at: formatDateTime(Number(at), tz) }]
  // The first approval reads 通过（待复核） only while status is 1 and `second_at` is null. Sorting
  // compares the formatted times as text; the sort is stable, so steps with equal text keep the
  // order written here.
  return [
    ...step(`提交申请（${WITHDRAWAL_METHOD_NAMES[w.pay_type] ?? ''}）`, null, w.created_at),
    ...step(w.second_at === null && w.status === 1 ? '通过（待复核）' : '通过', w.approved_by, w.approved_at),
    ...step('复核通过', w.second_by, w.second_at),
    ...step(`已打款：${w.paid_ref}（${w.paid_day}）`, w.paid_by, w.paid_at),
    ...step(`驳回：${w.reason}`, w.rejected_by, w.rejected_at),
  ].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0))
}

/** One application with the applicant's real-name data masked and no photo. */
export const withdrawalRecord = handleOperator(
  adminWithdrawals.record,
  async ({ db, input, operator, settings }): Promise<WithdrawalRecord> => {
    const w = await withdrawalOrRefuse(db, input.id)
    // The joined row is read again because `queueRow` needs the applicant's columns. It must
    // exist, while the real-name row may be absent.
    const [row, real, steps] = await Promise.all([
      applications(db).where('w.id', '=', w.id).executeTakeFirstOrThrow(),
      db
        .selectFrom('real_names')
        .where('user_id', '=', w.user_id)
        .select(['real_name', 'real_code'])
        .executeTakeFirst(),
      stepsOf(db, w, settings.tz),
    ])
    // `large` is strict: with a threshold of 500000 fen, an amount of 500000 is not large and
    // 500001 is. `has_real_name` is true if either the name or the number is filled.
    return {
      ...queueRow(row, operator.id, settings.tz),
      real_name: maskName(real?.real_name ?? ''),
      id_number: maskIdCard(real?.real_code ?? ''),
      has_real_name: Boolean(real?.real_name || real?.real_code),
      large: Number(w.amount) > settings.withdrawReviewAboveFen,
      review_above: fenToYuan(settings.withdrawReviewAboveFen),
      paid_ref: w.paid_ref,
      paid_day: w.paid_day,
      reason: w.reason,
      steps,
    }
  },
)

/**
 * 查看实名信息: the applicant's real-name data and the application's account in full, the ID photos
 * under addresses signed for this operator. Each opening is audited (who, when, whose data: never
 * the data itself), so it is a keyed post, not a read.
 */
export const revealPayee = handleOperator(adminWithdrawals.reveal, async (ctx): Promise<RevealedPayee> => {
  const { db, input, operator, req, settings } = ctx
  const w = await withdrawalOrRefuse(db, input.id)
  const real = await db
    .selectFrom('real_names')
    .where('user_id', '=', w.user_id)
    .select(['real_name', 'real_code', 'real_just_pic', 'real_back_pic'])
    .executeTakeFirst()
  // Awaited before anything is signed or returned, so a failed audit write means no data is
  // revealed. The target is the applicant, with the application's id under `after`.
  await audit(ctx, {
    action: 'withdrawal.reveal',
    target: { kind: 'user', id: w.user_id },
    before: null,
    after: { withdrawal_id: w.id },
  })
  const signed = await fileAddresser(req, settings, 'payee', w.user_id, operator.id)
  // Without a real-name row those fields are empty, but the account fields are still filled, since
  // they come from the application itself.
  return {
    real_name: real?.real_name ?? '',
    id_number: real?.real_code ?? '',
    id_front: signed(real?.real_just_pic ?? ''),
    id_back: signed(real?.real_back_pic ?? ''),
    account_name: w.name,
    account: w.mobile,
    bank_name: w.bank_name,
  }
})
