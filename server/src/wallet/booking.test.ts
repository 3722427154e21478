import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BalanceKind, PayType, wallet } from '@contract/index'
import { allHandlers } from '../handlers'
import { booksByKey } from '../http/handler'
import { expectLedgersBalance, walletOrg } from './wallet_testing'
import type { WalletOrg } from './wallet_testing'

let org: WalletOrg
beforeEach(async () => {
  org = await walletOrg()
})
afterEach(async () => {
  await expectLedgersBalance(org.t.db)
  await org.t.close()
})

const balanceOf = async (kind: number) =>
  Number(
    (
      await org.t.db
        .selectFrom('wallet_balances')
        .where('user_id', '=', org.ids.S)
        .where('kind', '=', kind)
        .select('amount')
        .executeTakeFirst()
    )?.amount ?? 0,
  )

describe('exchanging units for cash', () => {
  beforeEach(async () => {
    await org.give({ kind: BalanceKind.xunigu, amount: 10000, txt: '分配', frozen: 2000 })
    await org.price(BalanceKind.xunigu, 300)
  })

  it.each([
    // cash asked, fen booked, units debited (3 units a yuan: 1 fen is 0.03 units)
    ['3.3333333333333335', 333, 999],
    ['1', 100, 300],
    ['0.019', 1, 3],
    [0.29, 29, 87],
  ])('%s yuan books %i fen for %i hundredths of a unit', async (cash, fen, units) => {
    const res = await org.call(wallet.exchangeShares, { duihuannumber: cash })
    expect(res.code).toBe(0)
    expect(await balanceOf(BalanceKind.balance)).toBe(fen)
    expect(await balanceOf(BalanceKind.xunigu)).toBe(10000 - units)
  })

  it('rounds the units up to a hundredth', async () => {
    await org.t.db.updateTable('unit_prices').set({ bili: 333 }).execute()
    // 1 fen at 3.33 units a yuan is 0.0333 units: 0.04 are debited
    const res = await org.call(wallet.exchangeShares, { duihuannumber: '0.01' })
    expect(res.data).toEqual({ cash: '0.01', units: '0.04' })
  })

  it.each([
    ['0.009', '兑换金额不能少于0.01元'],
    ['-1', '兑换金额不能为负数'],
    ['abc', '兑换金额必须是数字'],
    ['', '请填写兑换金额'],
    // 80.00 available units buy at most 26.66 yuan
    ['26.67', '可用虚拟股不足：本次兑换需要80.01，可用80.00'],
  ])('refuses %j: %s', async (cash, msg) => {
    const res = await org.call(wallet.exchangeShares, { duihuannumber: cash })
    expect(res).toMatchObject({ code: 1, msg })
    expect(await balanceOf(BalanceKind.balance)).toBe(0)
  })

  it('refuses while the unit has no price', async () => {
    const res = await org.call(wallet.exchangePoints, { duihuannumber: '1' })
    expect(res).toMatchObject({ code: 1, msg: '今日暂无岚果值价格，暂不能兑换' })
  })
})

describe('idempotency keys', () => {
  beforeEach(() => org.give({ kind: BalanceKind.tuiguang, amount: 1000, txt: '推广' }))
  const transfer = (key?: string | null) => org.call(wallet.transfer, { txje: '1.00', type: 2 }, key)

  it('books a key once and answers its repeat alike; another key books again', async () => {
    const first = await transfer('key-aaaaaaaaaaaaaaaa')
    const again = await transfer('key-aaaaaaaaaaaaaaaa')
    expect(first).toMatchObject({ code: 0, data: { txje: '1.00' } })
    expect(again).toEqual(first)
    expect(await balanceOf(BalanceKind.balance)).toBe(100)
    await transfer('key-bbbbbbbbbbbbbbbb')
    expect(await balanceOf(BalanceKind.balance)).toBe(200)
  })

  it.each([
    [null, '请求缺少幂等键（Idempotency-Key），请刷新页面后重试'],
    ['short', '请求的幂等键（Idempotency-Key）格式不正确，须为16到64个字符'],
    ['x'.repeat(65), '请求的幂等键（Idempotency-Key）格式不正确，须为16到64个字符'],
  ])('refuses the key %j', async (key, msg) => {
    expect(await transfer(key)).toMatchObject({ code: 1, msg })
    expect(await balanceOf(BalanceKind.balance)).toBe(0)
  })

  it('does not remember a refusal, and a key serves one endpoint', async () => {
    const key = 'key-cccccccccccccccc'
    expect((await org.call(wallet.transfer, { txje: '20', type: 2 }, key)).code).toBe(1)
    expect((await org.call(wallet.transfer, { txje: '2', type: 2 }, key)).code).toBe(0)
    const other = await org.call(wallet.exchangeShares, { duihuannumber: '1' }, key)
    expect(other).toMatchObject({ code: 1, msg: '该幂等键已用于其他操作，请刷新页面后重试' })
  })

  it('is required of every money-moving endpoint', () => {
    const money = ['mch.zhuanzhang', 'recharge.tx', 'ywy.apply1', 'ywy.duihuanlanguo', 'ywy.duihuanxunigu']
    for (const key of money) {
      const h = allHandlers.find((h) => h.endpoint.key === key)
      expect(h?.endpoint.idempotent, key).toBe(true)
      expect(booksByKey(h!), key).toBe(true)
    }
  })
})

