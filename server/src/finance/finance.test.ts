/*
 * Calls the finance endpoints as an operator and checks the answers against the database, the
 * audit log and what the phone's endpoints then show. A new wallet organisation is built before
 * each test and closed after it, so no rows carry over. `asFinance` speaks for the console and
 * `org.call` for the phone, while `org.give` and `org.price` lay down the starting state. Tests
 * may move the clock or break a balance, and the teardown undoes both before it checks the
 * ledgers. The last group seeds an app of its own.
 */
import ExcelJS from 'exceljs'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminFinance } from '@contract/admin/finance'
import type { Reconciliation } from '@contract/admin/finance'
import { BalanceKind, wallet } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { seedIfEmpty } from '../../seed/index'
import { NOT_PERMITTED } from '../http/envelope'
import { operatorToken } from '../operators/testing'
import { callWith, testApp } from '../testing'
import { daySpan, formatDate, fromWallClock, nowSeconds, setClockOffset } from '../time'
import { debit } from '../wallet/ledger'
import { expectLedgersBalance, walletOrg } from '../wallet/wallet_testing'
import type { WalletOrg } from '../wallet/wallet_testing'

// The finance desk: prices are set for days ahead and reach the app on their day; adjustments are
// ledger movements with an operator and a reason; the reconciliation sums the ledger by day and
// finds any balance that is not the sum of its ledger. In the wallet organisation S is the
// salesperson signed in on the phone, L his leader.

let org: WalletOrg
/**
 * The operator's token is made anew for each test, as it belongs to that test's app.
 */
let finance: string
/** What puts back a balance a test broke on purpose, run before the ledgers are checked. */
const mends: (() => Promise<unknown>)[] = []
beforeEach(async () => {
  org = await walletOrg()
  finance = await operatorToken(org.t, 'finance')
})
// The order matters. The mends run before the ledger check, which a balance broken on purpose
// would fail, and before the database closes. `splice(0)` empties the list while handing it over,
// so no mend runs against the next test's database. The clock offset outlives a test and has to be
// put back.
afterEach(async () => {
  setClockOffset(0)
  for (const mend of mends.splice(0)) await mend()
  await expectLedgersBalance(org.t.db)
  await org.t.close()
})

/**
 * The cast gives `data` its full type even for a refusal, where it may be null at run time, as the
 * permission tests show; look at `code` or `msg` first.
 */
type Answer<E extends Endpoint> = { code: number; msg: string; data: DataOf<E> }
const asFinance = <E extends Endpoint>(ep: E, input?: RequestOf<E>, key?: string) =>
  callWith(org.t.app, finance, ep, input, key) as Promise<Answer<E>>

/**
 * The expected days are reckoned in this zone, so they match the server's answers only while the
 * server uses the same one.
 */
const TZ = 'Asia/Shanghai'
/** A busy machine may take a while over the several apps some tests build. */
const SLOW = { timeout: 30_000 }
/** The day `offset` days from today on the server's clock. */
const dayFrom = (offset: number) => {
  // Counts from today's midnight and lands an hour into the day, away from its edge: offset 1 is
  // midnight plus 90000 seconds, 01:00 tomorrow. This holds because days in this zone are 86400
  // seconds long.
  const now = nowSeconds()
  return formatDate(daySpan(now, TZ).start + offset * 86400 + 3600, TZ)
}
const auditRows = (action: string) =>
  org.t.db.selectFrom('audit_log').where('action', '=', action).selectAll().execute()

