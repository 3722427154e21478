import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { z } from 'zod/mini'
import { endpoint } from '@contract/index'
import { id } from '@contract/fields'
import { testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'
import {
  COMPRESSIBLE,
  COMPRESS_LATER_ABOVE,
  STRONG_AFTER_MS,
  keptCompressionSettled,
  keptThenOwn,
} from './compression'
import { prepareSuccess, success } from './envelope'
import { Prepared, handlePublic } from './handler'

// An answer of `n` rows: a few rows stay under the threshold, a hundred are well above it.
const rows = endpoint<{ id: number; name: string }[]>()('probe.rows', 'GET', z.object({ n: id('数量') }), {
  public: true,
})
const keptRows = endpoint<{ id: number; name: string }[]>()('probe.kept', 'GET', z.object({}), {
  public: true,
})
const someRows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商户${i + 1}` }))
// one serialized answer sent again and again, as a kept list is
const kept = prepareSuccess(someRows(100))
const handlers = [handlePublic(rows, ({ input }) => someRows(input.n)), handlePublic(keptRows, () => kept)]

// A list as the task screens get it: merchants with names, addresses, phones and dates that vary
// the way real ones do (a fixed pseudo-random sequence, so every run compresses the same bytes).
function merchantList(n: number) {
  let seed = 7
  const next = (k: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % k
  const streets = ['文三路', '教工路', '学院路', '古墩路', '莫干山路', '天目山路', '延安路', '凤起路']
  const kinds = ['面馆', '火锅', '奶茶', '烧烤', '便利店', '水果店', '快餐', '咖啡']
  return Array.from({ length: n }, (_, i) => ({
    id: 10000 + i * 3 + next(3),
    name: `${streets[next(8)]}${kinds[next(8)]}${next(900) + 100}号店`,
    address: `浙江省杭州市西湖区${streets[next(8)]}${next(500) + 1}号${next(30) + 1}幢`,
    tel: `1${3 + next(6)}${String(next(1e9)).padStart(9, '0')}`,
    level: 'ABCD'[next(4)],
    ywy: `业务员${next(40) + 1}`,
    c_time: `2024-0${next(9) + 1}-${String(next(28) + 1).padStart(2, '0')} ${String(next(24)).padStart(2, '0')}:${String(next(60)).padStart(2, '0')}`,
    count: next(200),
  }))
}
const keptList = endpoint<ReturnType<typeof merchantList>>()('probe.keptlist', 'GET', z.object({}), {
  public: true,
})
const freshList = endpoint<ReturnType<typeof merchantList>>()('probe.freshlist', 'GET', z.object({}), {
  public: true,
})
const keptMerchants = prepareSuccess(merchantList(1500))
// a kept beginning with each caller's own end, as a chat room's first page goes out
const spliced = endpoint<unknown>()('probe.spliced', 'GET', z.object({ n: id('长度') }), { public: true })
const keptStart = Buffer.from(JSON.stringify(success(merchantList(300))).slice(0, -1))
const ownEnd = (n: number) => Buffer.from(`,"own":${JSON.stringify('我'.repeat(n))}}`)
handlers.push(
  handlePublic(keptList, () => keptMerchants),
  handlePublic(freshList, () => merchantList(1500)),
  handlePublic(spliced, ({ input }) => new Prepared(keptThenOwn(keptStart, ownEnd(input.n - 1)))),
)

const SCRIPT = `export const rows = [${Array.from({ length: 300 }, (_, i) => `{id:${i}}`).join(',')}]\n`
const HASHED = '/assets/index-5be2e1f0.js'
const PAGE = '<!doctype html><div id="app"></div>'

let dist: string
let t: TestApp | undefined

beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'fsw-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), PAGE)
  await writeFile(path.join(dist, 'index.html.br'), brotliCompressSync(`${PAGE}<!-- br twin -->`))
  await writeFile(path.join(dist, 'redirect.html'), PAGE)
  await writeFile(path.join(dist, HASHED), SCRIPT)
  // The twins carry a mark of their own, so the test can tell them from compression on the fly.
  await writeFile(path.join(dist, `${HASHED}.br`), brotliCompressSync(`${SCRIPT}// br twin\n`))
  await writeFile(path.join(dist, `${HASHED}.gz`), gzipSync(`${SCRIPT}// gz twin\n`))
})
afterAll(async () => rm(dist, { recursive: true, force: true }))
afterEach(async () => t?.close())

const decode = { br: brotliDecompressSync, gzip: gunzipSync }

describe('which answers are worth compressing', () => {
  it.each([
    ['text/html; charset=utf-8', true],
    ['text/css; charset=utf-8', true],
    ['text/plain', true],
    ['application/javascript; charset=utf-8', true],
    ['application/json; charset=utf-8', true],
    ['application/manifest+json', true],
    ['image/svg+xml', true],
    ['text/event-stream', false],
    ['image/png', false],
    ['image/bmp', false],
    ['video/mp4', false],
    ['application/octet-stream', false],
    ['application/jsonp', false],
  ])('%s → %s', (type, expected) => {
    expect(COMPRESSIBLE.test(type)).toBe(expected)
  })
})

