import {
  APPLICANT_STATE_TEXTS,
  ApplicationState,
  WITHDRAWAL_LIST_PAGE,
  fenToYuan,
  wallet,
} from '@contract/index'
import type { ApplicationStateValue, OwnApplication, PayTypeValue } from '@contract/index'
import { handle } from '../http/handler'
import { formatDateTime } from '../time'
import { METHOD_NAME } from './withdrawal'

// The applicant's own withdrawal applications and where each stands, so that he need not read the
// ledger to learn that one was paid or why one was rejected.

/** How much of an account its owner sees in a list: its last 4 characters, the rest as "*". */
export function lastFourShown(account: string): string {
  const chars = [...account]
  const shown = chars.length > 4 ? 4 : 0
  return '*'.repeat(chars.length - shown) + chars.slice(chars.length - shown).join('')
}

/**
 * The caller's applications, newest first, a page at a time: only his own rows, read along the
 * index of applications by user and id.
 */
export const ownApplications = handle(wallet.applications, async ({ db, user, input, settings }) => {
  const rows = await db
    .selectFrom('withdrawals')
    .where('user_id', '=', user.id)
    .select([
      'id',
      'amount',
      'fee',
      'payout',
      'pay_type',
      'mobile',
      'status',
      'created_at',
      'reason',
      'paid_day',
    ])
    .orderBy('id', 'desc')
    .limit(WITHDRAWAL_LIST_PAGE)
    .offset((input.page - 1) * WITHDRAWAL_LIST_PAGE)
    .execute()
  const list = rows.map((r): OwnApplication => {
    const status = Number(r.status) as ApplicationStateValue
    return {
      id: Number(r.id),
      cash: fenToYuan(Number(r.amount)),
      fee: fenToYuan(Number(r.fee)),
      payout: fenToYuan(Number(r.payout)),
      method: METHOD_NAME[Number(r.pay_type) as PayTypeValue] ?? '',
      account: lastFourShown(r.mobile),
      created_at: formatDateTime(Number(r.created_at), settings.tz),
      state_text: APPLICANT_STATE_TEXTS[status] ?? '',
      status,
      reason: status === ApplicationState.rejected ? r.reason : '',
      paid_day: status === ApplicationState.paid ? r.paid_day : '',
    }
  })
  return { list }
})