describe('unit prices', SLOW, () => {
  // Reads the stored hundredths straight from the table; undefined means the day has no price of
  // its own, which the refused cases rely on.
  const priceOf = async (day: string) =>
    (
      await org.t.db
        .selectFrom('unit_prices')
        .where('kind', '=', BalanceKind.languo)
        .where('day', '=', day)
        .select('bili')
        .executeTakeFirst()
    )?.bili

  // The last column is the refusal expected, null where the price is accepted. The first rows walk
  // the edge between today and tomorrow; the faulty prices all use tomorrow, so the day cannot be
  // what refuses them.
  it.each<[string, number, string, string | null]>([
    ['yesterday', -1, '3.00', '只能设置明天及以后的价格'],
    ['today', 0, '3.00', '只能设置明天及以后的价格'],
    ['tomorrow', 1, '3.00', null],
    ['a month ahead', 30, '12.5', null],
    ['a price of 0', 1, '0', '单价必须大于0'],
    ['a negative price', 1, '-2', '单价必须大于0'],
    ['three decimals', 1, '2.005', '单价最多两位小数'],
    ['no number', 1, 'abc', '单价必须是数字'],
  ])('setting %s', async (_, offset, price, refusal) => {
    // The table holds offsets and the day is worked out here, so it follows the clock when the
    // test runs, not when the cases are collected.
    const day = dayFrom(offset)
    const answer = await asFinance(adminFinance.setPrice, { kind: BalanceKind.languo, day, price })
    if (refusal) {
      expect(answer).toMatchObject({ code: 1, msg: refusal })
      // A refusal must leave neither a price nor an audit entry behind.
      expect(await priceOf(day)).toBeUndefined()
      expect(await auditRows('price.set')).toEqual([])
    } else {
      expect(answer.code).toBe(0)
      // 12.5 is stored as 1250. Rounding takes off any binary remainder of the multiplication.
      expect(Number(await priceOf(day))).toBe(Math.round(Number(price) * 100))
      expect(await auditRows('price.set')).toHaveLength(1)
    }
  })

  it('changes and removes a day ahead, never a day that has come', async () => {
    // Today's price is laid down by the helper, since the endpoint would refuse it. It therefore
    // has no operator, which shows below as an empty `set_by`.
    await org.price(BalanceKind.languo, 300, dayFrom(0))
    const tomorrow = dayFrom(1)
    // 8 is the number of `BalanceKind.languo`: `priceOf` finds under that kind what is set here.
    expect((await asFinance(adminFinance.setPrice, { kind: 8, day: tomorrow, price: '4' })).code).toBe(0)
    expect((await asFinance(adminFinance.setPrice, { kind: 8, day: tomorrow, price: '4.5' })).code).toBe(0)
    // The second setting replaced the first: 4.5 is 450 hundredths, and 400 is gone.
    expect(Number(await priceOf(tomorrow))).toBe(450)
    const page = await asFinance(adminFinance.prices, { kind: 8 })
    expect(page.data).toMatchObject({ today: dayFrom(0), tomorrow, current: '3.00' })
    // Days come newest first, so tomorrow leads and today follows.
    expect(page.data.list[0]).toMatchObject({ day: tomorrow, price: '4.50', ahead: true })
    expect(page.data.list[0]!.set_by).not.toBe('')
    expect(page.data.list[1]).toMatchObject({ day: dayFrom(0), price: '3.00', ahead: false, set_by: '' })

    expect(await asFinance(adminFinance.removePrice, { kind: 8, day: dayFrom(0) })).toMatchObject({
      code: 1,
      msg: '只能删除明天及以后的价格',
    })
    // The refused removal left today's 3.00 in place.
    expect(Number(await priceOf(dayFrom(0)))).toBe(300)
    expect((await asFinance(adminFinance.removePrice, { kind: 8, day: tomorrow })).code).toBe(0)
    expect(await priceOf(tomorrow)).toBeUndefined()
    // Removing the same day twice is refused the second time, as there is nothing left to remove.
    expect(await asFinance(adminFinance.removePrice, { kind: 8, day: tomorrow })).toMatchObject({
      code: 1,
      msg: '该日没有设置价格',
    })
    // The audit keeps the price as it stood when removed, 450, not the 400 set first.
    const [removal] = await auditRows('price.remove')
    expect(JSON.parse(removal!.before_json!)).toEqual({ bili: 450 })
  })

  it('reaches the app on its day: today keeps its price to the last second, tomorrow has the new one', async () => {
    // 60000 hundredths are 600.00 units: worth 200.00 at 3.00 a yuan and 120.00 at 5.00, the two
    // figures expected below.
    await org.give({ kind: BalanceKind.languo, amount: 60000, txt: '分配' })
    // The price dates from three days ago and today has none of its own, so this also covers
    // falling back to the latest earlier day.
    await org.price(BalanceKind.languo, 300, dayFrom(-3))
    const tomorrow = dayFrom(1)
    expect((await asFinance(adminFinance.setPrice, { kind: 8, day: tomorrow, price: '5.00' })).code).toBe(0)

    // Takes the price and the worth from the points page and the whole personal page, so both can
    // be compared before and after midnight.
    const shown = async () => {
      const page = (await org.call(wallet.points)).data.languo
      const personal = (await org.call(wallet.personal)).data
      return { bili: page.languo_bili, worth: page.languo_money, personal: personal }
    }
    const today = await shown()
    expect(today).toMatchObject({ bili: '3.00', worth: '200.00' })
    // asked again today: still today's, whatever was answered before
    expect(await shown()).toEqual(today)

    // The offset is the distance from the real clock, so it is worked out from `Date.now()`. `end`
    // is the first second of the next day: one less is the last second of today, `end` itself is
    // tomorrow.
    const real = Math.floor(Date.now() / 1000)
    const midnight = daySpan(real, TZ).end
    setClockOffset(midnight - 1 - real)
    expect(await shown()).toMatchObject({ bili: '3.00', worth: '200.00' })
    setClockOffset(midnight - real)
    const next = await shown()
    expect(next).toMatchObject({ bili: '5.00', worth: '120.00' })
    // The personal page must change as well, or it would still be counting with yesterday's price.
    expect(next.personal).not.toEqual(today.personal)
    // exchanges book at the price of the day they are made
    const exchanged = await org.call(wallet.exchangePoints, { duihuannumber: '1' })
    // One yuan costs 5.00 units here because the clock still stands on the next day; at the old
    // price it would cost 3.00.
    expect(exchanged.data).toEqual({ cash: '1.00', units: '5.00' })
  })
})