describe('compression of API answers', () => {
  it.each(['br', 'gzip'] as const)(
    'sends a large JSON answer %s-compressed, decoding to the same JSON',
    async (enc) => {
      t = await testApp({ handlers })
      const url = urlOf(rows, { n: 100 })
      const plain = await t.app.inject({ url })
      const packed = await t.app.inject({ url, headers: { 'accept-encoding': `${enc}, identity;q=0.5` } })

      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      expect(packed.headers['content-encoding']).toBe(enc)
      expect(packed.headers.vary).toMatch(/accept-encoding/i)
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length)
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
      expect(JSON.parse(decode[enc](packed.rawPayload).toString('utf8'))).toEqual(plain.json())
      // the envelope's own rules still hold on a compressed answer
      expect(packed.headers['cache-control']).toBe('no-store')
      expect(packed.headers['x-content-type-options']).toBe('nosniff')
    },
  )

  it.each([
    ['a small answer', 3, { 'accept-encoding': 'br, gzip' }],
    ['a client that names no encoding', 100, {}],
    ['a client that asks for identity only', 100, { 'accept-encoding': 'identity' }],
  ])('leaves %s uncompressed', async (_case, n, headers: Record<string, string>) => {
    t = await testApp({ handlers })
    const res = await t.app.inject({ url: urlOf(rows, { n }), headers })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 0, data: expect.arrayContaining([{ id: n, name: `商户${n}` }]) })
    // caches must still keep the plain and the compressed form apart
    expect(res.headers.vary).toMatch(/accept-encoding/i)
  })

  it('keeps the Origin entry of Vary beside the encoding', async () => {
    const origin = 'https://shell.example.cn'
    t = await testApp({ handlers, env: { CORS_ORIGINS: origin } })
    const res = await t.app.inject({
      url: urlOf(rows, { n: 100 }),
      headers: { origin, 'accept-encoding': 'br' },
    })
    expect(res.headers['content-encoding']).toBe('br')
    expect(String(res.headers.vary).split(/,\s*/)).toEqual(['Origin', 'accept-encoding'])
  })

  it('does not unpack compressed request bodies', async () => {
    t = await testApp({ handlers })
    const res = await t.app.inject({
      method: 'POST',
      url: '/web/index.php?r=mobile/user/login',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(JSON.stringify({ account: '13800000001', password: 'x' })),
    })
    expect(res.json()).toEqual({ code: 1, msg: '请求格式不正确', data: null })
  })
})

describe('compression of kept answers', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ] as const)('accept-encoding %s → %s, the same JSON every time', async (accept, enc) => {
    t = await testApp({ handlers })
    const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {}
    const [first, again] = [
      await t.app.inject({ url: urlOf(keptRows), headers }),
      await t.app.inject({ url: urlOf(keptRows), headers }),
    ]
    for (const res of [first, again]) {
      expect(res.headers['content-encoding']).toBe(enc)
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      const text = enc ? decode[enc](res.rawPayload).toString('utf8') : res.body
      expect(JSON.parse(text)).toMatchObject({ code: 0, data: someRows(100) })
    }
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })
})

// the fast level, at which answers made per request go out
const fast = {
  br: (b: Buffer) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }),
  gzip: (b: Buffer) => gzipSync(b, { level: constants.Z_BEST_SPEED }),
}

describe('compression levels', () => {
  it.each(['br', 'gzip'] as const)(
    'a large kept list goes out %s at the fast level, then well below it once it outlives its first second',
    async (enc) => {
      const app = (t = await testApp({ handlers })).app
      expect(keptMerchants.body.length).toBeGreaterThan(COMPRESS_LATER_ABOVE)
      const ask = () => app.inject({ url: urlOf(keptList), headers: { 'accept-encoding': enc } })
      const first = await ask()
      // the first request does not wait for the kept level, nor is it made within the first second
      expect(first.rawPayload.length).toBe(fast[enc](keptMerchants.body).length)
      await keptCompressionSettled()
      const soon = await ask()
      expect(soon.rawPayload.equals(first.rawPayload)).toBe(true)
      // a request a second later starts the kept level, and the requests after it get it
      const now = Date.now()
      const clock = vi.spyOn(Date, 'now').mockReturnValue(now + STRONG_AFTER_MS)
      try {
        await ask()
        await keptCompressionSettled()
        const later = await ask()
        for (const res of [first, later]) {
          expect(res.headers['content-encoding']).toBe(enc)
          expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
          expect(decode[enc](res.rawPayload).equals(keptMerchants.body)).toBe(true)
        }
        expect(later.rawPayload.length).toBeLessThan(fast[enc](keptMerchants.body).length * 0.9)
      } finally {
        clock.mockRestore()
      }
    },
  )

  it.each(['br', 'gzip'] as const)(
    'a list made per request still goes out %s at the fast level',
    async (enc) => {
      t = await testApp({ handlers })
      const res = await t.app.inject({ url: urlOf(freshList), headers: { 'accept-encoding': enc } })
      expect(res.headers['content-encoding']).toBe(enc)
      const plain = decode[enc](res.rawPayload)
      expect(plain.equals(keptMerchants.body)).toBe(true)
      expect(res.rawPayload.length).toBe(fast[enc](plain).length)
    },
  )
})

