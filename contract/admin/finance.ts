import { z } from 'zod/mini'
import { BALANCE_KINDS } from '../wallet'
import { endpoint } from '../endpoint'
import { id, isUnset, none, optionalText, requiredChoice, text } from '../fields'
import { optionalDay } from './fields'

// The finance desk of the console: the daily prices of the two units, credits and debits of one
// user's balance with a reason, and the daily reconciliation of the ledger with the balances.

/** The units with a daily price: 9 virtual shares, 8 岚果值. */
export const PRICED_KINDS = [9, 8] as const
export type PricedKind = (typeof PRICED_KINDS)[number]

/** 1 credit (adds to the balance), 2 debit (takes from it). */
export const ADJUST_DIRECTIONS = [1, 2] as const
export const DIRECTION_NAMES: Readonly<Record<number, string>> = { 1: '增加', 2: '扣减' }
export const MAX_ADJUST_REASON = 100
/** How many adjustments a page of the list holds. */
export const ADJUSTMENTS_PAGE = 20

/** A day's price as the history shows it. */
export interface PriceRow {
  day: string
  /** units a yuan buys, two decimals ("2.50") */
  price: string
  /** the operator who set it; empty for prices that came with the data */
  set_by: string
  /** "YYYY-MM-DD HH:mm"; empty when unknown */
  set_at: string
  /** a day still ahead: its price may be changed or removed */
  ahead: boolean
}

export interface PricesPage {
  /** today in the server's time zone, and the first day a price may be set for */
  today: string
  tomorrow: string
  /** today's price (the latest day on or before today); empty without one */
  current: string
  /** newest day first */
  list: PriceRow[]
}

/** A staff user found by phone or name. */
export interface FoundUser {
  id: number
  account: string
  title: string
  department: string
}

export interface Adjustment {
  id: number
  user_id: number
  account: string
  title: string
  kind: number
  kind_name: string
  /** signed, as text: "+12.00", "-3.50", "+5" for whole points */
  amount: string
  reason: string
  operator: string
  /** "YYYY-MM-DD HH:mm" */
  created_at: string
}

export interface AdjustmentsPage {
  list: Adjustment[]
  total: number
}

export interface UserHolding {
  kind: number
  kind_name: string
  amount: string
  frozen: string
  available: string
}

export interface UserFinance {
  user: FoundUser
  holdings: UserHolding[]
  adjustments: Adjustment[]
}

/** One kind's day: sums of the ledger, as text in the kind's unit. */
export interface KindDay {
  kind: number
  kind_name: string
  opening: string
  credits: string
  debits: string
  closing: string
}

/** A balance that is not the sum of its ledger. */
export interface Difference {
  user_id: number
  account: string
  title: string
  kind: number
  kind_name: string
  balance: string
  ledger: string
  difference: string
}

export interface Reconciliation {
  day: string
  kinds: KindDay[]
  /** the check of every balance against its ledger, made now */
  differences: Difference[]
  checked_at: string
}

/** A file handed to the browser to save. */
export interface ExportFile {
  filename: string
  mime: string
  /** the file's bytes in base64 */
  content: string
}

/** A day "YYYY-MM-DD" that must be given. */
function day(label: string) {
  return z.pipe(
    optionalDay(label),
    z.transform((v, ctx): string => {
      if (v === undefined) {
        ctx.issues.push({ code: 'custom', message: `请选择${label}`, input: v })
        return z.NEVER
      }
      return v
    }),
  )
}

/** A balance kind, which must be chosen (0, the balance itself, is one). */
function balanceKind(label: string) {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): number => {
      const t = typeof v === 'number' || typeof v === 'string' ? String(v).trim() : ''
      const n = /^\d{1,2}$/.test(t) ? Number(t) : NaN
      if (!(BALANCE_KINDS as readonly number[]).includes(n)) {
        ctx.issues.push({
          code: 'custom',
          message: isUnset(v) ? `请选择${label}` : `${label}不正确`,
          input: v,
        })
        return z.NEVER
      }
      return n
    }),
  )
}

const kind = requiredChoice('份额类型', PRICED_KINDS)
const roles = { side: 'operator', roles: ['finance'] } as const
const writes = { ...roles, idempotent: true } as const

export const adminFinance = {
  prices: endpoint<PricesPage>()('admin.finance.prices', 'GET', z.object({ kind }), roles),
  /** Sets (or changes) the price of a day still ahead: tomorrow or later in the server's time zone. */
  setPrice: endpoint<null>()(
    'admin.finance.setprice',
    'POST',
    z.object({ kind, day: day('日期'), price: text('单价', 20) }),
    writes,
  ),
  /** Removes the price of a day still ahead. */
  removePrice: endpoint<null>()(
    'admin.finance.removeprice',
    'POST',
    z.object({ kind, day: day('日期') }),
    writes,
  ),
  /** Staff users whose phone or name holds `q`, a few at most. */
  findUsers: endpoint<{ list: FoundUser[] }>()(
    'admin.finance.users',
    'GET',
    z.object({ q: text('手机号或姓名', 30) }),
    roles,
  ),
  /** One user's holdings and the adjustments booked on them, newest first. */
  userRecord: endpoint<UserFinance>()('admin.finance.user', 'GET', z.object({ user_id: id('用户') }), roles),
  /** The latest adjustments of every user, newest first. */
  adjustments: endpoint<AdjustmentsPage>()(
    'admin.finance.adjustments',
    'GET',
    z.object({ page: optionalText('页码', 6) }),
    roles,
  ),
  /** A credit or debit of one kind of one user's balance, with its reason, booked once by its key. */
  adjust: endpoint<Adjustment>()(
    'admin.finance.adjust',
    'POST',
    z.object({
      user_id: id('用户'),
      kind: balanceKind('余额类型'),
      direction: requiredChoice('调整方向', ADJUST_DIRECTIONS),
      amount: text('调整数额', 20),
      reason: text('调整原因', MAX_ADJUST_REASON),
    }),
    writes,
  ),
  /** The day's report per kind and the check of every balance against its ledger. */
  reconciliation: endpoint<Reconciliation>()(
    'admin.finance.reconcile',
    'GET',
    z.object({ day: day('对账日期') }),
    roles,
  ),
  /** The same report as an xlsx file. */
  exportReconciliation: endpoint<ExportFile>()(
    'admin.finance.export',
    'GET',
    z.object({ day: day('对账日期') }),
    roles,
  ),
  /** How many balances differ from their ledger now: the console warns at sign-in when any does. */
  alert: endpoint<{ differences: number }>()('admin.finance.alert', 'GET', none, roles),
}