describe('balance adjustments', SLOW, () => {
  // The stored amount in the unit of its kind, with 0 where the user has no balance row yet.
  const balanceOf = async (kind: number, userId = org.ids.S) =>
    Number(
      (
        await org.t.db
          .selectFrom('wallet_balances')
          .where('user_id', '=', userId)
          .where('kind', '=', kind)
          .select('amount')
          .executeTakeFirst()
      )?.amount ?? 0,
    )
  // Direction 1 credits and 2 debits, on the salesperson S. The key is left out except where a
  // retry is tested.
  const adjust = (direction: 1 | 2, amount: string, kind: number = BalanceKind.balance, key?: string) =>
    asFinance(
      adminFinance.adjust,
      { user_id: org.ids.S, kind, direction, amount, reason: '补发开店奖励' },
      key,
    )

  it('credits and debits through the ledger; the user reads it among his records at once', async () => {
    const credited = await adjust(1, '12.34')
    expect(credited.data).toMatchObject({ amount: '+12.34', reason: '补发开店奖励', kind_name: '余额' })
    expect((await adjust(2, '2.34')).data).toMatchObject({ amount: '-2.34' })
    // 1234 less 234 leaves 1000 hundredths, which the phone shows as 10.00 further down.
    expect(await balanceOf(BalanceKind.balance)).toBe(1000)
    const log = await org.call(wallet.balanceLog, { type: BalanceKind.balance, page: 1 })
    // Newest first. The log shows the amount without a sign, and `type_price` tells the direction:
    // 1 for the credit, 0 for the debit.
    expect(log.data.list.map((r) => [r.txt, r.type_price, r.change_price])).toEqual([
      ['平台调整：补发开店奖励', 0, '2.34'],
      ['平台调整：补发开店奖励', 1, '12.34'],
    ])
    expect((await org.call(wallet.personal)).data).toMatchObject({ money: '10.00' })
    const audits = await auditRows('balance.adjust')
    // Each entry holds the balance after its own step, 1234 and then 1000, with the signed change
    // beside it.
    expect(audits.map((a) => JSON.parse(a.after_json!))).toEqual([
      { kind: 0, amount: 1234, change: 1234, reason: '补发开店奖励' },
      { kind: 0, amount: 1000, change: -234, reason: '补发开店奖励' },
    ])
    const record = await asFinance(adminFinance.userRecord, { user_id: org.ids.S })
    // The operator's view has the same two movements in the same order, but with signs.
    expect(record.data.adjustments.map((a) => a.amount)).toEqual(['-2.34', '+12.34'])
    expect(record.data.adjustments[0]!.operator).not.toBe('')
    expect(record.data.holdings.find((h) => h.kind === 0)).toMatchObject({ amount: '10.00' })
  })

  it('refuses a debit beyond the available part, naming it, and writes nothing', async () => {
    // 100.00 held with 25.00 frozen leaves 75.00 available, so 75.01 is too much by the smallest
    // step there is.
    await org.give({ kind: BalanceKind.languo, amount: 10000, txt: '分配', frozen: 2500 })
    const refused = await adjust(2, '75.01', BalanceKind.languo)
    expect(refused).toMatchObject({ code: 1, msg: '可用岚果值不足，当前可用75.00' })
    expect(await balanceOf(BalanceKind.languo)).toBe(10000)
    const ledger = await org.t.db.selectFrom('wallet_ledger').select('id').execute()
    // The one ledger row is the gift above; the refused debit added none.
    expect(ledger).toHaveLength(1)
    expect(await org.t.db.selectFrom('balance_adjustments').selectAll().execute()).toEqual([])
    expect(await auditRows('balance.adjust')).toEqual([])
    // Exactly the available amount may be taken. The 2500 left over is the frozen part.
    expect((await adjust(2, '75', BalanceKind.languo)).code).toBe(0)
    expect(await balanceOf(BalanceKind.languo)).toBe(2500)
  })

  // Each case is stopped by a different check of the amount. A negative figure has its own
  // message, which points the operator to the debit choice; a third decimal is refused rather than
  // rounded.
  it.each<[string, number, string, string]>([
    ['a part of a point', BalanceKind.integral, '1.5', '签到积分只能是整数'],
    ['zero', BalanceKind.balance, '0', '调整数额必须大于0'],
    ['a negative amount', BalanceKind.balance, '-5', '调整数额必须大于0，扣减请选择“扣减”'],
    ['a part of a fen', BalanceKind.balance, '1.001', '调整数额最多两位小数'],
    ['no number', BalanceKind.balance, '十元', '调整数额必须是数字'],
  ])('refuses %s', async (_, kind, amount, msg) => {
    expect(await adjust(1, amount, kind)).toMatchObject({ code: 1, msg })
    // The amount is parsed before the ledger is touched, so no movement may exist.
    expect(await org.t.db.selectFrom('wallet_ledger').select('id').execute()).toEqual([])
  })

  // Points have no hundredths: 15 is stored as 15, not 1500, and is shown without decimals.
  it('books whole points as whole points', async () => {
    expect((await adjust(1, '15', BalanceKind.integral)).data.amount).toBe('+15')
    expect(await balanceOf(BalanceKind.integral)).toBe(15)
  })

  it('requires a reason', async () => {
    // The reason is a single blank, so this checks that white space does not count as one.
    const answer = await asFinance(adminFinance.adjust, {
      user_id: org.ids.S,
      kind: 0,
      direction: 1,
      amount: '1',
      reason: ' ',
    })
    expect(answer.code).toBe(1)
    expect(answer.msg).toContain('调整原因')
  })

  it('books a retried action once and lets two debits at once spend the balance once', async () => {
    const key = 'adjust-once-0000000001'
    // Both calls carry the same key and both succeed, yet the balance is 10000, one credit of
    // 100.00 and not two.
    const [a, b] = await Promise.all([adjust(1, '100', 0, key), adjust(1, '100', 0, key)])
    expect([a.code, b.code]).toEqual([0, 0])
    expect(await balanceOf(BalanceKind.balance)).toBe(10000)
    // These have no key and so are three separate actions. Once one has taken 60.00 only 40.00 is
    // left, so the other two must be refused however the three interleave.
    const debits = await Promise.all([adjust(2, '60'), adjust(2, '60'), adjust(2, '60')])
    expect(debits.filter((d) => d.code === 0)).toHaveLength(1)
    expect(await balanceOf(BalanceKind.balance)).toBe(4000)
    // One credit and one debit: neither the repeated call nor the refused debits left an
    // adjustment.
    expect(await org.t.db.selectFrom('balance_adjustments').select('id').execute()).toHaveLength(2)
  })

  it('finds users by phone or name', async () => {
    expect((await asFinance(adminFinance.findUsers, { q: '李四' })).data.list).toMatchObject([
      { id: org.ids.S, account: '13900000002', department: '西湖一部' },
    ])
    // The digits are the common start of two accounts, those of S and L, so a part of the number
    // is enough to find both.
    expect((await asFinance(adminFinance.findUsers, { q: '1390000000' })).data.list).toHaveLength(2)
    expect(await asFinance(adminFinance.userRecord, { user_id: 99999 })).toMatchObject({
      code: 1,
      msg: '用户不存在',
    })
  })
})

