import { adminFinance } from '@contract/admin/finance'
import type { PriceRow, PricesPage } from '@contract/admin/finance'
import { fenOfWritten, fenToYuan, writtenYuan } from '@contract/index'
import { handleOperator } from '../http/handler'
import { refuse } from '../http/refusal'
import { audit } from '../operators/audit'
import { daySpan, formatDate, formatDateTime, nowSeconds } from '../time'
import { todaysPrice } from '../wallet/prices'

// A unit's price is set for days ahead only: tomorrow or later on the server's clock in its time
// zone. The app reads the price of the latest day on or before today, so a price set for tomorrow is
// seen from tomorrow's first second and never changes what today's exchanges were worth. A day ahead
// may be changed or removed until it arrives; a day that has arrived is history.

/** The most a yuan may buy: ten million units keeps every product of the wallet's sums exact. */
const MAX_BILI = 10_000_000_00

/** The price's text as hundredths of a unit a yuan buys; refused unless above 0 with two decimals at most. */
export function biliOf(text: string): number {
  const written = writtenYuan(text)
  if (!written) refuse('单价必须是数字')
  const bili = fenOfWritten(written, 'exact')
  if (bili === null) refuse('单价最多两位小数')
  if (written.negative || bili <= 0) refuse('单价必须大于0')
  if (bili > MAX_BILI) refuse('单价过大')
  return bili
}

/** Today and tomorrow on the server's clock, in its time zone. */
export function daysNow(now: number, tz: string) {
  return { today: formatDate(now, tz), tomorrow: formatDate(daySpan(now, tz).end, tz) }
}

/** Days are "YYYY-MM-DD", so their text sorts as the calendar does. */
function refusePassed(day: string, today: string, message: string) {
  if (day <= today) refuse(message)
}

export const pricesPage = handleOperator(adminFinance.prices, async ({ db, input, settings }) => {
  const now = nowSeconds()
  const { today, tomorrow } = daysNow(now, settings.tz)
  const rows = await db
    .selectFrom('unit_prices as p')
    .leftJoin('unit_price_marks as m', (j) => j.onRef('m.kind', '=', 'p.kind').onRef('m.day', '=', 'p.day'))
    .leftJoin('operators as o', 'o.id', 'm.operator_id')
    .where('p.kind', '=', input.kind)
    .select(['p.day', 'p.bili', 'm.set_at', 'o.name'])
    .orderBy('p.day', 'desc')
    .execute()
  const current = await todaysPrice(db, input.kind, now, settings.tz)
  const list: PriceRow[] = rows.map((r) => ({
    day: r.day,
    price: fenToYuan(Number(r.bili)),
    set_by: r.name ?? '',
    set_at: r.set_at === null || r.set_at === undefined ? '' : formatDateTime(Number(r.set_at), settings.tz),
    ahead: r.day > today,
  }))
  const page: PricesPage = { today, tomorrow, current: current ? fenToYuan(current) : '', list }
  return page
})

export const setPrice = handleOperator(adminFinance.setPrice, async (ctx) => {
  const { db, input, operator, settings } = ctx
  const bili = biliOf(input.price)
  const now = nowSeconds()
  refusePassed(input.day, daysNow(now, settings.tz).today, '只能设置明天及以后的价格')
  const before = await db
    .selectFrom('unit_prices')
    .where('kind', '=', input.kind)
    .where('day', '=', input.day)
    .select('bili')
    .executeTakeFirst()
  await db
    .insertInto('unit_prices')
    .values({ kind: input.kind, day: input.day, bili })
    .onConflict((oc) => oc.columns(['kind', 'day']).doUpdateSet({ bili }))
    .execute()
  await db
    .insertInto('unit_price_marks')
    .values({ kind: input.kind, day: input.day, operator_id: operator.id, set_at: now })
    .onConflict((oc) => oc.columns(['kind', 'day']).doUpdateSet({ operator_id: operator.id, set_at: now }))
    .execute()
  await audit(ctx, {
    action: 'price.set',
    target: { kind: 'unit_price', id: `${input.kind}:${input.day}` },
    before: before ? { bili: Number(before.bili) } : null,
    after: { bili },
  })
  return null
})

export const removePrice = handleOperator(adminFinance.removePrice, async (ctx) => {
  const { db, input, settings } = ctx
  refusePassed(input.day, daysNow(nowSeconds(), settings.tz).today, '只能删除明天及以后的价格')
  const removed = await db
    .deleteFrom('unit_prices')
    .where('kind', '=', input.kind)
    .where('day', '=', input.day)
    .returning('bili')
    .executeTakeFirst()
  if (!removed) refuse('该日没有设置价格')
  await db
    .deleteFrom('unit_price_marks')
    .where('kind', '=', input.kind)
    .where('day', '=', input.day)
    .execute()
  await audit(ctx, {
    action: 'price.remove',
    target: { kind: 'unit_price', id: `${input.kind}:${input.day}` },
    before: { bili: Number(removed.bili) },
    after: null,
  })
  return null
})
