/*
 * Turns the amount an operator types into a ledger movement plus a row of `balance_adjustments`,
 * and reads such rows back for the console. `adjust` parses the amount and looks the user up
 * before anything is written, then moves the balance, and only after that inserts the row and the
 * audit entry. The lists and `adjust` share one query and one mapper, so a fresh adjustment comes
 * back in the same shape as a listed one. Amounts stay integers in the unit of their kind until
 * `amountText` renders them.
 */
import { ADJUSTMENTS_PAGE, adminFinance } from '@contract/admin/finance'
import type { Adjustment, FoundUser, UserHolding } from '@contract/admin/finance'
import { BALANCE_KINDS, fenOfWritten, writtenYuan } from '@contract/index'
import type { BalanceKindValue } from '@contract/index'
import type { Db } from '../db/connect'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'
import { formatDateTime, nowSeconds } from '../time'
import { amountText, KINDS } from '../wallet/kinds'
import { available, credit, debit, holdings } from '../wallet/ledger'

// An operator corrects a balance by a credit or a debit with a reason: one ledger row like every
// other movement (the user reads "平台调整：<reason>" among his records), and beside it the adjustment
// with the operator and the reason, audited in the same transaction. A debit takes only what is
// available (the balance less its frozen part) and is refused with that figure otherwise.

/** Larger amounts are no correction but a mistake in the figure. */
const MAX_WHOLE_DIGITS = 9

/** The amount as the kind counts it (hundredths, or whole points); refused unless above 0. */
export function adjustmentAmount(kind: BalanceKindValue, text: string): number {
  // `refuse` does not return, so each check below may rely on the ones before it.
  const written = writtenYuan(text)
  if (!written) refuse('调整数额必须是数字')
  if (written.negative) refuse('调整数额必须大于0，扣减请选择“扣减”')
  // Leading zeros are dropped before counting: 0000000012 has two digits and passes, 1234567890
  // has ten and is refused. The cap also keeps hundredths below 10^11, well within exact integers.
  if (written.whole.replace(/^0+/, '').length > MAX_WHOLE_DIGITS) refuse('调整数额过大')
  if (KINDS[kind].whole) {
    // Only a decimal other than zero is refused for a whole kind, so decimals of nothing but zeros
    // do no harm.
    if (/[1-9]/.test(written.decimals)) refuse(`${KINDS[kind].label}只能是整数`)
    const n = Number(written.whole || '0')
    if (n <= 0) refuse('调整数额必须大于0')
    return n
  }
  // Null means the text has more than two decimals, which is refused and not rounded: 12.34 gives
  // 1234, 1.001 is refused.
  const hundredths = fenOfWritten(written, 'exact')
  if (hundredths === null) refuse('调整数额最多两位小数')
  if (hundredths <= 0) refuse('调整数额必须大于0')
  return hundredths
}

/**
 * The sign is written apart from the figure, which is rendered from the absolute value: -234
 * hundredths reads -2.34.
 */
const signed = (kind: BalanceKindValue, change: number) =>
  `${change < 0 ? '-' : '+'}${amountText(kind, Math.abs(change))}`

/**
 * Returned unexecuted so that callers add their own filter or page; newest first by id. The left
 * join keeps an adjustment whose operator is not found, with a null name.
 */
