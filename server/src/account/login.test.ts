import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { account } from '@contract/index'
import { testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'
import { hashPassword, verifyPassword } from './password'
import { LOGIN_WINDOW, accountDelayMs } from './rateLimit'
import { tokenHash } from '../http/session'
import { MAX_SESSIONS_PER_USER } from './tokens'

/** How many passwords the sign-in checked. */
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

let t: TestApp
let userId: number

beforeEach(async () => {
  t = await testApp({ env: { TOKEN_TTL_DAYS: '7' } })
  const store = await t.fixture.store()
  userId = await t.fixture.user({
    account: '13900000001',
    password: 'right-pw',
    title: '李四',
    storeId: store,
    avatar: '/uploads/0123456789abcdef0123456789abcdef.svg',
  })
  await t.fixture.user({ account: '13900000002', password: 'other-pw', storeId: store })
})
afterEach(async () => t.close())

function login(accountText: string, password: string, ip = '10.0.0.1') {
  return t.app.inject({
    method: 'POST',
    url: urlOf(account.login),
    payload: { account: accountText, password },
    remoteAddress: ip,
  })
}

describe('user.login', () => {
  it('answers the user record with a token that is stored only as its hash', async () => {
    const before = nowSeconds()
    const res = await login(' 13900000001 ', 'right-pw')
    const body = res.json()
    expect(body.code).toBe(0)
    expect(body.data).toEqual({
      id: userId,
      account: '13900000001',
      title: '李四',
      avatar: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.svg',
      store_id: expect.any(Number),
      pay_password: 0,
      wechat_open_id: '',
      apley_open_id: '',
      qq_open_id: '',
      side: 'staff',
      mch_id: 0,
      must_change_password: 0,
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expires_at: expect.any(Number),
    })
    expect(body.data.expires_at - before).toBeGreaterThanOrEqual(7 * 86400)
    expect(body.data.expires_at - before).toBeLessThan(7 * 86400 + 60)

    const session = await t.db.selectFrom('sessions').selectAll().executeTakeFirstOrThrow()
    expect(session).toMatchObject({ token_hash: tokenHash(body.data.access_token), user_id: userId })
  })

  it('reports a set payment password as 1', async () => {
    await t.db
      .updateTable('users')
      .set({ pay_password_hash: await hashPassword('123456') })
      .execute()
    expect((await login('13900000001', 'right-pw')).json().data.pay_password).toBe(1)
  })

  it.each([
    ['a wrong password', '13900000001', 'wrong-pw', '账号或密码错误'],
    ['another user’s password', '13900000001', 'other-pw', '账号或密码错误'],
    ['an unknown account', '13999999999', 'right-pw', '账号或密码错误'],
    ['the password with a trailing space', '13900000001', 'right-pw ', '账号或密码错误'],
    ['no account', '', 'right-pw', '请填写账号'],
    ['no password', '13900000001', '', '请填写密码'],
  ])('refuses %s', async (_case, accountText, password, msg) => {
    const res = await login(accountText, password)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})

describe('sign-ins kept per user', () => {
  it('keeps the newest few dozen and ends the oldest', async () => {
    const now = nowSeconds()
    // Sign-ins made a minute apart, the oldest first, and one that has expired.
    await t.db
      .insertInto('sessions')
      .values([
        ...Array.from({ length: MAX_SESSIONS_PER_USER + 5 }, (_, i) => ({
          token_hash: `old-${String(i).padStart(2, '0')}`,
          user_id: userId,
          created_at: now - 3600 + i * 60,
          expires_at: now + 86400,
        })),
        { token_hash: 'expired', user_id: userId, created_at: now - 60, expires_at: now - 1 },
      ])
      .execute()
    const other = await t.db
      .selectFrom('users')
      .where('account', '=', '13900000002')
      .select('id')
      .executeTakeFirstOrThrow()
    await t.db
      .insertInto('sessions')
      .values({
        token_hash: 'other-user',
        user_id: other.id,
        created_at: now - 7200,
        expires_at: now + 86400,
      })
      .execute()

    const token = (await login('13900000001', 'right-pw')).json().data.access_token
    const kept = await t.db
      .selectFrom('sessions')
      .where('user_id', '=', userId)
      .select('token_hash')
      .orderBy('created_at')
      .execute()
    expect(kept.map((r) => r.token_hash)).toEqual([
      ...Array.from({ length: MAX_SESSIONS_PER_USER - 1 }, (_, i) => `old-${String(i + 6).padStart(2, '0')}`),
      tokenHash(token),
    ])
    // Another user's sign-ins are theirs.
    expect(
      await t.db.selectFrom('sessions').where('token_hash', '=', 'other-user').selectAll().execute(),
    ).toHaveLength(1)
  })
})

describe('sign-in rate limit', () => {
  const BLOCKED = '登录失败次数过多，请15分钟后再试'

  it('refuses an account from an address after 5 failures there, even with the right password', async () => {
    for (let i = 0; i < 5; i++)
      expect((await login('13900000001', 'x', '10.0.0.1')).json().msg).toBe('账号或密码错误')
    expect((await login('13900000001', 'right-pw', '10.0.0.1')).json()).toEqual({
      code: 1,
      msg: BLOCKED,
      data: null,
    })
    // Other accounts from that address are not affected.
    expect((await login('13900000002', 'other-pw', '10.0.0.1')).json().code).toBe(0)
  })

  it('lets the owner in from another address, after a delay, while someone guesses', async () => {
    for (let i = 0; i < 5; i++) await login('13900000001', 'x', '10.0.0.1')
    const started = Date.now()
    expect((await login('13900000001', 'right-pw', '10.9.9.9')).json().code).toBe(0)
    expect(Date.now() - started).toBeGreaterThanOrEqual(accountDelayMs(5) - 20)
    // The guessing address stays refused for that account.
    expect((await login('13900000001', 'right-pw', '10.0.0.1')).json().msg).toBe(BLOCKED)
  })

  it('delays but never refuses an account guessed at from many addresses', async () => {
    for (let i = 0; i < 6; i++) await login('13900000001', 'x', `10.0.1.${i}`)
    const started = Date.now()
    expect((await login('13900000001', 'right-pw', '10.0.2.1')).json().code).toBe(0)
    expect(Date.now() - started).toBeGreaterThanOrEqual(accountDelayMs(6) - 20)
  })

  it.each([
    [0, 0],
    [4, 0],
    [5, 500],
    [6, 1000],
    [7, 2000],
    [8, 4000],
    [50, 4000],
  ])('waits, after %i failures of the account, %i ms before answering', (failures, ms) => {
    expect(accountDelayMs(failures)).toBe(ms)
  })

  it('blocks a client address after 20 failures over any accounts', async () => {
    for (let i = 0; i < 20; i++) await login(`1370000${String(i).padStart(4, '0')}`, 'x', '10.1.1.1')
    expect((await login('13900000001', 'right-pw', '10.1.1.1')).json().msg).toBe(BLOCKED)
    expect((await login('13900000001', 'right-pw', '10.1.1.2')).json().code).toBe(0)
  })

  it('counts against an address only passwords checked, not retries of an account locked there', async () => {
    for (let i = 0; i < 5; i++) await login('13900000001', 'x', '10.6.6.6')
    checked.passwords = 0
    const retries = await Promise.all(
      Array.from({ length: 40 }, () => login('13900000001', 'right-pw', '10.6.6.6')),
    )
    expect(retries.map((res) => res.json().msg)).toEqual(Array(40).fill(BLOCKED))
    expect(checked.passwords).toBe(0)
    // A colleague behind the same address signs in, and the address still has its 15 failures left.
    expect((await login('13900000002', 'other-pw', '10.6.6.6')).json().code).toBe(0)
    for (let i = 0; i < 15; i++)
      expect((await login(`1370000${String(i).padStart(4, '0')}`, 'x', '10.6.6.6')).json().msg).toBe(
        '账号或密码错误',
      )
    expect((await login('13900000002', 'other-pw', '10.6.6.6')).json().msg).toBe(BLOCKED)
  })

  it('forgives the account’s failures after a success', async () => {
    for (let i = 0; i < 4; i++) await login('13900000001', 'x')
    expect((await login('13900000001', 'right-pw')).json().code).toBe(0)
    for (let i = 0; i < 4; i++) await login('13900000001', 'x')
    expect((await login('13900000001', 'right-pw')).json().code).toBe(0)
  })

  it('counts only the last 15 minutes', async () => {
    const old = nowSeconds() - LOGIN_WINDOW - 5
    await t.db
      .insertInto('sign_in_limits')
      .values(
        ['pair:13900000001 10.0.0.1', 'account:13900000001', 'address:10.0.0.1'].map((key) => ({
          key,
          since: old,
          attempts: 30,
        })),
      )
      .execute()
    const started = Date.now()
    expect((await login('13900000001', 'right-pw')).json().code).toBe(0)
    expect(Date.now() - started).toBeLessThan(accountDelayMs(5))
  })

  it('holds under a burst: 200 sign-ins at once check at most 5 passwords', async () => {
    checked.passwords = 0
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login('13900000001', i === 150 ? 'right-pw' : 'wrong', '10.3.3.3'),
      ),
    )
    const bodies = answers.map((res) => res.json())
    expect(bodies[150]).toEqual({ code: 1, msg: BLOCKED, data: null })
    expect(bodies.filter((b) => b.code === 0)).toEqual([])
    expect(bodies.filter((b) => b.msg === '账号或密码错误')).toHaveLength(5)
    expect(checked.passwords).toBe(5)
    expect(await t.db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })

  it('holds under a burst over many accounts: one address gets 20 checks, the owners still sign in', async () => {
    const accounts = ['13900000001', '13900000002']
    checked.passwords = 0
    await Promise.all(Array.from({ length: 40 }, (_, i) => login(accounts[i % 2]!, 'wrong', '10.4.4.4')))
    expect(checked.passwords).toBe(10)
    expect((await login('13900000001', 'right-pw', '10.5.5.5')).json().code).toBe(0)
    expect((await login('13900000002', 'other-pw', '10.5.5.6')).json().code).toBe(0)
  })
})

describe('password hashing', () => {
  it('stores salted scrypt hashes that verify only the same password', async () => {
    const a = await hashPassword('demo1234')
    const b = await hashPassword('demo1234')
    expect(a).toMatch(/^scrypt\$16384\$8\$1\$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('demo1234')
    expect(await verifyPassword('demo1234', a)).toBe(true)
    expect(await verifyPassword('demo1235', a)).toBe(false)
  })

  it.each(['', 'plain-text', 'scrypt$0$8$1$c2FsdA==$aGFzaA==', 'scrypt$16384$8$1$c2FsdA==$c2hvcnQ='])(
    'never matches a malformed hash %j',
    async (stored) => {
      expect(await verifyPassword('demo1234', stored)).toBe(false)
    },
  )
})
