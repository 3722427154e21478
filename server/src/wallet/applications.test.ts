/*
 * Withdrawal rows are inserted straight into the database and read back through the
 * wallet.applications call, so any state can be shown without going through the steps that lead to
 * it. Each test of the first group gets its own org, with S as the caller behind org.call and L as
 * a second user whose rows must stay out of S's list. The last group checks the account mask by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { PayType, wallet } from '@contract/index'
import type { Insertable } from 'kysely'
import type { Db } from '../db/connect'
import { WithdrawalStatus } from '../db/schema'
import type { WithdrawalsTable } from '../db/schema'
import { callWith, signIn } from '../testing'
import { fromWallClock } from '../time'
import { lastFourShown } from './applications'
import { walletOrg } from './wallet_testing'
import type { WalletOrg } from './wallet_testing'

/** An application of `userId` as the server keeps it; a small one to Alipay unless told. */
async function application(
  db: Db,
  userId: number,
  over: Partial<Insertable<WithdrawalsTable>> = {},
): Promise<number> {
  // Amounts are in fen and add up: 10000 - 60 = 9940. `over` is spread last and replaces single
  // columns, so a changed amount leaves fee and payout as they are.
  const row = await db
    .insertInto('withdrawals')
    .values({
      user_id: userId,
      amount: 10000,
      fee: 60,
      payout: 9940,
      pay_type: PayType.alipay,
      name: '李四',
      mobile: '13912345678',
      bank_name: '',
      created_at: fromWallClock('Asia/Shanghai', 2024, 6, 1, 9, 30),
      ...over,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The handler answers ids as numbers too, so the two compare equal.
  return Number(row.id)
}

describe('the applicant’s withdrawal records', () => {
  let org: WalletOrg
  beforeEach(async () => {
    // A new org for each test, so a list holds only rows the test itself added.
    org = await walletOrg()
  })
  afterEach(async () => {
    await org.t.close()
  })

  it('answers one application with its figures, method, masked account and time', async () => {
    const id = await application(org.t.db, org.ids.S)
    const { code, data } = await org.call(wallet.applications, {})
    expect(code).toBe(0)
    // The whole entry is compared, so an extra field such as the applicant's name would fail.
    // 10000 fen reads 100.00, and the 11-character mobile becomes seven stars and 5678.
    expect(data.list).toEqual([
      {
        id,
        cash: '100.00',
        fee: '0.60',
        payout: '99.40',
        method: '支付宝',
        account: '*******5678',
        created_at: '2024-06-01 09:30',
        state_text: '审核中',
        status: 0,
        reason: '',
        paid_day: '',
      },
    ])
  })

  // The first two states share one text for the applicant but keep their own status number.
  it.each([
    { state: 'pending', text: '审核中', reason: '', paid_day: '' },
    { state: 'review', text: '审核中', reason: '', paid_day: '' },
    { state: 'approved', text: '待打款', reason: '', paid_day: '' },
    { state: 'paid', text: '已打款', reason: '', paid_day: '2024-06-03' },
    { state: 'rejected', text: '已驳回', reason: '支付宝账号与姓名不一致', paid_day: '' },
  ] as const)('a $state application reads "$text"', async ({ state, text, reason, paid_day }) => {
    // the columns of other states hold something, so only the state decides what is shown
    await application(org.t.db, org.ids.S, {
      status: WithdrawalStatus[state],
      reason: '支付宝账号与姓名不一致',
      paid_day: '2024-06-03',
      paid_ref: 'REF-1',
    })
    const { data } = await org.call(wallet.applications, {})
    expect(data.list).toHaveLength(1)
    expect(data.list[0]).toMatchObject({
      state_text: text,
      status: WithdrawalStatus[state],
      reason,
      paid_day,
    })
  })

  it('lists only the caller’s own applications, for every caller', async () => {
    const own = await application(org.t.db, org.ids.S, { amount: 1111 })
    const leaders = await application(org.t.db, org.ids.L, { amount: 2222 })
    expect((await org.call(wallet.applications, {})).data.list.map((r) => r.id)).toEqual([own])
    // The same call under the other user's token shows that the filter follows the caller; 2222
    // fen reads 22.22.
    const leaderToken = await signIn(org.t.app, '13900000001', 'secret-1')
    const his = await callWith(org.t.app, leaderToken, wallet.applications, {})
    expect(his.data.list.map((r) => [r.id, r.cash])).toEqual([[leaders, '22.22']])
  })

  it('pages 20 at a time, newest first, and ends with an empty page', async () => {
    const ids: number[] = []
    // Rows are added one after another with the same created_at, so only the rising id can order
    // them.
    for (let i = 0; i < 23; i++) ids.push(await application(org.t.db, org.ids.S, { amount: 100 + i }))
    // the leader's application in between must not take a place on the caller's pages
    await application(org.t.db, org.ids.L)
    const page = async (n: number) =>
      (await org.call(wallet.applications, { page: n })).data.list.map((r) => r.id)
    const newest = [...ids].reverse()
    // 23 rows make a page of 20, a page of 3 and then an empty one.
    expect(await page(1)).toEqual(newest.slice(0, 20))
    expect(await page(2)).toEqual(newest.slice(20))
    expect(await page(3)).toEqual([])
  })

  // Page 0 would ask for an offset of -20, and 1.5 for one of 10, half a page in. The cast lets
  // values through that the input type forbids.
  it.each([['0'], ['-1'], ['abc'], ['1.5']])('refuses page "%s" with a message', async (page) => {
    const answer = await org.call(wallet.applications, { page } as never)
    expect(answer).toMatchObject({ code: 1, msg: '页码格式不正确' })
  })

  it('without a sign-in it answers nothing', async () => {
    // A row exists, so the refusal can't be mistaken for a user without applications.
    await application(org.t.db, org.ids.S)
    const answer = await callWith(org.t.app, 'not-a-token', wallet.applications, {})
    expect(answer.code).toBe(-1)
  })
})

describe('an account in the applicant’s list', () => {
  // With more than 4 characters the last 4 show: 19 characters give 15 stars, and 5 give one. At
  // exactly 4 none show, and an empty account stays empty.
  it.each([
    ['13912345678', '*******5678'],
    ['6222020200112233446', '***************3446'],
    ['li.ming@example.com', '***************.com'],
    ['12345', '*2345'],
    // too short to keep anything back: nothing of it is shown
    ['1234', '****'],
    ['', ''],
  ])('%s reads %s', (account, shown) => {
    expect(lastFourShown(account)).toBe(shown)
  })
})
