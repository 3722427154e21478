/*
 * Checks the parts of the load bench that can be wrong without the load run showing it: the
 * generator of mixed requests, the spreading of writes over departments, and the check of an
 * answer's body. A mix of reads and writes goes into the generator, which gives back a function
 * called once per request, and the tests judge the requests it returns in bulk. No server or
 * database is started.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { spreadWrites } from './day'
import type { Mix, MixRequest, Writer } from './day'

/**
 * An ES module has no `require` of its own, and the two helpers are CommonJS files.
 */
const require = createRequire(import.meta.url)
type Setup = (request: Record<string, unknown>) => {
  method: string
  path: string
  headers: Record<string, string>
  body: Buffer | string
}
const mixRequest = require('./mix_request.cjs') as (mix: Mix) => Setup
const envelopeOk = require('./envelope_ok.cjs') as (body: string) => boolean

/**
 * The token is also the last character of the path, so a test can tell from the path alone which
 * bearer token a read must carry.
 */
const read = (token: string): MixRequest => ({
  method: 'GET',
  path: `/home?as=${token}`,
  headers: { authorization: `Bearer ${token}` },
})
const write: MixRequest = {
  method: 'POST',
  path: '/save',
  headers: { authorization: 'Bearer w', 'content-type': 'application/json' },
  body: '{"id":1}',
}

describe("a working day's requests", () => {
  it('sends the share of writes asked for, each under a key of its own, and reads as the people chosen', () => {
    const setup = mixRequest({
      reads: [read('a'), read('b'), read('c')],
      writes: [write],
      writeShare: 0.05,
      headers: { 'accept-encoding': 'br' },
    })
    // autocannon hands every call the same defaults; what one request set must not reach the next
    // (a read sent with a write's length would hang the connection until the timeout)
    const defaults = { method: 'GET', path: '/', headers: { host: 'x', 'Content-Length': '8' } }
    // The spread copies only the top level, so all 4,000 calls share one `headers` object and a
    // generator writing into it would be caught below.
    const sent = Array.from({ length: 4000 }, () => setup({ ...defaults }))
    const writes = sent.filter((r) => r.method === 'POST')
    const reads = sent.filter((r) => r.method === 'GET')
    // A share of 0.05 means about 200 writes in 4,000; the bounds allow 140 to 260, leaving room
    // for chance.
    expect(writes.length / sent.length).toBeGreaterThan(0.035)
    expect(writes.length / sent.length).toBeLessThan(0.065)
    // Missing keys would collapse into a single `undefined` in the set, so this fails on them as
    // well as on repeats.
    expect(new Set(writes.map((w) => w.headers['idempotency-key'])).size).toBe(writes.length)
    expect(writes.filter((w) => w.path !== '/save' || w.body !== '{"id":1}')).toEqual([])
    // a read carries its own person's token and nothing of a write
    const wrongReads = reads.filter(
      (r) =>
        'idempotency-key' in r.headers ||
        'content-type' in r.headers ||
        'Content-Length' in r.headers ||
        r.headers.authorization !== `Bearer ${r.path.slice(-1)}` ||
        !Buffer.alloc(0).equals(r.body as Buffer),
    )
    expect(wrongReads).toEqual([])
    expect(sent.filter((r) => r.headers['accept-encoding'] !== 'br' || r.headers.host !== 'x')).toEqual([])
    expect(new Set(reads.map((r) => r.path)).size).toBe(3)
  })

  it('sends no write when the mix has none', () => {
    const setup = mixRequest({ reads: [read('a')], writes: [], writeShare: 0, headers: {} })
    expect(Array.from({ length: 1000 }, () => setup({}).method)).not.toContain('POST')
  })

  it('writes in every department as often as in another, whatever its number of salespeople', () => {
    const writer = (userId: number, departmentId: number): Writer => ({
      userId,
      departmentId,
      token: `t${userId}`,
      form: { id: userId } as Writer['form'],
    })
    const writers = [writer(1, 10), writer(2, 10), writer(3, 10), writer(4, 10), writer(5, 20), writer(6, 30)]
    // The largest department has four writers, so each department gets four writes: department 10
    // one per person, 20 and 30 their only writer four times.
    const writes = spreadWrites(writers)
    const perDepartment = new Map<number, number>()
    for (const w of writes) {
      const id = (JSON.parse(w.body!) as { id: number }).id
      const dep = writers.find((x) => x.userId === id)!.departmentId
      perDepartment.set(dep, (perDepartment.get(dep) ?? 0) + 1)
    }
    expect([...perDepartment.values()]).toEqual([4, 4, 4])
    // every salesperson of the large department still writes
    expect(new Set(writes.map((w) => w.headers.authorization)).size).toBe(6)
    expect(spreadWrites([])).toEqual([])
  })
})

describe('the check of an answer under load', () => {
  it.each([
    ['a successful envelope', '{"code":0,"msg":"成功","data":{}}', true],
    ['a refusal', '{"code":1,"msg":"请先登录","data":null}', false],
    ['a signed-out refusal', '{"code":401,"msg":"请先登录"}', false],
    ['a compressed answer, which it cannot read', '\u001b\u0003\u0000\ufffd\ufffd', true],
  ])('%s', (_, body, ok) => {
    expect(envelopeOk(body)).toBe(ok)
  })
})
