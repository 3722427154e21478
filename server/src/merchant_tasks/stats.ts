import { merchantTasks } from '@contract/index'
import type { MerchantStatsData } from '@contract/index'
import { handle } from '../http/handler'
import { fenToYuan } from '@contract/index'
import { daySpan, formatDate, fromWallClock, nowSeconds, startOfDay, wallClock } from '../time'
import { merchantInReach } from './reach'
import { taskWindow } from './window'

/** Paid orders; unpaid and refunded ones bring no turnover. */
const PAID = 1

interface PaidOrder {
  amount: number
  profit: number
  created_at: number
}

/** The turnover of every day from the day of `from` up to but not including `until`, oldest first. */
export function turnoverByDay(
  orders: readonly PaidOrder[],
  from: number,
  until: number,
  tz: string,
): MerchantStatsData['days'] {
  const byDay = new Map<string, number>()
  for (const o of orders) {
    const day = formatDate(o.created_at, tz)
    byDay.set(day, (byDay.get(day) ?? 0) + o.amount)
  }
  const first = wallClock(startOfDay(from, tz), tz)
  const days: MerchantStatsData['days'] = []
  for (let i = 0; ; i++) {
    const start = fromWallClock(tz, first.year, first.month, first.day + i)
    if (start >= until) return days
    const day = formatDate(start, tz)
    days.push({ day, zyye: fenToYuan(byDay.get(day) ?? 0) })
  }
}

/**
 * The merchant's paid orders in the window: turnover, profit, number and average order, and the
 * turnover of each day of the window up to today; without a window the days start at the first
 * paid order or at the merchant's creation, whichever is earlier.
 */
export const merchantStats = handle(merchantTasks.stats, async ({ db, user, input, settings }) => {
  const merchant = await merchantInReach(db, user, input.id)
  const now = nowSeconds()
  const span = taskWindow(input, now, settings.tz)
  let query = db.selectFrom('orders').where('merchant_id', '=', merchant.id).where('pay_status', '=', PAID)
  if (span) query = query.where('created_at', '>=', span.start).where('created_at', '<', span.end)
  const orders = await query.select(['amount', 'profit', 'created_at']).orderBy('created_at').execute()

  const turnover = orders.reduce((sum, o) => sum + o.amount, 0)
  const profit = orders.reduce((sum, o) => sum + o.profit, 0)
  const from = span?.start ?? Math.min(merchant.created_at, orders[0]?.created_at ?? merchant.created_at)
  const until = Math.min(span?.end ?? Infinity, daySpan(now, settings.tz).end)
  return {
    info: {
      zyye: fenToYuan(turnover),
      lr: fenToYuan(profit),
      count: orders.length,
      avg: orders.length > 0 ? fenToYuan(turnover / orders.length) : fenToYuan(0),
    },
    days: turnoverByDay(orders, from, until, settings.tz),
  }
})
