import { BalanceKind } from '@contract/index'
import type { BalanceKindValue } from '@contract/index'
import type { Db } from '../src/db/connect'
import { daySpan, formatDate } from '../src/time'
import { credit, debit } from '../src/wallet/ledger'
import { DAY } from './context'
import type { SeedContext } from './context'

// The finance desk's demo: the last month's unit prices were set by the demo finance operator the
// afternoon before each day, tomorrow's are set already, and a few balances of the salesperson were
// adjusted with a reason. Every adjustment is a ledger movement, so the ledgers stay balanced.

const ADJUSTMENTS: [BalanceKindValue, number, string, number][] = [
  [BalanceKind.balance, 3000, '补发三月开店奖励', 12],
  [BalanceKind.integral, 10, '签到活动补发积分', 6],
  [BalanceKind.dikou, -100, '重复返还的抵扣金收回', 2],
]

export async function seedFinance(ctx: SeedContext): Promise<void> {
  const db = ctx.db as Db
  const { now, tz } = ctx
  const finance = await db
    .selectFrom('operators')
    .where('account', '=', 'finance')
    .select('id')
    .executeTakeFirst()
  const seller = await db
    .selectFrom('users')
    .where('account', '=', '13800000002')
    .select('id')
    .executeTakeFirst()
  if (!finance || !seller) return

  const tomorrow = formatDate(daySpan(now, tz).end, tz)
  for (const kind of [BalanceKind.xunigu, BalanceKind.languo]) {
    const today = await db
      .selectFrom('unit_prices')
      .where('kind', '=', kind)
      .where('day', '<=', formatDate(now, tz))
      .select('bili')
      .orderBy('day', 'desc')
      .executeTakeFirst()
    const next = Number(today?.bili ?? 300) + 5
    await db.insertInto('unit_prices').values({ kind, day: tomorrow, bili: next }).execute()
    for (let d = -1; d < 30; d++) {
      const day = d === -1 ? tomorrow : formatDate(now - d * DAY, tz)
      const setAt = d === -1 ? now - 3600 : daySpan(now - d * DAY, tz).start - 7 * 3600
      await db
        .insertInto('unit_price_marks')
        .values({ kind, day, operator_id: finance.id, set_at: setAt })
        .execute()
    }
  }

  for (const [kind, change, reason, daysAgo] of ADJUSTMENTS) {
    const at = now - daysAgo * DAY
    const movement = { userId: seller.id, kind, amount: Math.abs(change), txt: `平台调整：${reason}`, at }
    if (change > 0) await credit(db, movement)
    else if (!(await debit(db, movement))) continue
    await db
      .insertInto('balance_adjustments')
      .values({ user_id: seller.id, kind, change, reason, operator_id: finance.id, created_at: at })
      .execute()
  }
}
