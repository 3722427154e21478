import { randomUUID } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { z } from 'zod/mini'
import type { Endpoint } from '@contract/index'
import { allHandlers } from '../handlers'
import { signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { BUSY } from './envelope'
import { IDEMPOTENCY_HEADER } from './idempotency'

// Every field of every endpoint, sent alone with what a careless or hostile client sends: the answer
// is a refusal or an ordinary answer, never the server's error, and nothing reaches the error log.

const lines: string[] = []
let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp({ dataDir: true, logStream: { write: (line) => void lines.push(line) } })
  const store = await t.fixture.store()
  const dep = await t.fixture.department(store)
  await t.fixture.user({
    account: '13900000001',
    password: 'pw-1',
    storeId: store,
    departmentId: dep,
    config: '123456789',
  })
  token = await signIn(t.app, '13900000001', 'pw-1')
}, 30_000)
afterAll(async () => t?.close())

const endpoints = allHandlers.map((h) => h.endpoint as Endpoint).filter((e) => e.method !== 'UPLOAD')
const shapeOf = (e: Endpoint) =>
  Object.keys(
    (e.request as unknown as { _zod: { def: { shape?: Record<string, z.ZodMiniType> } } })._zod.def.shape ??
      {},
  )

async function send(e: Endpoint, field: string, value: unknown) {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` }
  if (e.idempotent) headers[IDEMPOTENCY_HEADER] = randomUUID()
  const res =
    e.method === 'GET'
      ? await t.app.inject({ url: urlOf(e, { [field]: String(value) }), headers })
      : await t.app.inject({ method: 'POST', url: urlOf(e), payload: { [field]: value }, headers })
  return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
}

const errorsLogged = () =>
  lines.map((l) => JSON.parse(l) as { level: number; msg: string }).filter((l) => l.level >= 50)

describe('bad input in any field', { timeout: 120_000 }, () => {
  it.each([
    ['an id one beyond a 32-bit column', 2147483648],
    ['a 15-digit id', '999999999999999'],
    ['a text holding NUL', 'a\u0000b'],
    ['a text holding a lone surrogate', 'a\ud800b'],
  ])('%s is answered, never as the server failing', async (_, probe) => {
    const busy: string[] = []
    for (const e of endpoints) {
      for (const field of shapeOf(e)) {
        // An address cannot carry half a surrogate pair.
        if (e.method === 'GET' && typeof probe === 'string' && /[\ud800-\udfff]/.test(probe)) continue
        const { status, body } = await send(e, field, probe)
        if (status >= 500 || body.msg === BUSY) busy.push(`${e.key} ${field}`)
      }
    }
    expect(busy).toEqual([])
    expect(errorsLogged()).toEqual([])
  })

  it.each([
    ['ywy.mchdetail', 'id', 2147483648, '商户格式不正确'],
    ['ywy.getkaixindian', 'local_dep', '999999999999999', '部门格式不正确'],
    ['ywy.clistim', 'username', '群\u0000聊', '群聊名称含有无法识别的字符'],
    ['ywy.clistim', 'username', '群\udc00聊', '群聊名称含有无法识别的字符'],
    ['ywy.newrecord', 'unit', 'shares', '资产类型格式不正确'],
  ])('%s with a bad %s says which field', async (key, field, probe, msg) => {
    const e = endpoints.find((x) => x.key === key)!
    expect((await send(e, field, probe)).body).toEqual({ code: 1, msg, data: null })
  })
})

describe('a body that is not well-formed text', () => {
  it('refuses the bytes of a lone surrogate, naming the field, and stores nothing', async () => {
    const e = endpoints.find((x) => x.key === 'ywy.clistim')!
    const res = await t.app.inject({
      method: 'POST',
      url: urlOf(e),
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      payload: Buffer.concat([
        Buffer.from('{"username":"群'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('"}'),
      ]),
    })
    expect(res.json()).toEqual({ code: 1, msg: '群聊名称含有无法识别的字符', data: null })
    const rooms = await t.db.selectFrom('chat_rooms').select('title').execute()
    expect(rooms.filter((r) => r.title.startsWith('群'))).toEqual([])
  })
})
