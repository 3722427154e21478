import type { Insertable } from 'kysely'
import type { OrdersTable } from '../src/db/schema'
import { formatDate } from '../src/time'
import { CATEGORIES } from './catalogue'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'

// The orders behind the figures: every opened merchant has orders over the last three months.

const ORDERS_PER_LEVEL: Record<string, [number, number]> = { A: [18, 30], B: [10, 18], C: [4, 10], D: [1, 5] }
/** Orders reach back 89 days, so all of them lie within the last 90. */
const ORDER_HISTORY = 89 * DAY
const PAYMENTS = ['微信支付', '支付宝', '会员余额', '现金']
const HALLS = ['大厅', '靠窗卡座', '二楼大厅']
const ROOMS = ['二楼包间', '包间', '三楼雅间']

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { db, faker, now } = ctx
  const opened = await db
    .selectFrom('merchants')
    .leftJoin('merchant_categories', 'merchant_categories.id', 'merchants.cat_id')
    .where('merchants.review_status', '=', 1)
    .select([
      'merchants.id',
      'merchants.level',
      'merchants.review_time',
      'merchant_categories.name as category',
    ])
    .orderBy('merchants.id')
    .execute()
  const rows: Insertable<OrdersTable>[] = []
  for (const m of opened) {
    const [min, max] = ORDERS_PER_LEVEL[m.level] ?? [1, 4]
    const from = Math.min(now, Math.max(m.review_time ?? now, now - ORDER_HISTORY))
    const dishes = CATEGORIES.find((c) => c.name === m.category)?.dishes ?? ['招牌套餐']
    const count = faker.number.int({ min, max })
    for (let i = 0; i < count; i++)
      rows.push(order(ctx, m.id, dishes, faker.number.int({ min: from, max: now })))
  }
  rows.sort((a, b) => a.created_at - b.created_at)
  numberOrders(rows, ctx.tz)
  await insertMany(db, 'orders', rows)
}

function order(ctx: SeedContext, merchantId: number, dishes: string[], at: number): Insertable<OrdersTable> {
  const { faker } = ctx
  const dining = faker.helpers.weightedArrayElement([
    { weight: 5, value: '堂食' },
    { weight: 4, value: '外卖' },
    { weight: 1, value: '自提' },
  ])
  const people =
    dining === '堂食'
      ? faker.helpers.weightedArrayElement([
          { weight: 2, value: 1 },
          { weight: 4, value: 2 },
          { weight: 3, value: 3 },
          { weight: 3, value: 4 },
          { weight: 1, value: faker.number.int({ min: 5, max: 10 }) },
        ])
      : 0
  const area = dining === '堂食' ? faker.helpers.arrayElement(people >= 6 ? ROOMS : HALLS) : dining
  const lines = faker.helpers.arrayElements(dishes, {
    min: 1,
    max: Math.min(dishes.length, 2 + Math.ceil(people / 2)),
  })
  let amount = 0
  const goods = lines.map((dish) => {
    const quantity = faker.number.int({ min: 1, max: Math.max(1, Math.ceil(people / 2)) })
    amount +=
      quantity * (faker.number.int({ min: 8, max: 88 }) * 100 + faker.helpers.arrayElement([0, 0, 50, 80]))
    return `${dish} x${quantity}`
  })
  // Most orders are paid; a few were refunded or never paid, and earn the platform nothing.
  const payStatus = faker.helpers.weightedArrayElement([
    { weight: 92, value: 1 },
    { weight: 5, value: 2 },
    { weight: 3, value: 0 },
  ])
  const profit = payStatus === 1 ? Math.round(amount * faker.number.float({ min: 0.05, max: 0.12 })) : 0
  const paid =
    faker.number.float() < 0.4 ? 0 : Math.round(profit * faker.number.float({ min: 0.2, max: 0.6 }))
  return {
    merchant_id: merchantId,
    amount,
    profit,
    profit_paid: paid,
    goods: goods.join('，'),
    payment: faker.helpers.arrayElement(PAYMENTS),
    dining,
    people,
    area,
    pay_status: payStatus,
    created_at: at,
  }
}

/**
 * Numbers orders sorted by time: the day in TZ and the order's place among that day's orders,
 * 2024061700042. `lastOfDay` holds the last place already given per day ("20240617" → 41) and is
 * carried on, so orders added later go on from there.
 */
export function numberOrders(
  rows: { created_at: number; order_no?: string }[],
  tz: string,
  lastOfDay = new Map<string, number>(),
): void {
  for (const row of rows) {
    const day = formatDate(row.created_at, tz).replaceAll('-', '')
    const seq = (lastOfDay.get(day) ?? 0) + 1
    lastOfDay.set(day, seq)
    row.order_no = `${day}${String(seq).padStart(5, '0')}`
  }
}