describe('the daily reconciliation', SLOW, () => {
  // A moment in March 2024 on the wall clock of the test zone, in seconds. `fromWallClock` is
  // given no seconds here, so they are added afterwards. Fixed past dates keep the figures
  // independent of the day the tests run.
  const at = (day: number, hour: number, minute = 0, second = 0) =>
    fromWallClock(TZ, 2024, 3, day, hour, minute) + second
  const DAY = '2024-03-10'

  // Places movements on the edges of 10 March. The credit at 00:00 and the debit at 23:59:59
  // belong to the day, the credit at 00:00 on the 11th does not. L gets one kind within the day
  // and another two days earlier, which can only show in the opening.
  async function fixture() {
    const { S, L } = org.ids
    await org.give({ kind: BalanceKind.balance, amount: 1000, txt: '开店奖励', at: at(9, 12) })
    await org.give({ kind: BalanceKind.balance, amount: 500, txt: '开店奖励', at: at(10, 0) })
    // `debit` is called directly here, so the test opens the transaction that it runs in.
    await org.t.db
      .transaction()
      .execute((trx) => debit(trx, { userId: S, kind: 0, amount: 200, txt: '提现', at: at(10, 23, 59, 59) }))
    await org.give({ kind: BalanceKind.balance, amount: 300, txt: '开店奖励', at: at(11, 0) })
    await org.give({ userId: L, kind: BalanceKind.languo, amount: 700, txt: '奖励', at: at(10, 8) })
    await org.give({ userId: L, kind: BalanceKind.integral, amount: 9, txt: '签到', at: at(8, 8) })
  }

  // For the first row: 10.00 from the 9th opens the day, 5.00 comes in, 2.00 goes out, and 13.00
  // closes it; the 3.00 of the 11th stays out. The last kind has no movements at all and must
  // still be reported, with zeros.
  it.each<[string, number, [string, string, string, string]]>([
    ['余额', BalanceKind.balance, ['10.00', '5.00', '2.00', '13.00']],
    ['岚果值', BalanceKind.languo, ['0.00', '7.00', '0.00', '7.00']],
    ['签到积分', BalanceKind.integral, ['9', '0', '0', '9']],
    ['赠送金', BalanceKind.zengsong, ['0.00', '0.00', '0.00', '0.00']],
  ])('sums the day of %s from the ledger', async (_, kind, [opening, credits, debits, closing]) => {
    await fixture()
    const report = await asFinance(adminFinance.reconciliation, { day: DAY })
    expect(report.data.kinds.find((k) => k.kind === kind)).toMatchObject({
      opening,
      credits,
      debits,
      closing,
    })
    expect(report.data.differences).toEqual([])
  })

  it('names the user and kind of a balance that is not the sum of its ledger, and alerts', async () => {
    await fixture()
    // The alert starts from 0, so the 1 expected at the end can only come from the balance changed
    // below.
    expect((await asFinance(adminFinance.alert)).data).toEqual({ differences: 0 })
    // Writes the balance past the ledger, whose movements for S sum to 1000 + 500 - 200 + 300 =
    // 1600.
    await org.t.db
      .updateTable('wallet_balances')
      .set({ amount: 1555 })
      .where('user_id', '=', org.ids.S)
      .where('kind', '=', 0)
      .execute()
    const restore = () =>
      org.t.db
        .updateTable('wallet_balances')
        .set({ amount: 1600 })
        .where('user_id', '=', org.ids.S)
        .where('kind', '=', 0)
        .execute()
    // Registered before the expectations, so the balance is mended even if one of them fails.
    mends.push(restore)
    const report = await asFinance(adminFinance.reconciliation, { day: DAY })
    // The difference is the balance less the ledger: 15.55 - 16.00 = -0.45. The ledger figure
    // covers all movements, the one of the 11th included, and so is not the day's closing of
    // 13.00.
    expect(report.data.differences).toEqual([
      {
        user_id: org.ids.S,
        account: '13900000002',
        title: '李四',
        kind: 0,
        kind_name: '余额',
        balance: '15.55',
        ledger: '16.00',
        difference: '-0.45',
      },
    ])
    expect((await asFinance(adminFinance.alert)).data).toEqual({ differences: 1 })
    // the day's figures come from the ledger alone
    expect(report.data.kinds[0]).toMatchObject({ closing: '13.00' })
  })

  it('exports the same figures as an xlsx file', async () => {
    await fixture()
    // 20 is the kind of the check-in points, of which L holds 9 in this fixture. Setting 8 gives
    // the second sheet a difference to show.
    await org.t.db.updateTable('wallet_balances').set({ amount: 8 }).where('kind', '=', 20).execute()
    mends.push(() =>
      org.t.db.updateTable('wallet_balances').set({ amount: 9 }).where('kind', '=', 20).execute(),
    )
    const report = (await asFinance(adminFinance.reconciliation, { day: DAY })).data
    const file = await asFinance(adminFinance.exportReconciliation, { day: DAY })
    expect(file.data.filename).toBe(`对账_${DAY}.xlsx`)
    const book = new ExcelJS.Workbook()
    // The file travels as base64 text within the answer. The cast only satisfies the declared
    // parameter type; the buffer itself is passed on unchanged.
    await book.xlsx.load(Buffer.from(file.data.content, 'base64') as unknown as ArrayBuffer)
    // ExcelJS counts cells from 1 and leaves index 0 of `values` empty, hence the slice.
    const rows = (name: string) => {
      const out: unknown[][] = []
      book.getWorksheet(name)!.eachRow((row) => out.push((row.values as unknown[]).slice(1)))
      return out
    }
    const sums = rows('对账汇总')
    expect(sums[0]).toEqual(['日期', '余额类型', '期初', '增加', '减少', '期末'])
    // The sheet holds real numbers where the report has text, so 13.00 is compared as 13.
    expect(sums.slice(1)).toEqual(
      report.kinds.map((k: Reconciliation['kinds'][number]) => [
        DAY,
        k.kind_name,
        Number(k.opening),
        Number(k.credits),
        Number(k.debits),
        Number(k.closing),
      ]),
    )
    // Row 0 is the heading. The points are whole, so the difference is 8 - 9 = -1.
    expect(rows('余额差异')[1]).toEqual([org.ids.L, '13900000001', '王经理', '签到积分', 8, 9, -1])
  })

  // The days are functions so that the coming day is worked out when the test runs. 2024-02-30 has
  // the right shape but is no day of the calendar, so checking the pattern alone would not be
  // enough.
  it.each([
    ['a day to come', () => dayFrom(1), '只能查看今天及以前的对账'],
    ['no day', () => '', '请选择对账日期'],
    ['a malformed day', () => '2024-02-30', '对账日期格式不正确'],
  ])('refuses %s', async (_, day, msg) => {
    expect(await asFinance(adminFinance.reconciliation, { day: day() })).toMatchObject({ code: 1, msg })
  })
})

