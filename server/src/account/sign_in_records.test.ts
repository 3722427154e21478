import { afterEach, describe, expect, it, vi } from 'vitest'
import { account, accountPages, wallet } from '@contract/index'
import type { TestApp } from '../testing'
import { signIn, urlOf } from '../testing'
import { accountApp } from './account_testing'
import type { Member } from './account_testing'
import { checkPayPassword } from './pay_password'

let t: TestApp
let me: Member
let other: Member
afterEach(async () => {
  vi.useRealTimers()
  await t?.close()
})

async function setUp() {
  const made = await accountApp()
  t = made.t
  me = await made.member('13900000001')
  other = await made.member('13900000002')
}

const setPay = (m: Member, password: string, password2 = password, old_password?: string) =>
  m.call(accountPages.setPayPassword, { password, password2, ...(old_password ? { old_password } : {}) })

describe('user.setpaypassword', { timeout: 20_000 }, () => {
  it.each([
    ['five digits', '12345', '12345', '支付密码须为6位数字'],
    ['letters', '12345a', '12345a', '支付密码须为6位数字'],
    ['different entries', '123456', '123457', '两次输入的支付密码不一致'],
  ])('refuses %s', async (_, password, password2, msg) => {
    await setUp()
    expect(await setPay(me, password, password2)).toMatchObject({ code: 1, msg })
  })

  it('sets a first password as a hash, shown only as pay_password 1, and then needs it to change', async () => {
    await setUp()
    expect((await me.call(wallet.personal)).data.pay_password).toBe(0)
    expect(await setPay(me, '123456')).toMatchObject({ code: 0, msg: '支付密码设置成功' })
    const personal = await me.call(wallet.personal)
    expect(personal.data.pay_password).toBe(1)
    const login = await t.app.inject({
      method: 'POST',
      url: urlOf(account.login),
      payload: { account: me.account, password: 'pw-' + me.account },
    })
    const { hash } = {
      hash: (
        await t.db
          .selectFrom('users')
          .where('id', '=', me.id)
          .select('pay_password_hash')
          .executeTakeFirstOrThrow()
      ).pay_password_hash,
    }
    expect(hash).toMatch(/^scrypt\$/)
    for (const body of [JSON.stringify(personal), login.body]) expect(body).not.toContain(hash)
    expect(login.json().data.pay_password).toBe(1)

    expect(await setPay(me, '654321')).toMatchObject({ code: 1, msg: '请填写原支付密码' })
    expect(await setPay(me, '654321', '654321', '000000')).toMatchObject({
      code: 1,
      msg: '支付密码错误，还可尝试4次',
    })
    expect(await setPay(me, '654321', '654321', '123456')).toMatchObject({ code: 0, msg: '支付密码修改成功' })
    await expect(checkPayPassword(t.db, me.id, '654321')).resolves.toBeUndefined()
  })

  it('locks payment password checks after five wrong tries, for 15 minutes', async () => {
    await setUp()
    await setPay(me, '123456')
    const tries = []
    for (let i = 0; i < 5; i++) tries.push((await setPay(me, '111111', '111111', '999999')).msg)
    expect(tries).toEqual([
      '支付密码错误，还可尝试4次',
      '支付密码错误，还可尝试3次',
      '支付密码错误，还可尝试2次',
      '支付密码错误，还可尝试1次',
      '支付密码错误次数过多，请15分钟后再试',
    ])
    // Locked: even the right password is not checked, here or for a payment.
    expect((await setPay(me, '111111', '111111', '123456')).msg).toBe('支付密码错误次数过多，请15分钟后再试')
    await expect(checkPayPassword(t.db, me.id, '123456')).rejects.toThrow(
      '支付密码错误次数过多，请15分钟后再试',
    )
    // Another user is not locked.
    await setPay(other, '222222')
    await expect(checkPayPassword(t.db, other.id, '222222')).resolves.toBeUndefined()

    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 14 * 60 * 1000)
    await expect(checkPayPassword(t.db, me.id, '123456')).rejects.toThrow('请15分钟后再试')
    vi.setSystemTime(Date.now() + 61 * 1000)
    await expect(checkPayPassword(t.db, me.id, '123456')).resolves.toBeUndefined()
    // The right password forgave the count: a wrong one starts again at four left.
    await expect(checkPayPassword(t.db, me.id, '000000')).rejects.toThrow('还可尝试4次')
  })

  it('refuses a payment check while none is set', async () => {
    await setUp()
    await expect(checkPayPassword(t.db, me.id, '123456')).rejects.toThrow('请先设置支付密码')
  })
})

