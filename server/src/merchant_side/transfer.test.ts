import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BalanceKind, accountPages, merchantSide } from '@contract/index'
import { expectLedgersBalance } from '../wallet/wallet_testing'
import { available } from '../wallet/ledger'
import { DEMO_PAY_PASSWORD, demoApp } from './merchant_side_testing'
import type { DemoApp } from './merchant_side_testing'

let d: DemoApp
beforeAll(async () => {
  d = await demoApp()
}, 60_000)
afterAll(async () => d?.t.close())

const balance = (userId: number) => available(d.t.db, userId, BalanceKind.balance)
const pay = (amount: string, changes: { zz_uid?: number; pay_password?: string } = {}, key?: string) =>
  d.call(
    d.tokens.merchant,
    merchantSide.transfer,
    { zz_uid: d.ids.seller, amount, pay_password: DEMO_PAY_PASSWORD, ...changes },
    key,
  )

describe('mch.zhuanzhang', () => {
  it("names the receiver and the payer's balance", async () => {
    const info = await d.call(d.tokens.merchant, merchantSide.transferInfo, { zz_uid: d.ids.seller })
    expect(info.data.receiver.id).toBe(d.ids.seller)
    expect(info.data).toMatchObject({ balance: '5286.00', pay_password: 1 })
  })

  it('says when the signer has no payment password, refuses to pay without one, and knows once it is set', async () => {
    await d.t.db
      .updateTable('users')
      .set({ pay_password_hash: null })
      .where('id', '=', d.ids.merchant)
      .execute()
    const info = () => d.call(d.tokens.merchant, merchantSide.transferInfo, { zz_uid: d.ids.seller })
    expect((await info()).data.pay_password).toBe(0)
    const before = await balance(d.ids.merchant)
    expect(await pay('1')).toEqual({ code: 1, msg: '请先设置支付密码', data: null })
    expect(await balance(d.ids.merchant)).toBe(before)

    const set = await d.call(d.tokens.merchant, accountPages.setPayPassword, {
      password: DEMO_PAY_PASSWORD,
      password2: DEMO_PAY_PASSWORD,
    })
    expect(set.code, set.msg).toBe(0)
    expect((await info()).data.pay_password).toBe(1)
  })

  it('moves the same fen from one balance to the other, once per key', async () => {
    const [payer, receiver] = [await balance(d.ids.merchant), await balance(d.ids.seller)]
    const key = 'transfer-key-0000000001'
    const first = await pay('12.34', {}, key)
    expect(first).toMatchObject({ code: 0, data: { amount: '12.34', balance: '5273.66' } })
    expect(await pay('12.34', {}, key)).toEqual(first)
    expect(await balance(d.ids.merchant)).toBe(payer - 1234)
    expect(await balance(d.ids.seller)).toBe(receiver + 1234)
    const rows = await d.t.db
      .selectFrom('wallet_ledger')
      .where('change', 'in', [1234, -1234])
      .select(['user_id', 'change', 'txt'])
      .execute()
    expect(rows.map((r) => [r.user_id, r.change])).toEqual(
      expect.arrayContaining([
        [d.ids.merchant, -1234],
        [d.ids.seller, 1234],
      ]),
    )
    await expectLedgersBalance(d.t.db)
  })

  it.each([
    ['to oneself', '1', { zz_uid: 0 }, '不能向自己转账'],
    ['to nobody', '1', { zz_uid: 999999 }, '收款码无效，收款人不存在'],
    ['nothing', '0', {}, '转账金额不能少于0.01元'],
    ['three decimals', '1.234', {}, '转账金额最多两位小数'],
    ['a negative amount', '-5', {}, '转账金额不能为负数'],
    ['more than the balance', '999999', {}, '余额不足，可用余额5273.66元'],
  ] as [string, string, { zz_uid?: number }, string][])('refuses %s', async (_, amount, changes, msg) => {
    const before = await balance(d.ids.merchant)
    const body = await pay(amount, {
      ...changes,
      ...(changes.zz_uid === 0 ? { zz_uid: d.ids.merchant } : {}),
    })
    expect(body).toEqual({ code: 1, msg, data: null })
    expect(await balance(d.ids.merchant)).toBe(before)
  })

  it('spends the balance once under concurrent transfers', async () => {
    const left = await balance(d.ids.merchant)
    const amount = ((left / 100) * 0.6).toFixed(2)
    const bodies = await Promise.all([1, 2, 3].map(() => pay(amount)))
    expect(bodies.filter((b) => b.code === 0)).toHaveLength(1)
    expect(await balance(d.ids.merchant)).toBe(left - Math.round(Number(amount) * 100))
    await expectLedgersBalance(d.t.db)
  })

  it('counts wrong payment passwords and locks after five', async () => {
    const before = await balance(d.ids.merchant)
    for (let left = 4; left >= 0; left--) {
      const body = await pay('1', { pay_password: '000000' })
      expect(body.msg).toBe(
        left > 0 ? `支付密码错误，还可尝试${left}次` : '支付密码错误次数过多，请15分钟后再试',
      )
    }
    expect(await pay('1')).toMatchObject({ code: 1, msg: '支付密码错误次数过多，请15分钟后再试' })
    expect(await balance(d.ids.merchant)).toBe(before)
  })
})
