import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { BalanceKind, accountPages, merchantSide } from '@contract/index'
import type { DemoApp } from '../merchant_side/merchant_side_testing'
import { DEMO_PASSWORD, DEMO_PAY_PASSWORD, demoApp } from '../merchant_side/merchant_side_testing'
import { available } from '../wallet/ledger'
import { expectLedgersBalance } from '../wallet/wallet_testing'
import { GUARD_LOCK_SECONDS } from './guard'

/** How many passwords were checked against their hash. */
const checked = vi.hoisted(() => ({ passwords: 0 }))
vi.mock('./password', async (importOriginal) => {
  const real = await importOriginal<typeof import('./password')>()
  return {
    ...real,
    verifyPassword: (password: string, stored: string) => {
      checked.passwords += 1
      return real.verifyPassword(password, stored)
    },
  }
})

let d: DemoApp
beforeAll(async () => {
  d = await demoApp()
}, 60_000)
afterAll(async () => d?.t.close())
afterEach(() => vi.useRealTimers())

const PAY_LOCKED = '支付密码错误次数过多，请15分钟后再试'
const PHONE_LOCKED = '登录密码错误次数过多，请15分钟后再试'
const NEW_MOBILE = '13700000077'

/** The demo user's row as the secret's check would change it. */
const userRow = (where: { id: number } | { account: string }) =>
  d.t.db
    .selectFrom('users')
    .where('id' in where ? 'id' : 'account', '=', 'id' in where ? where.id : where.account)
    .select(['account', 'pay_password_hash'])
    .executeTakeFirstOrThrow()

/**
 * Each secret a signed-in user types: who types it, the right one, how a try is sent, what the right
 * one would change, and the refusal while locked.
 */
const secrets = [
  {
    name: 'the payment password of a transfer',
    right: DEMO_PAY_PASSWORD,
    send: (password: string) =>
      d.call(d.tokens.merchant, merchantSide.transfer, {
        zz_uid: d.ids.seller,
        amount: '1',
        pay_password: password,
      }),
    state: async () => [
      await available(d.t.db, d.ids.merchant, BalanceKind.balance),
      await available(d.t.db, d.ids.seller, BalanceKind.balance),
    ],
    locked: PAY_LOCKED,
  },
  {
    name: 'the current payment password when changing it',
    right: DEMO_PAY_PASSWORD,
    send: (password: string) =>
      d.call(d.tokens.manager, accountPages.setPayPassword, {
        password: '246810',
        password2: '246810',
        old_password: password,
      }),
    state: async () => [(await userRow({ account: '13800000001' })).pay_password_hash],
    locked: PAY_LOCKED,
  },
  {
    name: 'the sign-in password of a phone change',
    right: DEMO_PASSWORD,
    send: (password: string) =>
      d.call(d.tokens.seller, accountPages.changePhone, { mobile: NEW_MOBILE, password }),
    state: async () => [(await userRow({ id: d.ids.seller })).account],
    locked: PHONE_LOCKED,
  },
]

describe('a secret a signed-in user types holds its five tries under a burst', { timeout: 60_000 }, () => {
  it.each(secrets)('$name', async ({ right, send, state, locked }) => {
    const before = await state()
    const burst = async (wrong: number) => {
      checked.passwords = 0
      const guesses = Array.from({ length: wrong }, (_, i) => String(100000 + i))
      const answers = await Promise.all([...guesses, right].map((p) => send(p)))
      return { answers, checks: checked.passwords }
    }

    // 40 wrong guesses and the right one at once: five are checked, the right one is not among them.
    const first = await burst(40)
    expect(first.checks).toBeLessThanOrEqual(5)
    expect(first.answers.filter((a) => a.code === 0)).toEqual([])
    expect(first.answers.at(-1)).toMatchObject({ code: 1, msg: locked })
    expect(await state()).toEqual(before)

    // Bursts during the lock are not checked at all and do not lift it.
    for (let i = 0; i < 3; i++) {
      const again = await burst(29)
      expect(again.checks).toBe(0)
      expect(again.answers.map((a) => a.msg)).toEqual(Array(30).fill(locked))
    }
    expect(await state()).toEqual(before)

    // The lock ends by time alone: then the right one is checked and does its work.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + (GUARD_LOCK_SECONDS + 1) * 1000)
    checked.passwords = 0
    expect(await send(right)).toMatchObject({ code: 0 })
    expect(checked.passwords).toBe(1)
    expect(await state()).not.toEqual(before)
    await expectLedgersBalance(d.t.db)
  })
})