describe('who may use the finance desk', SLOW, () => {
  // The inputs are well formed and the price days lie far ahead, so that the refusal comes from
  // the role and not from the input.
  const calls: [string, Endpoint, Record<string, unknown>][] = [
    ['prices', adminFinance.prices, { kind: 8 }],
    ['set a price', adminFinance.setPrice, { kind: 8, day: '2999-01-01', price: '1' }],
    ['remove a price', adminFinance.removePrice, { kind: 8, day: '2999-01-01' }],
    ['find users', adminFinance.findUsers, { q: '李' }],
    ['adjust', adminFinance.adjust, { user_id: 1, kind: 0, direction: 1, amount: '1', reason: '测试' }],
    ['reconcile', adminFinance.reconciliation, { day: '2024-03-10' }],
    ['export', adminFinance.exportReconciliation, { day: '2024-03-10' }],
    ['the alert', adminFinance.alert, {}],
  ]
  // Endpoints of different input types share one table, which is why the input is cast on each
  // call.
  it.each(calls)('%s: ops and content are refused, a staff sign-in is none', async (_, ep, input) => {
    for (const role of ['ops', 'content'] as const) {
      const answer = await callWith(org.t.app, await operatorToken(org.t, role), ep, input as never)
      expect(answer).toEqual({ code: 1, msg: NOT_PERMITTED, data: null })
    }
    // The phone user's token gets -1, not signed in as an operator, while an operator of the wrong
    // role gets 1, not permitted.
    expect((await callWith(org.t.app, org.token, ep, input as never)).code).toBe(-1)
    // The calls that write are in the table too, so the tables must still be empty after the
    // refusals.
    expect(await org.t.db.selectFrom('unit_prices').select('day').execute()).toEqual([])
    expect(await org.t.db.selectFrom('wallet_ledger').select('id').execute()).toEqual([])
  })
})

