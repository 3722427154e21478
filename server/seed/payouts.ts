import { BalanceKind, PayType } from '@contract/index'
import type { PayTypeValue } from '@contract/index'
import type { Db } from '../src/db/connect'
import { WithdrawalStatus } from '../src/db/schema'
import { formatDate } from '../src/time'
import { storedNameOf } from '../src/uploads/private'
import { credit, debit } from '../src/wallet/ledger'
import { DAY } from './context'
import type { SeedContext } from './context'
import { photoSvg } from './pictures'

// The demo withdrawals finance decides: a dozen applications of five salespeople in every state,
// among them a large one the 超级管理员 `admin` approved once, which `finance` completes. Every amount
// moves through the ledger as the server books it: the application's debit, the payment's row that
// moves nothing, a rejection's return. The applicants have real-name data with two ID card photos.

const METHOD = { 0: '微信', 1: '支付宝', 2: '银行卡', 3: '线下领取' } as const

type Seeded = 'pending' | 'review' | 'approved' | 'paid' | 'rejected'

/** [applicant, amount in fen, method, state, days ago, reference or reason] */
type Application = [string, number, PayTypeValue, Seeded, number, string]

const APPLICATIONS: Application[] = [
  ['13800000005', 30000, PayType.wechat, 'pending', 1, ''],
  ['13800000006', 15800, PayType.alipay, 'pending', 2, ''],
  ['13800000008', 88000, PayType.bank, 'pending', 0, ''],
  ['13800000010', 680000, PayType.alipay, 'review', 1, ''],
  ['13800000011', 1200000, PayType.bank, 'pending', 2, ''],
  ['13800000005', 52000, PayType.alipay, 'approved', 4, ''],
  ['13800000006', 120000, PayType.bank, 'approved', 3, ''],
  ['13800000008', 45000, PayType.wechat, 'paid', 10, '4200001234202406018866'],
  ['13800000010', 200000, PayType.bank, 'paid', 15, 'HZ-BANK-20240527-0031'],
  ['13800000011', 800000, PayType.alipay, 'paid', 20, '2024052222001456780512'],
  ['13800000005', 99900, PayType.wechat, 'rejected', 7, '微信账号未实名，无法到账'],
  ['13800000006', 30000, PayType.alipay, 'rejected', 12, '支付宝账号与姓名不一致'],
]

/**
 * The demo salesperson's and manager's own, besides the salesperson's pending one of the wallet's demo,
 * in the order they were made; none large enough to need a second operator.
 */
const OWN_APPLICATIONS: Application[] = [
  ['13800000002', 5000, PayType.alipay, 'rejected', 2, '支付宝账号与姓名不一致'],
  ['13800000002', 12000, PayType.alipay, 'paid', 1, '2024060322001456780231'],
  ['13800000002', 8800, PayType.alipay, 'approved', 0, ''],
  ['13800000001', 16800, PayType.alipay, 'rejected', 9, '支付宝账号未实名，无法到账'],
  ['13800000001', 30000, PayType.wechat, 'paid', 6, '4200001234202405290077'],
  ['13800000001', 20000, PayType.wechat, 'pending', 1, ''],
]