describe('a kept beginning with the caller’s own end', () => {
  // the caller's end: a few characters, and one longer than a stored block holds
  it.each([
    ['br', 1],
    ['br', 40],
    ['br', 30000],
    ['gzip', 1],
    ['gzip', 40],
    ['gzip', 30000],
  ] as const)('%s with an own end of %i characters decodes to the whole answer', async (enc, n) => {
    t = await testApp({ handlers })
    const res = await t.app.inject({ url: urlOf(spliced, { n }), headers: { 'accept-encoding': enc } })
    expect(res.headers['content-encoding']).toBe(enc)
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    const whole = decode[enc](res.rawPayload)
    expect(whole.equals(Buffer.concat([keptStart, ownEnd(n - 1)]))).toBe(true)
    expect(JSON.parse(whole.toString('utf8'))).toMatchObject({ code: 0, own: '我'.repeat(n - 1) })
  })

  it.each(['br', 'gzip'] as const)(
    '%s: every caller gets the same compressed beginning, at the kept level',
    async (enc) => {
      t = await testApp({ handlers })
      const [a, b] = [
        await t.app.inject({ url: urlOf(spliced, { n: 3 }), headers: { 'accept-encoding': enc } }),
        await t.app.inject({ url: urlOf(spliced, { n: 9 }), headers: { 'accept-encoding': enc } }),
      ]
      let same = 0
      while (same < a.rawPayload.length && a.rawPayload[same] === b.rawPayload[same]) same++
      // all but the stored end (and for gzip the checksum after it) is one and the same
      expect(same).toBeGreaterThan(a.rawPayload.length - ownEnd(2).length - 16)
      expect(a.rawPayload.length).toBeLessThan(fast[enc](keptStart).length * 0.9)
    },
  )
})

describe('compression of the built app', () => {
  it.each([
    ['br', 'br twin'],
    ['gzip', 'gz twin'],
  ] as const)('serves a hashed asset from its %s file with the asset headers', async (enc, mark) => {
    t = await testApp({ env: { APP_DIST: dist } })
    const res = await t.app.inject({ url: HASHED, headers: { 'accept-encoding': enc } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(enc)
    expect(res.headers['content-type']).toContain('application/javascript')
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decode[enc](res.rawPayload).toString('utf8')).toContain(`// ${mark}`)
  })

  it('prefers br when the client accepts both, and sends the file itself to a client that accepts neither', async () => {
    t = await testApp({ env: { APP_DIST: dist } })
    const both = await t.app.inject({ url: HASHED, headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(both.headers['content-encoding']).toBe('br')

    const plain = await t.app.inject({ url: HASHED })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(SCRIPT)
    expect(plain.headers.vary).toMatch(/accept-encoding/i)
  })

  it('serves the start page at "/" from its twin and a page without one compressed on the fly, both with the page headers', async () => {
    t = await testApp({ env: { APP_DIST: dist } })
    const start = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } })
    const redirect = await t.app.inject({ url: '/redirect.html', headers: { 'accept-encoding': 'gzip' } })
    expect(brotliDecompressSync(start.rawPayload).toString('utf8')).toBe(`${PAGE}<!-- br twin -->`)
    expect(gunzipSync(redirect.rawPayload).toString('utf8')).toBe(PAGE)
    for (const res of [start, redirect]) {
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.headers['content-security-policy']).toContain("default-src 'self'")
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.headers.vary).toMatch(/accept-encoding/i)
    }
  })
})

describe('uploaded files', () => {
  it.each([
    [
      'a drawing',
      'svg',
      `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`,
    ],
    ['a bitmap', 'bmp', 'BM' + '\0'.repeat(4000)],
  ])('sends %s as stored, never compressed', async (_case, ext, content) => {
    t = await testApp({ dataDir: true })
    await mkdir(t.settings.uploadsDir, { recursive: true })
    const name = `${'ab'.repeat(16)}.${ext}`
    await writeFile(path.join(t.settings.uploadsDir, name), content, 'latin1')
    await t.db
      .insertInto('uploads')
      .values({ name, user_id: null, kind: 'image', ext, size: content.length, created_at: nowSeconds() })
      .execute()

    const res = await t.app.inject({ url: `/uploads/${name}`, headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(Number(res.headers['content-length'])).toBe(content.length)
    expect(res.rawPayload.toString('latin1')).toBe(content)
  })
})
