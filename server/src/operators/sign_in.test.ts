/*
 * Walks operators through the sign-in over HTTP: the password opens a session, and the same token
 * then carries it through enrolment or a code, and a new password where one is due. The tests
 * share one app and database, so each creates an operator of its own, which keeps counted tries,
 * used codes and sessions apart. Tests about time replace only `Date` and move it by hand. Those
 * about session length write a finished session directly instead of going through the steps.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { generate } from 'otplib'
import { adminAuth } from '@contract/admin/auth'
import { adminOperators } from '@contract/admin/operators'
import type { Endpoint, RequestOf } from '@contract/index'
import { OPERATOR_IDLE_SECONDS, OPERATOR_SESSION_SECONDS } from '../http/operator_session'
import { callWith, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'
import { createOperator, tokenOf } from './testing'
import { TOTP_TRIES, sealSecret } from './totp'

// An operator's sign-in: password, second factor (enrolled at the first sign-in), a new password
// after a one-time one; each step only where the sign-in stands, and the codes limited.

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(async () => t?.close())
// Without this, a clock stopped or moved by one test would carry over into the next.
afterEach(() => vi.useRealTimers())

/**
 * Must equal the default password in `createOperator`, since most operators here are created
 * without naming one.
 */
const PASSWORD = 'operator-secret-1'

/**
 * Returns the answer's envelope whatever its code, so a test can look at refusals as well. `data`
 * is typed `never`, which makes a caller that reads it cast it to the expected shape first.
 */
async function post<E extends Endpoint>(e: E, input: RequestOf<E>, token?: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: urlOf(e),
    payload: input as object,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return res.json() as { code: number; msg: string; data: never }
}

async function login(account: string, password = PASSWORD) {
  return post(adminAuth.login, { account, password }) as Promise<{
    code: number
    msg: string
    data: { access_token: string; step: string }
  }>
}

/** The code of `secret` at the clock's time, `steps` periods away. */
const codeOf = (secret: string, steps = 0) => generate({ secret, epoch: nowSeconds() + steps * 30 })

/** Signs in and enrols a factor; answers the secret and the finished token. */
async function enrolled(account: string): Promise<{ secret: string; token: string }> {
  // Confirming moves the session on and issues no new token, so the token from the password step
  // is also the finished one returned below.
  const { data } = await login(account)
  const enrolment = (await post(adminAuth.enrol, {}, data.access_token)) as { data: { secret: string } }
  const done = await post(
    adminAuth.confirmEnrol,
    { code: await codeOf(enrolment.data.secret) },
    data.access_token,
  )
  // Holds only for an operator created without `mustChange`; with it the step here would be
  // `password`.
  expect(done).toMatchObject({ code: 0, data: { step: 'done' } })
  return { secret: enrolment.data.secret, token: data.access_token }
}

describe('the first sign-in', () => {
  it('enrols a second factor: QR code and secret, confirmed by a code of it', async () => {
    await createOperator(t.db, 'ops', { account: 'first-1' })
    const started = await login('first-1')
    expect(started).toMatchObject({
      code: 0,
      data: { step: 'enrol', operator: { account: 'first-1', role: 'ops' } },
    })
    const token = started.data.access_token
    // until the sign-in is finished, the console's pages are shut
    expect((await callWith(t.app, token, adminOperators.list)).code).toBe(-1)

    const enrolment = (await post(adminAuth.enrol, {}, token)) as { data: { qr: string; secret: string } }
    expect(enrolment.data.qr).toMatch(/^data:image\/png;base64,/)
    expect(enrolment.data.secret).toMatch(/^[A-Z2-7]{16,}$/)
    // A wrong code uses up one try but leaves the pending secret in place, so the right code just
    // after it still enrols.
    expect(await post(adminAuth.confirmEnrol, { code: '000000' }, token)).toMatchObject({
      code: 1,
      msg: '验证码错误',
    })
    expect(
      await post(adminAuth.confirmEnrol, { code: await codeOf(enrolment.data.secret) }, token),
    ).toMatchObject({
      code: 0,
      data: { step: 'done' },
    })
    const row = await t.db
      .selectFrom('operators')
      .where('account', '=', 'first-1')
      .selectAll()
      .executeTakeFirstOrThrow()
    // stored sealed, never as the secret itself
    expect(row.totp_secret).not.toContain(enrolment.data.secret)
    // The time is written only when the step reaches `done`, so a value here shows that the
    // sign-in was completed.
    expect(row.last_sign_in_at).not.toBeNull()
    expect((await callWith(t.app, token, adminAuth.me)).data).toMatchObject({ step: 'done' })
  })

  it('asks a new password after a one-time one, and the old one is refused afterwards', async () => {
    await createOperator(t.db, 'finance', { account: 'first-2', mustChange: true })
    const { data } = await login('first-2')
    const enrolment = (await post(adminAuth.enrol, {}, data.access_token)) as { data: { secret: string } }
    expect(
      await post(adminAuth.confirmEnrol, { code: await codeOf(enrolment.data.secret) }, data.access_token),
    ).toMatchObject({ code: 0, data: { step: 'password' } })
    // The second factor alone does not open the console while a new password is due.
    expect((await callWith(t.app, data.access_token, adminOperators.list)).code).toBe(-1)
    // Each row gets past the checks before its own: the first pair differs, `short` matches but
    // has 5 characters, and the one-time password matches and has 17, so it reaches the comparison
    // with the stored hash.
    const refused: [string, string, string][] = [
      ['new-password-1', 'new-password-2', '两次输入的密码不一致'],
      ['short', 'short', '新密码至少10位'],
      [PASSWORD, PASSWORD, '新密码不能与一次性密码相同'],
    ]
    // A refusal leaves the session at the `password` step, so the same token can try all three and
    // then succeed.
    for (const [password, password2, msg] of refused) {
      expect(await post(adminAuth.setPassword, { password, password2 }, data.access_token)).toMatchObject({
        code: 1,
        msg,
      })
    }
    expect(
      await post(
        adminAuth.setPassword,
        { password: 'new-password-1', password2: 'new-password-1' },
        data.access_token,
      ),
    ).toMatchObject({ code: 0, data: { step: 'done' } })
    expect(await login('first-2')).toMatchObject({ code: 1, msg: '账号或密码错误' })
    // The step is now `code` and no longer `enrol`, because the factor was stored during the first
    // sign-in.
    expect(await login('first-2', 'new-password-1')).toMatchObject({ code: 0, data: { step: 'code' } })
  })
})

