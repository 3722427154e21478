import { afterEach, describe, expect, it } from 'vitest'
import { z } from 'zod/mini'
import { endpoint } from '@contract/index'
import { id } from '@contract/fields'
import { accountHandlers } from '../account/index'
import { issueToken } from '../account/tokens'
import { tokenHash } from './session'
import { signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'
import { answer, handle } from './handler'
import { refuse } from './refusal'

// Endpoints that exist only here, to drive the dispatcher through each of its paths.
const probe = {
  echo: endpoint<{ user: number; input: Record<string, unknown> }>()(
    'probe.echo',
    'GET',
    z.looseObject({ n: id('编号') }),
  ),
  post: endpoint<{ list: number[] }>()('probe.post', 'POST', z.object({ list: z.array(z.number()) })),
  nested: endpoint<unknown>()('probe.deep.nested', 'GET', z.object({})),
  extras: endpoint<{ x: number }, { list: number[] }>()('probe.extras', 'GET', z.object({})),
  refuses: endpoint<unknown>()('probe.refuses', 'GET', z.object({})),
  boom: endpoint<unknown>()('probe.boom', 'POST', z.object({ note: z.optional(z.string()) })),
}

const handlers = [
  ...accountHandlers,
  handle(probe.echo, ({ user, input }) => ({ user: user.id, input })),
  handle(probe.post, ({ input }) => ({ list: input.list })),
  handle(probe.nested, () => 'deep'),
  handle(probe.extras, () =>
    answer<{ x: number }, { list: number[] }>({ x: 1 }, { msg: '已保存', list: [0, 7] }),
  ),
  handle(probe.refuses, () => refuse('该商户不在您的范围内')),
  handle(probe.boom, () => {
    throw new Error('database exploded at /secret/path')
  }),
]

let t: TestApp
let lines: string[]
let token: string
let userId: number

async function setUp() {
  lines = []
  t = await testApp({ handlers, logStream: { write: (l) => void lines.push(l) } })
  const store = await t.fixture.store()
  userId = await t.fixture.user({ account: '13900000001', password: 'pw-of-test', storeId: store })
  token = await signIn(t.app, '13900000001', 'pw-of-test')
}

afterEach(async () => t?.close())

const auth = () => ({ authorization: `Bearer ${token}` })

describe('dispatch by key and method', () => {
  it.each([
    ['an unknown key', '/web/index.php?r=mobile/probe/missing', '接口不存在'],
    ['no r at all', '/web/index.php', '接口不存在'],
    ['r without the mobile prefix', '/web/index.php?r=probe/echo', '接口不存在'],
    ['r with a single name', '/web/index.php?r=mobile/probe', '接口不存在'],
    ['r repeated', '/web/index.php?r=mobile/probe/echo&r=mobile/probe/echo', '接口不存在'],
    ['GET of a POST endpoint', urlOf(probe.post), '请求方式不正确'],
  ])('%s → code 1', async (_case, url, msg) => {
    await setUp()
    const res = await t.app.inject({ method: 'GET', url, headers: auth() })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  it('refuses a POST to a GET endpoint', async () => {
    await setUp()
    const res = await t.app.inject({
      method: 'POST',
      url: urlOf(probe.echo),
      headers: auth(),
      payload: { n: 1 },
    })
    expect(res.json()).toEqual({ code: 1, msg: '请求方式不正确', data: null })
  })

  it('reads three-part keys and hides the address parameters from the handler', async () => {
    await setUp()
    const nested = await t.app.inject({ url: '/web/index.php?r=mobile/probe/deep/nested', headers: auth() })
    expect(nested.json()).toEqual({ code: 0, msg: '成功', data: 'deep' })

    const res = await t.app.inject({ url: urlOf(probe.echo, { n: '42', extra: 'x' }), headers: auth() })
    expect(res.json()).toEqual({ code: 0, msg: '成功', data: { user: userId, input: { n: 42, extra: 'x' } } })
  })

  it('puts msg and extras of an answer beside data', async () => {
    await setUp()
    const res = await t.app.inject({ url: urlOf(probe.extras), headers: auth() })
    expect(res.json()).toEqual({ code: 0, msg: '已保存', data: { x: 1 }, list: [0, 7] })
  })

  it('answers a refusal with its message', async () => {
    await setUp()
    const res = await t.app.inject({ url: urlOf(probe.refuses), headers: auth() })
    expect(res.json()).toEqual({ code: 1, msg: '该商户不在您的范围内', data: null })
  })
})

describe('sign-in check', () => {
  it.each([
    ['no Authorization header', undefined],
    ['another scheme', 'Basic dXNlcjpwdw=='],
    ['a token nobody was given', `Bearer ${'A'.repeat(43)}`],
    ['a malformed token', 'Bearer not-a-token'],
  ])('%s → HTTP 401 with code -1', async (_case, header) => {
    await setUp()
    const res = await t.app.inject({
      url: urlOf(probe.echo, { n: 1 }),
      headers: header ? { authorization: header } : {},
    })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual({ code: -1, msg: '请先登录', data: null })
  })

  it('refuses an expired token and accepts one still valid', async () => {
    await setUp()
    const now = nowSeconds()
    const old = await issueToken(t.db, userId, 1, now - 2 * 86400)
    const res = await t.app.inject({
      url: urlOf(probe.echo, { n: 1 }),
      headers: { authorization: `Bearer ${old.token}` },
    })
    expect(res.statusCode).toBe(401)

    const fresh = await issueToken(t.db, userId, 1, now)
    const ok = await t.app.inject({
      url: urlOf(probe.echo, { n: 1 }),
      headers: { authorization: `Bearer ${fresh.token}` },
    })
    expect(ok.json().code).toBe(0)
  })

  it('keeps only the hash of a token', async () => {
    await setUp()
    const rows = await t.db.selectFrom('sessions').select('token_hash').execute()
    expect(rows.map((r) => r.token_hash)).toContain(tokenHash(token))
    expect(rows.map((r) => r.token_hash)).not.toContain(token)
  })

  it('checks the sign-in before the input', async () => {
    await setUp()
    const res = await t.app.inject({ url: urlOf(probe.echo, { n: 'abc' }) })
    expect(res.statusCode).toBe(401)
  })
})

describe('input validation', () => {
  it.each([
    ['a field with its own message, malformed', urlOf(probe.echo, { n: 'abc' }), '编号格式不正确'],
    ['a field with its own message, missing', urlOf(probe.echo), '请填写编号'],
  ])('GET: %s', async (_case, url, msg) => {
    await setUp()
    const res = await t.app.inject({ url, headers: auth() })
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  it.each([
    ['wrong type without a message of its own', { list: 'x' }, '参数list格式不正确'],
    ['a wrong list item', { list: [1, 'two'] }, '参数list.1格式不正确'],
    ['a missing field', {}, '参数list格式不正确'],
  ])('POST: %s → a Chinese message naming the field', async (_case, payload, msg) => {
    await setUp()
    const res = await t.app.inject({ method: 'POST', url: urlOf(probe.post), headers: auth(), payload })
    expect(res.json()).toEqual({ code: 1, msg, data: null })
  })

  it('keeps lists of a JSON body as lists', async () => {
    await setUp()
    const res = await t.app.inject({
      method: 'POST',
      url: urlOf(probe.post),
      headers: auth(),
      payload: { list: [3, 1] },
    })
    expect(res.json().data).toEqual({ list: [3, 1] })
  })

  it.each([
    ['malformed JSON', 'application/json', '{"list": [1,'],
    ['a JSON list instead of an object', 'application/json', '[1, 2]'],
    ['a JSON text', 'application/json', '"list"'],
    ['a form-encoded body', 'application/x-www-form-urlencoded', 'list=1'],
    ['plain text', 'text/plain', 'list'],
  ])('POST with %s → 请求格式不正确', async (_case, type, body) => {
    await setUp()
    const res = await t.app.inject({
      method: 'POST',
      url: urlOf(probe.post),
      headers: { ...auth(), 'content-type': type },
      payload: body,
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '请求格式不正确', data: null })
  })
})

describe('unexpected errors', () => {
  it('answers code 1 without the error or a stack, and logs no secrets', async () => {
    await setUp()
    const res = await t.app.inject({
      method: 'POST',
      url: urlOf(probe.boom),
      headers: auth(),
      payload: { note: 'body-text-never-logged' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 1, msg: '服务器繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/exploded|secret|stack|at /)

    const log = lines.join('')
    expect(log).toContain('database exploded')
    for (const secret of [token, 'pw-of-test', 'body-text-never-logged']) expect(log).not.toContain(secret)
    expect(log).toContain('"r":"mobile/probe/boom"')
  })
})