/** Made-up bank cards with valid check digits, and their banks. */
const CARDS: Record<string, [string, string]> = {
  '13800000008': ['6222020200112233446', '中国工商银行杭州西湖支行'],
  '13800000010': ['6217001210012345672', '中国建设银行上海徐汇支行'],
  '13800000011': ['6228480402564890018', '中国农业银行上海浦东支行'],
  '13800000006': ['6214830212345678906', '招商银行杭州分行'],
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** A made-up ID card number of 杭州/上海 with a valid check digit. */
function idNumber(area: string, birth: string, serial: string): string {
  const body = area + birth + serial
  const sum = WEIGHTS.reduce((total, w, i) => total + w * Number(body[i]), 0)
  return body + CHECK_CHARS[sum % 11]
}

export async function seedPayouts(ctx: SeedContext): Promise<void> {
  const db = ctx.db as Db
  const { now } = ctx
  const accounts = [...new Set(APPLICATIONS.map((a) => a[0]))]
  const people = await db
    .selectFrom('users')
    .where('account', 'in', accounts)
    .select(['id', 'account', 'title'])
    .execute()
  const operators = await db
    .selectFrom('operators')
    .where('account', 'in', ['admin', 'finance'])
    .select(['id', 'account'])
    .execute()
  const admin = operators.find((o) => o.account === 'admin')?.id ?? null
  const finance = operators.find((o) => o.account === 'finance')?.id ?? null
  const byAccount = new Map(people.map((p) => [p.account, p]))

  for (const [i, person] of people.entries()) {
    // earned well before the first application
    await credit(db, {
      userId: person.id,
      kind: BalanceKind.balance,
      amount: 1_500_000 + i * 10_000,
      txt: '开店奖励',
      at: now - 40 * DAY,
    })
    const card = async (field: 'card_front' | 'card_obverse') => {
      const stored = await ctx.savePicture(photoSvg(field, '#2f80ed'))
      await db
        .updateTable('uploads')
        .set({ user_id: person.id, private: 1 })
        .where('name', '=', storedNameOf(stored) ?? '')
        .execute()
      return stored
    }
    const area = person.account < '13800000009' ? '330106' : '310104'
    await db
      .insertInto('real_names')
      .values({
        user_id: person.id,
        real_name: person.title,
        real_code: idNumber(area, `1990${String(i + 1).padStart(2, '0')}15`, `10${i}`),
        real_just_pic: await card('card_front'),
        real_back_pic: await card('card_obverse'),
      })
      .execute()
  }

  const decided = { admin, finance }
  for (const application of APPLICATIONS) {
    const person = byAccount.get(application[0])
    if (person) await book(ctx, person, application, decided)
  }

  // The demo accounts' own applications, so that their 提现记录 shows every state an applicant reads;
  // booked oldest first, as the server numbers them.
  const own = await db
    .selectFrom('users')
    .where('account', 'in', [...new Set(OWN_APPLICATIONS.map((a) => a[0]))])
    .select(['id', 'account', 'title'])
    .execute()
  for (const application of OWN_APPLICATIONS) {
    const person = own.find((p) => p.account === application[0])
    if (person) await book(ctx, person, application, decided)
  }
}

/**
 * One application booked as the server books it: the debit, the row, and what its state left in the
 * ledger (a payment's row that moves nothing, a rejection's return). Skipped when the balance is short.
 */
async function book(
  ctx: SeedContext,
  person: { id: number; account: string; title: string },
  [account, amount, payType, state, daysAgo, note]: Application,
  { admin, finance }: { admin: number | null; finance: number | null },
): Promise<void> {
  const db = ctx.db as Db
  const { now } = ctx
  const at = now - daysAgo * DAY - 3 * 3600
  if (
    !(await debit(db, {
      userId: person.id,
      kind: BalanceKind.balance,
      amount,
      txt: `提现申请（${METHOD[payType]}）`,
      at,
    }))
  )
    return
  const decidedAt = at + 2 * 3600
  const paidAt = at + 20 * 3600
  const details =
    payType === PayType.bank
      ? { name: person.title, mobile: CARDS[account]?.[0] ?? '', bank_name: CARDS[account]?.[1] ?? '' }
      : { name: person.title, mobile: account, bank_name: '' }
  const approvedOnce = state === 'review' || state === 'approved' || state === 'paid'
  // the largest paid one took two operators, as every one above the review line does
  const twice = state === 'paid' && amount > 500000
  await db
    .insertInto('withdrawals')
    .values({
      user_id: person.id,
      amount,
      fee: 0,
      payout: amount,
      pay_type: payType,
      ...details,
      created_at: at,
      status: WithdrawalStatus[state],
      ...(approvedOnce
        ? {
            approved_by: state === 'review' || twice || amount === 120000 ? admin : finance,
            approved_at: decidedAt,
          }
        : {}),
      ...(twice ? { second_by: finance, second_at: decidedAt + 3600 } : {}),
      ...(state === 'paid'
        ? { paid_by: finance, paid_at: paidAt, paid_ref: note, paid_day: formatDate(paidAt, ctx.tz) }
        : {}),
      ...(state === 'rejected' ? { rejected_by: finance, rejected_at: decidedAt, reason: note } : {}),
    })
    .execute()
  if (state === 'paid')
    await db
      .insertInto('wallet_ledger')
      .values({
        user_id: person.id,
        kind: BalanceKind.balance,
        change: 0,
        txt: `提现已打款（${METHOD[payType]}）`,
        created_at: paidAt,
      })
      .execute()
  if (state === 'rejected')
    await credit(db, {
      userId: person.id,
      kind: BalanceKind.balance,
      amount,
      txt: `提现驳回退回：${note}`,
      at: decidedAt,
    })
}