describe('recharge.tx', () => {
  beforeEach(async () => {
    await org.give({ kind: BalanceKind.mchtuiguang, amount: 500, txt: '商户推广' })
    await org.give({ kind: BalanceKind.zengsong, amount: 500, txt: '赠送' })
  })

  it('moves up to what the kind holds into the balance', async () => {
    expect(await org.call(wallet.transfer, { txje: '5', type: 3 })).toMatchObject({
      code: 0,
      msg: '已将商户释放金￥5.00提现到余额',
    })
    expect(await balanceOf(BalanceKind.balance)).toBe(500)
    expect(await balanceOf(BalanceKind.mchtuiguang)).toBe(0)
  })

  it.each([
    [{ txje: '5.01', type: 3 }, '提现金额不能超过商户释放金可用的5.00元'],
    [{ txje: '1', type: 6 }, '提现金额不能超过分红金可用的0.00元'],
    [{ txje: '1' }, '请选择要提现的资金类型'],
    [{ txje: '1', type: 1 }, '类型格式不正确'],
    [{ txje: '0', type: 3 }, '提现金额不能少于0.01元'],
  ])('refuses %j', async (input, msg) => {
    expect(await org.call(wallet.transfer, input)).toMatchObject({ code: 1, msg })
    expect(await balanceOf(BalanceKind.balance)).toBe(0)
  })
})

describe('withdrawal applications', () => {
  beforeEach(() => org.give({ kind: BalanceKind.balance, amount: 30000, txt: '收益' }))
  const alipay = {
    name: '李四',
    mobile: '13900000002',
    bank_name: '',
    pay_type: PayType.alipay,
    scene: 'CASH',
  }

  it('books the amount out of the balance into a pending application with its charge', async () => {
    await org.t.close()
    org = await walletOrg({ WITHDRAW_FEE_PERMILLE: '6', WITHDRAW_FEE_MIN_FEN: '10' })
    await org.give({ kind: BalanceKind.balance, amount: 30000, txt: '收益' })
    const res = await org.call(wallet.apply, { ...alipay, cash: 100 })
    expect(res).toMatchObject({
      code: 0,
      msg: '提现申请已提交：提现100.00元，手续费0.60元，到账99.40元',
      data: { cash: '100.00', fee: '0.60', payout: '99.40', balance: '200.00' },
    })
    expect(await balanceOf(BalanceKind.balance)).toBe(20000)
    const form = await org.call(wallet.withdrawalForm)
    expect(form.data).toMatchObject({
      price: '200.00',
      tixianzuixiao: '1.00',
      fee_permille: 6,
      fee_min_fen: 10,
      service_content:
        '提现收取提现金额0.6%的手续费，每笔最低0.10元，到账金额为提现金额减去手续费；单笔提现不能少于1.00元。',
      cash_last: { type: PayType.alipay, name: '李四', mobile: '13900000002', bank_name: '' },
    })
    const small = await org.call(wallet.apply, { ...alipay, cash: 1 })
    expect(small.data).toMatchObject({ fee: '0.10', payout: '0.90' })
  })

  it.each([
    [{ cash: 0.99 }, '提现金额不能小于1.00元'],
    [{ cash: 300.01 }, '提现金额不能超过账户余额300.00元'],
    [{ pay_type: 4 }, '请选择提现方式'],
    [{ name: '' }, '姓名不能为空'],
    [{ mobile: '' }, '账号不能为空'],
    [{ mobile: '12345' }, '支付宝账号须为手机号或邮箱'],
    [
      { pay_type: PayType.bank, mobile: '6222020200112233440', bank_name: '工商银行' },
      '银行卡号不正确，请核对',
    ],
    [{ pay_type: PayType.bank, mobile: '62220202', bank_name: '工商银行' }, '银行卡号不正确，请核对'],
    [{ pay_type: PayType.bank, mobile: '4111 1111 1111 1111' }, '开户行不能为空'],
    [{ pay_type: PayType.wechat }, '未绑定微信账号，请先授权微信账号'],
  ])('refuses %j', async (over, msg) => {
    const res = await org.call(wallet.apply, { ...alipay, cash: 10, ...over })
    expect(res).toMatchObject({ code: 1, msg })
    expect(await balanceOf(BalanceKind.balance)).toBe(30000)
  })

  it.each([
    ['an e-mail Alipay account', { mobile: 'li.si@example.com' }],
    [
      'a bank card passing the check digit',
      { pay_type: PayType.bank, mobile: '4111 1111 1111 1111', bank_name: '工商银行' },
    ],
    ['the offline method, keeping no details', { pay_type: PayType.offline }],
  ])('accepts %s', async (_, over) => {
    expect((await org.call(wallet.apply, { ...alipay, cash: 10, ...over })).code).toBe(0)
  })

  it('takes WeChat once an account is bound', async () => {
    await org.t.db
      .updateTable('users')
      .set({ wechat_open_id: 'wx-open-1' })
      .where('id', '=', org.ids.S)
      .execute()
    const res = await org.call(wallet.apply, {
      cash: 10,
      name: '',
      mobile: '',
      bank_name: '',
      pay_type: 0,
      scene: 'CASH',
    })
    expect(res.code).toBe(0)
  })

  it('books exactly 3 of 20 applications posted at once against a balance covering 3', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => org.call(wallet.apply, { ...alipay, cash: 100 })),
    )
    expect(answers.filter((a) => a.code === 0)).toHaveLength(3)
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(
      Array(17).fill('提现金额不能超过账户余额0.00元'),
    )
    expect(await balanceOf(BalanceKind.balance)).toBe(0)
    expect(await org.t.db.selectFrom('withdrawals').select('id').execute()).toHaveLength(3)
  })
})
