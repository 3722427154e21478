/*
 * Runs the operator endpoints through an app made afresh for each test, calling as a super
 * operator and then reading the operators and audit_log rows to see what was really written.
 * Sign-ins go through the public login endpoint, whose `step` shows which second-factor state the
 * account is in. Tokens taken before a change show whether that change ended the session. The
 * command-line tests instead start the script as a child process on a temporary data directory and
 * open its database once the script has exited.
 */
import { spawnSync } from 'node:child_process'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminAuth } from '@contract/admin/auth'
import { adminOperators } from '@contract/admin/operators'
import { openSqlite } from '../db/connect'
import { NOT_PERMITTED } from '../http/envelope'
import { callWith, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { DEMO_OPERATORS, seedOperators } from '../../seed/operators'
import type { SeedContext } from '../../seed/context'
import { createOperator, operatorToken, tokenOf } from './testing'

// 超级管理员 runs the operators; a change that takes away what a sign-in rests on ends it.

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp()
  token = await operatorToken(t, 'super')
})
// `t` is unset when testApp itself failed; the optional call keeps that first error from being
// followed by a second one here.
afterEach(async () => t?.close())

/**
 * Takes the password step alone, without a token. A success carries `step`: 'enrol' where
 * totp_secret is null, 'code' where it is set.
 */
const login = async (account: string, password: string) =>
  (
    await t.app.inject({ method: 'POST', url: urlOf(adminAuth.login), payload: { account, password } })
  ).json() as { code: number; msg: string; data: { step: string } }

describe('adding an operator', () => {
  it('gives a one-time password that signs in once and must be replaced', async () => {
    const created = await callWith(t.app, token, adminOperators.create, {
      account: 'li.ops',
      name: '李运营',
      role: 'ops',
    })
    expect(created).toMatchObject({ code: 0, data: { account: 'li.ops' } })
    // Twelve characters, with the digits 0 and 1 left out.
    expect(created.data.password).toMatch(/^[A-Za-z2-9]{12}$/)
    expect(await login('li.ops', created.data.password)).toMatchObject({ code: 0, data: { step: 'enrol' } })
    const row = await t.db
      .selectFrom('operators')
      .where('account', '=', 'li.ops')
      .selectAll()
      .executeTakeFirstOrThrow()
    // The row keeps its flags as 0 or 1, while the list below answers them as booleans.
    expect(row).toMatchObject({ role: 'ops', must_change_password: 1, totp_secret: null, enabled: 1 })
    const list = (await callWith(t.app, token, adminOperators.list)).data.list
    expect(list.find((o) => o.account === 'li.ops')).toMatchObject({
      enrolled: false,
      must_change_password: true,
    })
    // Searching the whole list as text also catches a secret nested in a row or put under another
    // field name.
    expect(JSON.stringify(list)).not.toMatch(/password_hash|totp_secret|scrypt/)
  })

  it('books a retried click once and refuses a taken account', async () => {
    const key = 'create-key-0000000001'
    const input = { account: 'wang', name: '王', role: 'finance' } as const
    const [a, b] = await Promise.all([
      callWith(t.app, token, adminOperators.create, input, key),
      callWith(t.app, token, adminOperators.create, input, key),
    ])
    // Equal answers include the password. It is drawn at random, so a second run of the handler
    // could not have given the same one.
    expect(a).toEqual(b)
    // Without the shared key this is a new request, and it meets the account already there.
    expect(await callWith(t.app, token, adminOperators.create, input)).toMatchObject({
      code: 1,
      msg: '账号 wang 已存在',
    })
    expect(
      await t.db.selectFrom('operators').where('account', '=', 'wang').select('id').execute(),
    ).toHaveLength(1)
  })

  // 'ab' is one character short of the minimum of 3. A missing role and an unknown one are told
  // apart by their messages.
  it.each([
    [{ account: 'ab', name: '甲', role: 'ops' }, '账号须为3到32位字母、数字或 _ . -'],
    [{ account: 'abc', name: '', role: 'ops' }, '请填写姓名'],
    [{ account: 'abc', name: '甲', role: 'root' }, '角色格式不正确'],
    [{ account: 'abc', name: '甲' }, '请选择角色'],
  ])('refuses %o: %s', async (input, msg) => {
    // The cast lets input the contract's type forbids reach the endpoint's own checks.
    expect(await callWith(t.app, token, adminOperators.create, input as never)).toMatchObject({
      code: 1,
      msg,
    })
  })

  it('is for 超级管理员 alone', async () => {
    for (const role of ['ops', 'finance', 'content'] as const) {
      // The account carries the role's name, so the `by-%` query below would find a row written by
      // any of the three.
      const answer = await callWith(t.app, await operatorToken(t, role), adminOperators.create, {
        account: `by-${role}`,
        name: '甲',
        role: 'super',
      })
      expect(answer).toEqual({ code: 1, msg: NOT_PERMITTED, data: null })
    }
    expect(
      await t.db.selectFrom('operators').where('account', 'like', 'by-%').select('id').execute(),
    ).toEqual([])
  })
})

