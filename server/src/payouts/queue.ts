import { adminWithdrawals, WITHDRAWAL_PAGE } from '@contract/admin/withdrawals'
import type { QueueWithdrawal } from '@contract/admin/withdrawals'
import type { ParsedRequestOf } from '@contract/endpoint'
import { fenOfWritten, fenToYuan, writtenYuan } from '@contract/money'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { daysSpan, formatDateTime, parseDay } from '../time'
import { maskAccount } from './masks'

// The queue is paged by a cursor, the application time and id of the last one shown, so a page is a
// walk along one index from that point; the state and the method each have an index ending in the
// application time and id, as has the applicant (see the migration of the decisions).

type QueueInput = ParsedRequestOf<typeof adminWithdrawals.list>

/** An amount bound of the filter in whole fen; empty is no bound. */
function amountBound(text: string, label: string): number | undefined {
  if (!text) return undefined
  const written = writtenYuan(text)
  const fen = written && !written.negative ? fenOfWritten(written, 'exact') : null
  if (fen === null) refuse(`${label}应为金额，如100或100.50`)
  return fen
}

function readCursor(after: string): { at: number; id: number } | undefined {
  if (!after) return undefined
  const m = /^(\d{1,15})\.(\d{1,10})$/.exec(after)
  if (!m) refuse('页码不正确，请刷新后重试')
  return { at: Number(m[1]), id: Number(m[2]) }
}

const joined = (db: Db) => db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')

/** The applications the filters hold, joined to their applicant, as one query to page or to count. */
export function withdrawalsFiltered(db: Db, input: QueueInput, tz: string) {
  const min = amountBound(input.min_amount, '最低金额')
  const max = amountBound(input.max_amount, '最高金额')
  if (min !== undefined && max !== undefined && min > max) refuse('最低金额不能高于最高金额')
  const first = input.s_time ? parseDay(input.s_time) : undefined
  const last = input.e_time ? parseDay(input.e_time) : undefined
  const start = first ? daysSpan(first, first, tz).start : undefined
  const end = last ? daysSpan(last, last, tz).end : undefined
  if (start !== undefined && end !== undefined && start >= end) refuse('开始日期不能晚于结束日期')
  let q = joined(db)
  if (input.state !== 0) q = q.where('w.status', '=', input.state - 1)
  if (input.method !== 0) q = q.where('w.pay_type', '=', input.method - 1)
  if (min !== undefined) q = q.where('w.amount', '>=', min)
  if (max !== undefined) q = q.where('w.amount', '<=', max)
  if (start !== undefined) q = q.where('w.created_at', '>=', start)
  if (end !== undefined) q = q.where('w.created_at', '<', end)
  if (input.department_id !== undefined) q = q.where('u.department_id', '=', input.department_id)
  // names and mobiles hold no wildcard, so one typed is dropped rather than matching everything
  const who = input.who.replace(/[%_\\]/g, '')
  if (who) {
    const like = `%${who}%`
    q = q.where((eb) => eb.or([eb('u.title', 'like', like), eb('u.account', 'like', like)]))
  }
  return q
}

/** The columns a queue row and a record show. */
export function withApplicant(q: ReturnType<typeof joined>) {
  return q
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .leftJoin('stores as s', 's.id', 'u.store_id')
    .select([
      'w.id',
      'w.user_id',
      'w.amount',
      'w.fee',
      'w.payout',
      'w.pay_type',
      'w.name',
      'w.mobile',
      'w.bank_name',
      'w.status',
      'w.created_at',
      'w.approved_by',
      'u.title as applicant',
      'u.account as phone',
      'd.name as department',
      's.storename as store',
    ])
}

export type ApplicantRow = {
  id: number
  amount: number | string
  fee: number | string
  payout: number | string
  pay_type: number
  name: string
  mobile: string
  bank_name: string
  status: number
  created_at: number | string
  approved_by: number | null
  applicant: string
  phone: string
  department: string | null
  store: string | null
}

/** A row as the queue shows it: the account number masked. */
export function queueRow(r: ApplicantRow, operatorId: number, tz: string): QueueWithdrawal {
  return {
    id: r.id,
    applicant: r.applicant,
    phone: r.phone,
    store: r.store ?? '',
    department: r.department ?? '',
    pay_type: r.pay_type,
    account_name: r.name,
    account: maskAccount(r.mobile),
    bank_name: r.bank_name,
    amount: fenToYuan(Number(r.amount)),
    fee: fenToYuan(Number(r.fee)),
    payout: fenToYuan(Number(r.payout)),
    addtime: formatDateTime(Number(r.created_at), tz),
    status: r.status,
    approved_by_me: r.approved_by === operatorId,
  }
}

/** Every application with its applicant, for the record to read one of. */
export function applications(db: Db) {
  return withApplicant(joined(db))
}

export type WithdrawalQuery = ReturnType<typeof withdrawalsFiltered>

export const countWithdrawals = async (q: WithdrawalQuery): Promise<number> =>
  Number((await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

/** `limit` applications of `q` past `cursor`, newest first, with their applicant. */
export function withdrawalsRead(
  q: WithdrawalQuery,
  cursor: { at: number; id: number } | undefined,
  limit: number,
) {
  let page = q
  if (cursor)
    page = page.where((eb) =>
      eb.or([
        eb('w.created_at', '<', cursor.at),
        eb.and([eb('w.created_at', '=', cursor.at), eb('w.id', '<', cursor.id)]),
      ]),
    )
  return withApplicant(page).orderBy('w.created_at', 'desc').orderBy('w.id', 'desc').limit(limit).execute()
}

export const withdrawalQueue = handleOperator(
  adminWithdrawals.list,
  async ({ db, input, operator, settings }) => {
    const cursor = readCursor(input.after)
    const q = withdrawalsFiltered(db, input, settings.tz)
    const [rows, total] = await Promise.all([
      withdrawalsRead(q, cursor, WITHDRAWAL_PAGE + 1),
      countWithdrawals(q),
    ])
    const shown = rows.slice(0, WITHDRAWAL_PAGE)
    const last = shown[shown.length - 1]
    return {
      list: shown.map((r) => queueRow(r, operator.id, settings.tz)),
      total,
      next: rows.length > WITHDRAWAL_PAGE && last ? `${Number(last.created_at)}.${last.id}` : null,
    }
  },
)

/** The departments the queue's filter offers, with their agent store. */
export const withdrawalFilters = handleOperator(adminWithdrawals.filters, async ({ db }) => ({
  departments: await db
    .selectFrom('departments as d')
    .innerJoin('stores as s', 's.id', 'd.store_id')
    .select(['d.id', 'd.name', 's.storename as store'])
    .orderBy('s.id')
    .orderBy('d.id')
    .execute(),
}))
