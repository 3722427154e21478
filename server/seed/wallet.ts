import { BalanceKind, PayType } from '@contract/index'
import type { BalanceKindValue } from '@contract/index'
import { credit, debit } from '../src/wallet/ledger'
import { formatDate } from '../src/time'
import type { Db } from '../src/db/connect'
import { DAY } from './context'
import type { SeedContext } from './context'

// The demo wallet: the salesperson earns and spends in every balance kind over the last three
// months, holds both units with a price history and a frozen part, and last withdrew by Alipay;
// the manager has a bound WeChat account. Every amount is booked through the ledger.

/** What the salesperson earns of each kind: [kind, description, least, most] in hundredths. */
const EARNINGS: [BalanceKindValue, string, number, number][] = [
  [BalanceKind.balance, '开店奖励', 5000, 30000],
  [BalanceKind.zengsong, '平台赠送金', 500, 3000],
  [BalanceKind.tuiguang, '用户推广释放', 300, 2000],
  [BalanceKind.mchtuiguang, '商户推广释放', 800, 5000],
  [BalanceKind.laxin, '邀请新用户红包', 200, 1000],
  [BalanceKind.dikou, '订单抵扣金返还', 100, 800],
  [BalanceKind.fenhong, '季度分红', 1000, 6000],
  [BalanceKind.juanzhu, '爱心捐助记录', 100, 500],
  [BalanceKind.languo, '维护商户奖励岚果值', 1000, 8000],
  [BalanceKind.xunigu, '业绩分配虚拟股', 2000, 10000],
  [BalanceKind.youhui, '下单优惠', 100, 900],
  [BalanceKind.integral, '每日签到', 5, 20],
]

export async function seedWallet(ctx: SeedContext): Promise<void> {
  const db = ctx.db as Db
  const { faker, now } = ctx
  const people = await db
    .selectFrom('users')
    .where('account', 'in', ['13800000001', '13800000002'])
    .select(['id', 'account', 'title'])
    .execute()
  const manager = people.find((p) => p.account === '13800000001')
  const seller = people.find((p) => p.account === '13800000002')
  if (!manager || !seller) return
  await db
    .updateTable('users')
    .set({ wechat_open_id: 'oDemoWechat13800000001' })
    .where('id', '=', manager.id)
    .execute()

  // A price a day for three months, drifting: units per yuan in hundredths.
  for (const [kind, start] of [
    [BalanceKind.xunigu, 250],
    [BalanceKind.languo, 400],
  ] as const) {
    let bili: number = start
    for (let d = 92; d >= 0; d--) {
      bili = Math.max(100, bili + faker.number.int({ min: -6, max: 6 }))
      await db
        .insertInto('unit_prices')
        .values({ kind, day: formatDate(now - d * DAY, ctx.tz), bili })
        .execute()
    }
  }

  for (const [kind, txt, min, max] of EARNINGS) {
    for (let d = 88; d >= 0; d -= faker.number.int({ min: 5, max: 12 })) {
      const at = now - d * DAY - faker.number.int({ min: 0, max: 8 * 3600 })
      await credit(db, { userId: seller.id, kind, amount: faker.number.int({ min, max }), txt, at })
    }
  }
  await credit(db, {
    userId: manager.id,
    kind: BalanceKind.balance,
    amount: 128800,
    txt: '管理奖励',
    at: now - 20 * DAY,
  })

  // Some of the units spent and some frozen.
  const spend = async (kind: BalanceKindValue, amount: number, txt: string, daysAgo: number) => {
    await debit(db, { userId: seller.id, kind, amount, txt, at: now - daysAgo * DAY })
  }
  await spend(BalanceKind.xunigu, 1500, '虚拟股兑换现金￥6.00', 30)
  await credit(db, {
    userId: seller.id,
    kind: BalanceKind.balance,
    amount: 600,
    txt: '虚拟股兑换现金￥6.00',
    at: now - 30 * DAY,
  })
  await spend(BalanceKind.dikou, 300, '下单抵扣', 15)
  await db
    .updateTable('wallet_balances')
    .set({ frozen: 3000 })
    .where('user_id', '=', seller.id)
    .where('kind', '=', BalanceKind.xunigu)
    .execute()
  await db
    .updateTable('wallet_balances')
    .set({ frozen: 2000 })
    .where('user_id', '=', seller.id)
    .where('kind', '=', BalanceKind.languo)
    .execute()

  // The last withdrawal, by Alipay, still pending.
  const amount = 20000
  const at = now - 3 * DAY
  await spend(BalanceKind.balance, amount, '提现申请（支付宝）', 3)
  // booked under the default rule: no service charge
  const fee = 0
  await db
    .insertInto('withdrawals')
    .values({
      user_id: seller.id,
      amount,
      fee,
      payout: amount - fee,
      pay_type: PayType.alipay,
      name: seller.title,
      mobile: '13800000002',
      bank_name: '',
      created_at: at,
    })
    .execute()
}