describe('the demo finance data', SLOW, () => {
  it('has a price for tomorrow, adjustments on the salesperson, and ledgers without a difference', async () => {
    // This app is separate from `org`, and the teardown does not know of it; the `finally` closes
    // it even when an expectation fails.
    const demo = await testApp()
    try {
      await seedIfEmpty(demo.db, { password: 'demo1234', tz: TZ })
      const token = await operatorToken(demo, 'finance')
      const page = await callWith(demo.app, token, adminFinance.prices, { kind: 9 })
      // The newest day comes first, so the leading row is tomorrow's price, set by a named
      // operator.
      expect(page.data.list[0]).toMatchObject({ day: dayFrom(1), ahead: true, set_by: '财务专员' })
      // Only rows with an operator's name are counted, leaving out prices that were stored without
      // one.
      expect(page.data.list.filter((p) => p.set_by).length).toBeGreaterThan(28)
      const adjustments = await callWith(demo.app, token, adminFinance.adjustments, {})
      expect(adjustments.data.list.map((a) => a.reason)).toContain('补发三月开店奖励')
      // The seed is checked twice: by the alert the console sees and by the tests' own ledger
      // check, since the teardown covers only `org`.
      expect((await callWith(demo.app, token, adminFinance.alert)).data).toEqual({ differences: 0 })
      await expectLedgersBalance(demo.db)
    } finally {
      await demo.close()
    }
  })
})