describe('changing an operator', () => {
  it('disables him, ending his sign-ins, and enables him again; never himself', async () => {
    const id = await createOperator(t.db, 'ops', { account: 'zhao' })
    const his = await tokenOf(t.db, id)
    expect(await callWith(t.app, token, adminOperators.setEnabled, { id, enabled: false })).toMatchObject({
      code: 0,
      data: { enabled: false },
    })
    // Disabling deleted his session row, so the token is answered -1, not signed in, rather than
    // 1, refused.
    expect((await callWith(t.app, his, adminAuth.me)).code).toBe(-1)
    // The password is the right one; a wrong one would get the general message and not learn that
    // the account is disabled.
    expect(await login('zhao', 'operator-secret-1')).toMatchObject({
      code: 1,
      msg: '该账号已停用，请联系超级管理员',
    })
    await callWith(t.app, token, adminOperators.setEnabled, { id, enabled: true })
    expect(await login('zhao', 'operator-secret-1')).toMatchObject({ code: 0 })

    // The super operator's id is read through his own token, as operatorToken hands back only the
    // token.
    const me = (await callWith(t.app, token, adminAuth.me)).data.operator.id
    expect(await callWith(t.app, token, adminOperators.setEnabled, { id: me, enabled: false })).toMatchObject(
      {
        code: 1,
        msg: '不能停用自己的账号',
      },
    )
    expect(
      await callWith(t.app, token, adminOperators.setEnabled, { id: 99999, enabled: false }),
    ).toMatchObject({
      code: 1,
      msg: '操作员不存在',
    })
  })

  it('resets his password to a one-time one and his second factor, ending his sign-ins', async () => {
    const id = await createOperator(t.db, 'ops', { account: 'qian' })
    // The text need not be a secret that opens: login only looks at whether totp_secret is null.
    await t.db
      .updateTable('operators')
      .set({ totp_secret: 'v1:sealed', totp_last_step: 5 })
      .where('id', '=', id)
      .execute()
    const his = await tokenOf(t.db, id)
    const reset = await callWith(t.app, token, adminOperators.resetPassword, { id })
    expect((await callWith(t.app, his, adminAuth.me)).code).toBe(-1)
    expect(await login('qian', 'operator-secret-1')).toMatchObject({ code: 1, msg: '账号或密码错误' })
    // A password reset leaves the second factor in place, so the step is still 'code'.
    expect(await login('qian', reset.data.password)).toMatchObject({ code: 0, data: { step: 'code' } })

    expect(await callWith(t.app, token, adminOperators.resetFactor, { id })).toMatchObject({
      code: 0,
      data: { enrolled: false },
    })
    // The same one-time password still signs in, but with totp_secret null again the step falls
    // back to 'enrol'.
    expect(await login('qian', reset.data.password)).toMatchObject({ code: 0, data: { step: 'enrol' } })
    const actions = await t.db
      .selectFrom('audit_log')
      .where('target_id', '=', String(id))
      .select('action')
      .orderBy('id')
      .execute()
    // The exact list shows one audit row for each reset, in order, and none for the sign-ins
    // between them.
    expect(actions.map((a) => a.action)).toEqual(['operator.reset_password', 'operator.reset_factor'])
  })
})

describe('the demo operators', () => {
  it('are one per role, with the demo password, and keep one made on the command line', async () => {
    // Made before seeding and under a name of its own, so that an overwrite by the seed would
    // show.
    await createOperator(t.db, 'super', { account: 'admin', name: '我' })
    await t.db
      .transaction()
      .execute((trx) =>
        seedOperators({ db: trx, password: 'demo-pass-1', now: 1_700_000_000 } as SeedContext),
      )
    const rows = await t.db.selectFrom('operators').select(['account', 'name', 'role']).execute()
    for (const o of DEMO_OPERATORS)
      expect(rows).toContainEqual(o.account === 'admin' ? { ...o, name: '我' } : o)
    expect(await login('ops', 'demo-pass-1')).toMatchObject({ code: 0, data: { step: 'enrol' } })
  })
})

describe('npm run operator -- create NAME', () => {
  // Three levels up from server/src/operators is the root that holds scripts/operator.ts.
  const root = fileURLToPath(new URL('../../..', import.meta.url))
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'fsw-operator-'))
  })
  afterEach(async () => rm(dir, { recursive: true, force: true }))

  // Blocks until the script ends, or kills it after 60 seconds. DATA_DIR keeps its database inside
  // the temporary directory.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts/operator.ts'), ...args], {
      cwd: root,
      encoding: 'utf8',
      timeout: 60_000,
      env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
    })

  // Two child runs of up to 60 seconds each need a test limit of 120.
  it('adds a 超级管理员 to a fresh install and prints his one-time password once; a second run refuses', async () => {
    const first = run('create', 'root')
    expect(first.status).toBe(0)
    const password = /一次性密码（只显示这一次）：(\S+)/.exec(first.stdout)?.[1]
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/)

    const second = run('create', 'root')
    expect(second.status).toBe(1)
    expect(second.stderr).toContain('账号 root 已存在，未做任何更改')
    expect(second.stdout).not.toContain('一次性密码')

    // Opened only after both runs have ended, and closed in `finally` so that the directory is not
    // removed under an open database.
    const connection = openSqlite(path.join(dir, 'app.db'))
    try {
      const rows = await connection.db
        .selectFrom('operators')
        .select(['account', 'role', 'must_change_password'])
        .execute()
      expect(rows).toEqual([{ account: 'root', role: 'super', must_change_password: 1 }])
      const logged = await connection.db.selectFrom('audit_log').select(['operator_id', 'action']).execute()
      // No operator is signed in on the command line, hence the null. The single row shows that
      // the refused second run logged nothing.
      expect(logged).toEqual([{ operator_id: null, action: 'operator.create' }])
    } finally {
      await connection.close()
    }
  }, 120_000)

  it('says how to use it', () => {
    // An unknown command ends with status 2, apart from the 1 of a refused creation.
    const result = run('make', 'root')
    expect(result.status).toBe(2)
    expect(result.stderr).toContain('用法：npm run operator -- create 账号')
  }, 60_000)
})
