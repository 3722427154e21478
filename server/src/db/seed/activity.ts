import type { Insertable } from 'kysely'
import type { MaintenanceRecordsTable, OrdersTable } from '../schema'
import { monthSpan } from '../../time'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'

// What happened at the merchants: orders behind the figures and the salespeople's maintenance visits.

const ORDERS_PER_LEVEL: Record<string, [number, number]> = { A: [10, 18], B: [5, 10], C: [2, 6], D: [1, 3] }
const PAYMENTS = ['微信支付', '支付宝', '会员余额', '现金']
const DINING = ['堂食', '外卖', '自提']
const ORDER_HISTORY = 200 * DAY

export async function seedOrders(ctx: SeedContext): Promise<void> {
  const { db, faker, now } = ctx
  const opened = await db
    .selectFrom('merchants')
    .where('review_status', '=', 1)
    .select(['id', 'level', 'review_time'])
    .orderBy('id')
    .execute()
  const rows: Insertable<OrdersTable>[] = []
  for (const m of opened) {
    const [min, max] = ORDERS_PER_LEVEL[m.level] ?? [1, 4]
    const from = Math.max(m.review_time ?? now, now - ORDER_HISTORY)
    const count = faker.number.int({ min, max })
    for (let i = 0; i < count && from < now; i++) {
      const amount = faker.number.int({ min: 15, max: 320 }) * 100 + faker.helpers.arrayElement([0, 50, 80])
      const profit = Math.round(amount * faker.number.float({ min: 0.05, max: 0.12 }))
      const paid =
        faker.number.float() < 0.4 ? 0 : Math.round(profit * faker.number.float({ min: 0.2, max: 0.6 }))
      const dishes = faker.number.int({ min: 1, max: 3 })
      rows.push({
        merchant_id: m.id,
        amount,
        profit,
        profit_paid: paid,
        goods: Array.from(
          { length: dishes },
          () => `${faker.food.dish()} x${faker.number.int({ min: 1, max: 3 })}`,
        ).join('，'),
        payment: faker.helpers.arrayElement(PAYMENTS),
        dining: faker.helpers.arrayElement(DINING),
        created_at: faker.number.int({ min: from, max: now }),
      })
    }
  }
  rows.sort((a, b) => a.created_at - b.created_at)
  await insertMany(db, 'orders', rows)
}

const VISITS: [string, string[]][] = [
  ['上门拜访', ['与店长沟通了近期经营情况。', '检查了门店物料摆放，补充了桌贴。', '']],
  ['电话回访', ['确认平台订单正常，老板反馈良好。', '老板提出希望增加午市套餐曝光。']],
  ['活动推广', ['协助报名周末满减活动。', '讲解了新客立减的玩法，已开通。']],
  ['菜单优化', ['建议把招牌菜放到首屏，并补充菜品图片。', '调整了套餐组合，去掉了销量低的单品。']],
  ['系统培训', ['培训店员使用接单和退款功能。', '演示了营业数据的查看方法。']],
]

export async function seedMaintenance(ctx: SeedContext): Promise<void> {
  const { db, faker, now } = ctx
  const merchants = await db
    .selectFrom('merchants')
    .innerJoin('users', 'users.id', 'merchants.salesperson_id')
    .select([
      'merchants.id',
      'merchants.salesperson_id',
      'merchants.review_status',
      'merchants.created_at',
      'users.leader_id',
    ])
    .orderBy('merchants.id')
    .execute()
  const rows: Insertable<MaintenanceRecordsTable>[] = []
  const month = monthSpan(now, ctx.tz)
  const visitedThisMonth = new Set<number>()
  for (const m of merchants) {
    // Everyone's first merchant had a visit this month, so the month's maintenance count shows.
    if (m.salesperson_id !== null && !visitedThisMonth.has(m.salesperson_id)) {
      visitedThisMonth.add(m.salesperson_id)
      const [info, texts] = faker.helpers.arrayElement(VISITS)
      rows.push({
        merchant_id: m.id,
        user_id: m.salesperson_id,
        info,
        text: faker.helpers.arrayElement(texts),
        created_at: faker.number.int({ min: Math.max(month.start, m.created_at), max: now }),
      })
    }
    const count =
      m.review_status === 1 ? faker.number.int({ min: 0, max: 4 }) : faker.number.int({ min: 0, max: 1 })
    for (let i = 0; i < count; i++) {
      const [info, texts] = faker.helpers.arrayElement(VISITS)
      // Now and then the leader pays the visit himself.
      const by = m.leader_id !== null && faker.number.float() < 0.15 ? m.leader_id : m.salesperson_id
      if (by === null) continue
      const from = Math.max(m.created_at, now - 60 * DAY)
      rows.push({
        merchant_id: m.id,
        user_id: by,
        info,
        text: faker.helpers.arrayElement(texts),
        created_at: faker.number.int({ min: Math.min(from, now), max: now }),
      })
    }
  }
  rows.sort((a, b) => a.created_at - b.created_at)
  await insertMany(db, 'maintenance_records', rows)
}