describe('the second factor of an enrolled operator', () => {
  it('takes a right code once, and refuses the same code again', async () => {
    // the clock stands still unless moved, so no period ends between two steps
    vi.useFakeTimers({ toFake: ['Date'] })
    await createOperator(t.db, 'content', { account: 'code-1' })
    const { secret } = await enrolled('code-1')
    const next = await login('code-1')
    // Enrolling recorded the period of its code as the last accepted one, so with the clock
    // standing still the code sent next is already used up.
    expect(next.data.step).toBe('code')
    // the enrolment used this period's code
    expect(
      await post(adminAuth.verify, { code: await codeOf(secret) }, next.data.access_token),
    ).toMatchObject({
      code: 1,
      msg: '验证码错误',
    })
    // One period further on, the code belongs to a later step: if enrolment took step 1000, this
    // one is 1001 and passes.
    vi.setSystemTime(Date.now() + 30_000)
    const code = await codeOf(secret)
    expect(await post(adminAuth.verify, { code }, next.data.access_token)).toMatchObject({
      code: 0,
      data: { step: 'done' },
    })
    // A fresh session does not make the code good again, since the last accepted step is kept with
    // the operator and not with the session.
    const again = await login('code-1')
    expect(await post(adminAuth.verify, { code }, again.data.access_token)).toMatchObject({
      code: 1,
      msg: '验证码错误',
    })
  })

  it(`checks no more than ${TOTP_TRIES} codes of a burst, and then not even the right one`, async () => {
    await createOperator(t.db, 'ops', { account: 'burst-1' })
    const { secret } = await enrolled('burst-1')
    const { data } = await login('burst-1')
    // The confirmed enrolment cleared the counter, so the burst starts from zero: of 20 codes, 5
    // are checked and found wrong, and the other 15 meet the lock. Both answers have code 1, so
    // only the message tells them apart.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post(adminAuth.verify, { code: String(100000 + i) }, data.access_token),
      ),
    )
    const checked = answers.filter((a) => a.msg === '验证码错误').length
    expect(checked).toBe(TOTP_TRIES)
    expect(answers.filter((a) => a.msg === '验证码错误次数过多，请15分钟后再试')).toHaveLength(
      20 - TOTP_TRIES,
    )
    vi.useFakeTimers({ toFake: ['Date'] })
    // Moving on one period gives a code that was not used for enrolment, so its refusal can come
    // only from the lock, which 30 seconds do not outlast.
    vi.setSystemTime(Date.now() + 30_000)
    expect(await post(adminAuth.verify, { code: await codeOf(secret) }, data.access_token)).toMatchObject({
      code: 1,
      msg: '验证码错误次数过多，请15分钟后再试',
    })
  })

  it('asks for a reset of a factor sealed under another key, and does not fail', async () => {
    const id = await createOperator(t.db, 'ops', { account: 'sealed-1' })
    // A stored secret is enough to put the next sign-in at the `code` step, even one that cannot
    // be opened. The code sent below is never compared, because opening the secret is refused
    // first.
    await t.db
      .updateTable('operators')
      .set({ totp_secret: sealSecret('JBSWY3DPEHPK3PXP', 'another key') })
      .where('id', '=', id)
      .execute()
    const { data } = await login('sealed-1')
    expect(await post(adminAuth.verify, { code: '123456' }, data.access_token)).toMatchObject({
      code: 1,
      msg: '验证器信息无法读取，请联系超级管理员重置验证器',
    })
  })

  it('answers each step only where the sign-in stands', async () => {
    await createOperator(t.db, 'ops', { account: 'steps-1' })
    const { token } = await enrolled('steps-1')
    // The session stands at `done`, so each of these calls is refused before its input matters;
    // even the valid new password changes nothing.
    for (const [e, input] of [
      [adminAuth.enrol, {}],
      [adminAuth.verify, { code: '123456' }],
      [adminAuth.setPassword, { password: 'new-password-1', password2: 'new-password-1' }],
    ] as const) {
      expect(await post(e, input as never, token)).toMatchObject({
        code: 1,
        msg: '登录状态已变化，请刷新页面',
      })
    }
  })
})

