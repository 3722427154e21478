import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BalanceKind, wallet } from '@contract/index'
import type { Endpoint, RequestOf } from '@contract/index'
import { seedIfEmpty } from '../../seed/index'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { formatDate, nowSeconds } from '../time'
import { expectLedgersBalance, walletOrg } from './wallet_testing'
import type { WalletOrg } from './wallet_testing'

describe('the wallet pages', () => {
  let org: WalletOrg
  beforeEach(async () => {
    org = await walletOrg()
  })
  afterEach(async () => {
    await expectLedgersBalance(org.t.db)
    await org.t.close()
  })

  it('user.index carries the organisation, every amount and the units’ market value', async () => {
    await org.give({ kind: BalanceKind.balance, amount: 12345, txt: '奖励' })
    await org.give({ kind: BalanceKind.languo, amount: 1000, txt: '奖励', frozen: 400 })
    await org.give({ kind: BalanceKind.xunigu, amount: 1000, txt: '奖励' })
    await org.give({ kind: BalanceKind.integral, amount: 7, txt: '签到' })
    await org.price(BalanceKind.languo, 300)
    await org.price(BalanceKind.xunigu, 400, formatDate(nowSeconds() + 5 * 86400, 'Asia/Shanghai'))
    const { data } = await org.call(wallet.personal)
    expect(data).toMatchObject({
      title: '李四',
      dep: { name: '西湖一部', province: '浙江省', city: '杭州市', district: '', quyu: '西湖' },
      store: { name: '杭州代理', plate: '餐饮' },
      ld: { id: org.ids.L, name: '王经理' },
      sld: { id: org.ids.L, name: '王经理', dename: '华东大区' },
      money: '123.45',
      // 10.00 岚果值 at 3 a yuan: 3.33; the shares' only price starts in the future
      languo: '3.33',
      xunigu: '0.00',
      wallets: { status_1: { text: '余额' } },
    })
    expect(data.user_info).toMatchObject({
      money: '123.45',
      new_tongzheng_price: '10.00',
      integral: '7',
      new_dikou_price: '0.00',
    })
  })

  it('the fund page shows the available units, price, frozen part and this month’s records', async () => {
    await org.give({ kind: BalanceKind.xunigu, amount: 1000, txt: '分配', frozen: 250 })
    await org.give({ kind: BalanceKind.xunigu, amount: 500, txt: '上月分配', at: nowSeconds() - 40 * 86400 })
    await org.price(BalanceKind.xunigu, 250)
    const { data } = await org.call(wallet.shares, {})
    expect(data).toMatchObject({
      money: '12.50',
      moneytext: '可用虚拟股',
      languo: { languo_money: '6.00', languo_bili: '2.50', freeze: '2.50' },
      list: [{ txt: '分配', type_price: 1, change_price: '10.00' }],
    })
    expect(data.date).toMatch(/^\d{4}-\d{2}$/)
    const withKind = await org.call(wallet.shares, { type: 2 })
    expect(withKind.data).toMatchObject({ money: '0.00', moneytext: '用户释放金', list: [] })
  })

  it('ywy.newrecord answers a month of the kind or unit, and refuses without either', async () => {
    const at = nowSeconds() - 40 * 86400
    await org.give({ kind: BalanceKind.languo, amount: 100, txt: '旧奖励', at })
    const month = formatDate(at, 'Asia/Shanghai').slice(0, 7)
    const res = await org.call(wallet.records, { date: month, unit: 'languo' })
    expect(res.data.list.map((r) => r.txt)).toEqual(['旧奖励'])
    expect((await org.call(wallet.records, { date: month, unit: 'xunigu' })).data.list).toEqual([])
    expect(await org.call(wallet.records, { date: month })).toMatchObject({ code: 1, msg: '请选择记录类型' })
    expect(await org.call(wallet.records, { date: '2024-13', unit: 'languo' })).toMatchObject({
      code: 1,
      msg: '月份格式不正确',
    })
  })

  it('user.balancelog pages a kind’s records ten at a time, newest first', async () => {
    for (let i = 1; i <= 12; i++)
      await org.give({ kind: BalanceKind.laxin, amount: i * 100, txt: `红包${i}`, at: 1_700_000_000 + i })
    const first = await org.call(wallet.balanceLog, { type: 4, page: 1 })
    expect(first.data.total).toBe(12)
    expect(first.data.list.map((r) => r.txt)).toEqual(Array.from({ length: 10 }, (_, i) => `红包${12 - i}`))
    const second = await org.call(wallet.balanceLog, { type: 4, page: 2 })
    expect(second.data.list.map((r) => r.change_price)).toEqual(['2.00', '1.00'])
  })
})

describe('the demo wallet', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await testApp()
    await seedIfEmpty(t.db, { password: 'demo1234', tz: t.settings.tz })
  })
  afterEach(async () => {
    await expectLedgersBalance(t.db)
    await t.close()
  })

  it('shows something real on every wallet screen of the salesperson, and the manager’s WeChat', async () => {
    const token = await signIn(t.app, '13800000002', 'demo1234')
    const call = <E extends Endpoint>(ep: E, input?: RequestOf<E>) => callWith(t.app, token, ep, input)
    const me = (await call(wallet.personal)).data
    expect(Number(me.money)).toBeGreaterThan(0)
    expect(Number(me.languo)).toBeGreaterThan(0)
    expect(Number(me.xunigu)).toBeGreaterThan(0)
    for (const v of Object.values(me.user_info).slice(0, 10)) expect(Number(v)).toBeGreaterThan(0)
    for (const page of [wallet.shares, wallet.points]) {
      const d = (await call(page, {})).data
      expect(Number(d.languo.freeze)).toBeGreaterThan(0)
      expect(Number(d.languo.languo_bili)).toBeGreaterThan(0)
      expect(
        d.list.length +
          (await call(wallet.balanceLog, { type: page === wallet.shares ? 9 : 8, page: 1 })).data.total,
      ).toBeGreaterThan(0)
    }
    const form = (await call(wallet.withdrawalForm)).data
    expect(form.cash_last).toMatchObject({ type: 1, mobile: '13800000002' })
    expect(Number(form.price)).toBeGreaterThan(0)
    const manager = await signIn(t.app, '13800000001', 'demo1234')
    expect((await callWith(t.app, manager, wallet.withdrawalForm)).data.wxopenid).not.toBe('')
  })
})