function adjustmentsQuery(db: Db) {
  return db
    .selectFrom('balance_adjustments as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('operators as o', 'o.id', 'a.operator_id')
    .select([
      'a.id',
      'a.user_id',
      'a.kind',
      'a.change',
      'a.reason',
      'a.created_at',
      'u.account',
      'u.title',
      'o.name as operator',
    ])
    .orderBy('a.id', 'desc')
}

/**
 * Derived from the query, so a column added to or dropped from the select reaches `adjustmentOf`
 * through the type checker.
 */
type AdjustmentRow = Awaited<ReturnType<ReturnType<typeof adjustmentsQuery>['execute']>>[number]

function adjustmentOf(r: AdjustmentRow, tz: string): Adjustment {
  const kind = Number(r.kind) as BalanceKindValue
  return {
    id: r.id,
    user_id: r.user_id,
    account: r.account,
    title: r.title,
    kind,
    kind_name: KINDS[kind].label,
    amount: signed(kind, Number(r.change)),
    reason: r.reason,
    operator: r.operator ?? '系统',
    created_at: formatDateTime(Number(r.created_at), tz),
  }
}

/**
 * Both the record and the adjustment start from this check, so an unknown id is refused before any
 * holding is read or moved. A user without a department gets an empty text, not null.
 */
async function userOrRefuse(db: Db, userId: number): Promise<FoundUser> {
  const u = await db
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .where('u.id', '=', userId)
    .select(['u.id', 'u.account', 'u.title', 'd.name as department'])
    .executeTakeFirst()
  if (!u) refuse('用户不存在')
  return { id: u.id, account: u.account, title: u.title, department: u.department ?? '' }
}

/** A few users found by a part of the phone number or the name. */
const FOUND_MAX = 20

/**
 * The limit applies after the ordering, so a broad search keeps the first accounts in order.
 */
export const findUsers = handleOperator(adminFinance.findUsers, async ({ db, input }) => {
  const like = `%${input.q}%`
  const rows = await db
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .where((eb) => eb.or([eb('u.account', 'like', like), eb('u.title', 'like', like)]))
    .select(['u.id', 'u.account', 'u.title', 'd.name as department'])
    .orderBy('u.account')
    .limit(FOUND_MAX)
    .execute()
  return {
    list: rows.map((u) => ({ id: u.id, account: u.account, title: u.title, department: u.department ?? '' })),
  }
})

export const userRecord = handleOperator(adminFinance.userRecord, async ({ db, input, settings }) => {
  const user = await userOrRefuse(db, input.user_id)
  const held = await holdings(db, user.id)
  // Walks the known kinds and not the balances found, so a kind the user never held is still
  // listed, with zeros. Available is derived here: 10000 less 2500 frozen shows 75.00.
  const list: UserHolding[] = BALANCE_KINDS.map((kind) => {
    const h = held.get(kind) ?? { amount: 0, frozen: 0 }
    return {
      kind,
      kind_name: KINDS[kind].label,
      amount: amountText(kind, h.amount),
      frozen: amountText(kind, h.frozen),
      available: amountText(kind, h.amount - h.frozen),
    }
  })
  const rows = await adjustmentsQuery(db).where('a.user_id', '=', user.id).execute()
  return { user, holdings: list, adjustments: rows.map((r) => adjustmentOf(r, settings.tz)) }
})

export const adjustmentsPage = handleOperator(adminFinance.adjustments, async ({ db, input, settings }) => {
  // A missing page, a text that is not all digits and 0 all become page 1, so the offset is never
  // negative.
  const page = Math.max(1, Number(/^\d+$/.test(input.page ?? '') ? input.page : 1))
  const rows = await adjustmentsQuery(db)
    .limit(ADJUSTMENTS_PAGE)
    .offset((page - 1) * ADJUSTMENTS_PAGE)
    .execute()
  const total = await db
    .selectFrom('balance_adjustments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return { list: rows.map((r) => adjustmentOf(r, settings.tz)), total: Number(total.n) }
})

export const adjust = handleOperator(adminFinance.adjust, async (ctx) => {
  const { db, input, operator, settings } = ctx
  const kind = input.kind as BalanceKindValue
  const amount = adjustmentAmount(kind, input.amount)
  const user = await userOrRefuse(db, input.user_id)
  const now = nowSeconds()
  // Read before the movement, since afterwards the balance would already include it; no balance
  // yet counts as 0.
  const before = (await holdings(db, user.id)).get(kind)?.amount ?? 0
  const movement = { userId: user.id, kind, amount, txt: `平台调整：${input.reason}`, at: now }
  // The movement's amount is positive either way; the direction picks the call. Only `debit` can
  // answer false, and the available figure is then read for the message.
  if (input.direction === 1) await credit(db, movement)
  else if (!(await debit(db, movement))) {
    const left = await available(db, user.id, kind)
    refuse(`可用${KINDS[kind].label}不足，当前可用${amountText(kind, left)}`)
  }
  // The adjustment keeps the signed change: a debit of 2.34 is stored as -234, and the audit's
  // after amount is the earlier balance plus that.
  const change = input.direction === 1 ? amount : -amount
  const row = await db
    .insertInto('balance_adjustments')
    .values({
      user_id: user.id,
      kind,
      change,
      reason: input.reason,
      operator_id: operator.id,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await audit(ctx, {
    action: 'balance.adjust',
    target: { kind: 'user', id: user.id },
    before: { kind, amount: before },
    after: { kind, amount: before + change, change, reason: input.reason },
  })
  // Read back through the shared query because the inserted row alone lacks the joined account,
  // title and operator name.
  const [made] = await adjustmentsQuery(db).where('a.id', '=', row.id).execute()
  if (!made) throw new Error('the adjustment just booked is missing')
  return adjustmentOf(made, settings.tz)
})