describe('passwords', () => {
  it('refuses a wrong password as the app does, and a disabled operator even with the right one', async () => {
    const id = await createOperator(t.db, 'ops', { account: 'pw-1' })
    expect(await login('pw-1', 'wrong-password')).toMatchObject({ code: 1, msg: '账号或密码错误' })
    // An unknown account gets the same words as a wrong password, so the answer does not tell
    // which accounts exist.
    expect(await login('nobody-at-all')).toMatchObject({ code: 1, msg: '账号或密码错误' })
    await t.db.updateTable('operators').set({ enabled: 0 }).where('id', '=', id).execute()
    // Only someone who gives the right password learns that the account is disabled.
    expect(await login('pw-1')).toMatchObject({ code: 1, msg: '该账号已停用，请联系超级管理员' })
  })

  it('stops checking passwords of an account after five failures from one address, also in a burst', async () => {
    await createOperator(t.db, 'ops', { account: 'pw-2' })
    // All eight are sent before any answer is awaited, so the limit must hold for attempts that
    // overlap: five are told the password is wrong, the other three are not.
    const answers = await Promise.all(Array.from({ length: 8 }, () => login('pw-2', 'wrong-password')))
    expect(answers.filter((a) => a.msg === '账号或密码错误')).toHaveLength(5)
    // The right password is refused too, because the lock comes before its result counts.
    expect(await login('pw-2')).toMatchObject({ code: 1, msg: '登录失败次数过多，请15分钟后再试' })
  })
})

describe('how long a sign-in lasts', () => {
  // Sets the clock to `seconds` after `start`. It may name `start` ahead of its declaration
  // because it is called only inside the tests, which set `start` first.
  const at = (seconds: number) => vi.setSystemTime(start * 1000 + seconds * 1000)
  let start = 0

  it('ends after 30 minutes without a request; each request moves that on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    start = nowSeconds()
    const token = await tokenOf(t.db, await createOperator(t.db, 'ops'), start)
    // With an idle limit of 1800 seconds the requests fall at 1799, 3598 and 5398. The first two
    // come 1799 seconds after the last activity and pass; the third comes exactly 1800 after it
    // and is too late.
    at(OPERATOR_IDLE_SECONDS - 1)
    expect((await callWith(t.app, token, adminAuth.me)).code).toBe(0)
    at(2 * OPERATOR_IDLE_SECONDS - 2)
    expect((await callWith(t.app, token, adminAuth.me)).code).toBe(0)
    at(3 * OPERATOR_IDLE_SECONDS - 2)
    expect((await callWith(t.app, token, adminAuth.me)).code).toBe(-1)
  })

  it('ends 12 hours after the password however busy it is', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    start = nowSeconds()
    const token = await tokenOf(t.db, await createOperator(t.db, 'ops'), start)
    // A request every 1740 seconds keeps the idle limit from being reached. The last one in the
    // loop is at 41760, only 1440 before the 43200 tested below, so just the total length can end
    // the session there.
    for (let s = 0; s < OPERATOR_SESSION_SECONDS; s += OPERATOR_IDLE_SECONDS - 60) {
      at(s)
      expect((await callWith(t.app, token, adminAuth.me)).code).toBe(0)
    }
    at(OPERATOR_SESSION_SECONDS)
    expect((await callWith(t.app, token, adminAuth.me)).code).toBe(-1)
  })

  it('ends at signing out', async () => {
    const token = await tokenOf(t.db, await createOperator(t.db, 'ops'))
    expect((await post(adminAuth.logout, {}, token)).code).toBe(0)
    expect((await callWith(t.app, token, adminAuth.me)).code).toBe(-1)
  })
})