describe('user.changephone', () => {
  it.each([
    ['a short number', { mobile: '1390000000', password: 'x' }, '手机号格式不正确'],
    ['a number not starting with 1', { mobile: '23900000009', password: 'x' }, '手机号格式不正确'],
    ['the current number', { mobile: '13900000001', password: 'pw-13900000001' }, '新手机号与当前手机号相同'],
    [
      "another account's number",
      { mobile: '13900000002', password: 'pw-13900000001' },
      '该手机号已被其他账号使用',
    ],
    ['a wrong sign-in password', { mobile: '13900000009', password: 'nope' }, '登录密码错误，还可尝试4次'],
  ])('refuses %s', async (_, input, msg) => {
    await setUp()
    expect(await me.call(accountPages.changePhone, input)).toMatchObject({ code: 1, msg })
  })

  it('makes the new number the sign-in account', async () => {
    await setUp()
    const changed = await me.call(accountPages.changePhone, {
      mobile: '13900000009',
      password: 'pw-13900000001',
    })
    expect(changed).toMatchObject({ code: 0, data: { account: '13900000009' } })
    await expect(signIn(t.app, '13900000009', 'pw-13900000001')).resolves.toBeTruthy()
    await expect(signIn(t.app, '13900000001', 'pw-13900000001')).rejects.toThrow()
  })

  it('gives one number to one of two accounts asking at once', async () => {
    await setUp()
    const answers = await Promise.all([
      me.call(accountPages.changePhone, { mobile: '13900000009', password: 'pw-13900000001' }),
      other.call(accountPages.changePhone, { mobile: '13900000009', password: 'pw-13900000002' }),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)?.msg).toBe('该手机号已被其他账号使用')
  })

  it('locks number changes after five wrong passwords', async () => {
    await setUp()
    for (let i = 0; i < 5; i++)
      await me.call(accountPages.changePhone, { mobile: '13900000009', password: 'nope' })
    expect(
      await me.call(accountPages.changePhone, { mobile: '13900000009', password: 'pw-13900000001' }),
    ).toMatchObject({
      code: 1,
      msg: '登录密码错误次数过多，请15分钟后再试',
    })
  })
})

describe('ywy.user_wx_login', () => {
  const wx = (openid: string) => ({
    openid,
    nickname: '微信用户',
    sex: 1,
    privilege: ['chinaunicom'],
    unionid: 'u' + openid,
  })

  it('binds the WeChat account, shown by user.index, and may replace it', async () => {
    await setUp()
    expect(await me.call(accountPages.bindWechat, wx('oAAA'))).toMatchObject({
      code: 0,
      data: { wechat_open_id: 'oAAA' },
    })
    expect((await me.call(wallet.personal)).data.wechat_open_id).toBe('oAAA')
    expect((await me.call(accountPages.bindWechat, wx('oBBB'))).code).toBe(0)
    expect((await me.call(accountPages.bindWechat, wx('oBBB'))).code).toBe(0)
    expect((await me.call(wallet.personal)).data.wechat_open_id).toBe('oBBB')
  })

  it.each([
    ['an empty openid', '', '未获取到微信账号，请重新授权'],
    ["another account's WeChat", 'oTAKEN', '该微信账号已绑定其他账号'],
  ])('refuses %s', async (_, openid, msg) => {
    await setUp()
    await other.call(accountPages.bindWechat, wx('oTAKEN'))
    expect(await me.call(accountPages.bindWechat, wx(openid))).toMatchObject({ code: 1, msg })
  })

  it('binds one WeChat account to one of two accounts asking at once', async () => {
    await setUp()
    const answers = await Promise.all([
      me.call(accountPages.bindWechat, wx('oSAME')),
      other.call(accountPages.bindWechat, wx('oSAME')),
    ])
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    const bound = await t.db.selectFrom('users').where('wechat_open_id', '=', 'oSAME').select('id').execute()
    expect(bound).toHaveLength(1)
  })
})

describe('user.logout', () => {
  it('ends this sign-in only: its token is refused afterwards', async () => {
    await setUp()
    const second = await signIn(t.app, me.account, 'pw-' + me.account)
    expect(await me.call(accountPages.logout)).toMatchObject({ code: 0, msg: '已退出登录' })
    const res = await t.app.inject({
      url: urlOf(wallet.personal),
      headers: { authorization: `Bearer ${me.token}` },
    })
    expect([res.statusCode, res.json().code]).toEqual([401, -1])
    const still = await t.app.inject({
      url: urlOf(wallet.personal),
      headers: { authorization: `Bearer ${second}` },
    })
    expect(still.json().code).toBe(0)
  })
})
