import { brotliDecompressSync, constants, crc32, gunzipSync, inflateRawSync } from 'node:zlib'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { z } from 'zod/mini'
import { endpoint } from '@contract/index'
import { testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import {
  COMPRESS_LATER_ABOVE,
  PIECE_AT_LEAST,
  PIECE_AT_MOST,
  STRONG_AFTER_MS,
  crc32Combine,
  keptCompressionSettled,
  pieceEnds,
  piecesCompressed,
} from './compression'
import { Prepared, handlePublic } from './handler'
import { JsonText, prepareWithTexts, stringifyWithTexts } from './json_text'

// Cards as a list carries them: a name, an address and a phone that vary (a fixed pseudo-random
// sequence), about 300 bytes each, so that a list of a few thousand spans several pieces.
function card(id: number, edit = 0) {
  let seed = id * 7919 + edit
  const next = (k: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % k
  const streets = ['文三路', '教工路', '学院路', '古墩路', '莫干山路', '天目山路', '延安路', '凤起路']
  return new JsonText(
    JSON.stringify({
      id,
      logo: `https://img.example.cn/logo/${next(1e6)}.png`,
      level: 'ABCD'[next(4)],
      name: `${streets[next(8)]}第${next(900) + 100}号店${edit ? '（改）' : ''}`,
      addtime: `2024-0${next(9) + 1}-${String(next(28) + 1).padStart(2, '0')} 10:00`,
      tel: `1${3 + next(6)}${String(next(1e9)).padStart(9, '0')}`,
      address: `浙江省杭州市西湖区${streets[next(8)]}${next(500) + 1}号`,
      mchpvusercount: next(9),
      mchpvuser: [{ name: `业务员${next(40) + 1}`, num: next(5) + 1 }],
    }),
  )
}
const cards = (n: number) => Array.from({ length: n }, (_, i) => card(100000 + i))
const N = 3000

/** The list as it stands; a case changes it the way a write does, and the handler sends it anew. */
let list: JsonText[] = cards(N)
let answer = prepareWithTexts({ mch: [list], rw: [1, 2] })
const listed = endpoint<unknown>()('probe.pieced', 'GET', z.object({}), { public: true })
const handlers = [handlePublic(listed, () => answer as Prepared<unknown>)]
// a counter of its own for every answer, as a write moves the list's counters
let counter = 0
function rewrite(change: (l: JsonText[]) => JsonText[]) {
  list = change([...list])
  answer = prepareWithTexts({ mch: [list], rw: [++counter, 2] })
}

let t: TestApp | undefined
afterEach(async () => {
  vi.restoreAllMocks()
  await t?.close()
  t = undefined
})

const GZIP_ONLY = { 'accept-encoding': 'gzip' }
const PHONE = { 'accept-encoding': 'gzip, deflate, br, zstd' }

describe('joining checksums', () => {
  const bytes = Buffer.from(Array.from({ length: 70001 }, (_, i) => (i * 31 + (i >> 7)) & 0xff))
  it.each([
    ['an empty first part', 0],
    ['an empty second part', bytes.length],
    ['one byte then the rest', 1],
    ['the middle', 35000],
    ['a power of two', 65536],
  ])('%s: the CRC-32 of the whole', (_case, at) => {
    const [a, b] = [bytes.subarray(0, at), bytes.subarray(at)]
    expect(crc32Combine(crc32(a), crc32(b), b.length)).toBe(crc32(bytes))
  })
})

describe('where a large answer of kept parts is cut', () => {
  const body = stringifyWithTexts({ mch: [cards(N)] })
  const starts = (b: Buffer) => {
    const s: number[] = []
    for (let at = b.indexOf('{"id":'); at >= 0; at = b.indexOf('{"id":', at + 1)) s.push(at)
    return s
  }

  it('cuts at card beginnings, every piece between the sizes but the last', () => {
    const ends = pieceEnds(body, starts(body))
    expect(ends.at(-1)).toBe(body.length)
    expect(ends.length).toBeGreaterThan(3)
    let from = 0
    for (const end of ends.slice(0, -1)) {
      expect(body.subarray(end, end + 6).toString()).toBe('{"id":')
      expect(end - from).toBeGreaterThanOrEqual(PIECE_AT_LEAST)
      // at most one card beyond the largest size
      expect(end - from).toBeLessThan(PIECE_AT_MOST + 1000)
      from = end
    }
  })

  it('cuts a list with one card more at the same cards after the piece that holds it', () => {
    const grown = stringifyWithTexts({ mch: [[...cards(N).slice(0, 10), card(1), ...cards(N).slice(10)]] })
    const cutAt = (b: Buffer) => pieceEnds(b, starts(b)).map((end) => b.subarray(end, end + 14).toString())
    expect(cutAt(grown).slice(1)).toEqual(cutAt(body).slice(1))
  })
})

describe('gzip spliced from kept pieces', () => {
  // The answer after each case's write: decoded whole by gunzip, by a stream decoder that refuses
  // anything after the end, and block by block; the pieces compressed again are the ones it moved.
  it.each([
    ['the first card changed', (l: JsonText[]) => ((l[0] = card(100000, 1)), l), 2],
    ['a middle card changed', (l: JsonText[]) => ((l[N / 2] = card(100000 + N / 2, 1)), l), 2],
    ['the last card changed', (l: JsonText[]) => ((l[N - 1] = card(100000 + N - 1, 1)), l), 1],
    ['a card added', (l: JsonText[]) => (l.splice(1200, 0, card(1)), l), 2],
    ['a card removed', (l: JsonText[]) => (l.splice(1700, 1), l), 2],
    ['nothing but the counters', (l: JsonText[]) => l, 1],
  ])('%s: decodes to the answer, compressing again only what moved', async (_case, change, most) => {
    t = await testApp({ handlers })
    list = cards(N)
    rewrite((l) => l)
    expect(answer.body.length).toBeGreaterThan(COMPRESS_LATER_ABOVE)
    const before = await t.app.inject({ url: urlOf(listed), headers: GZIP_ONLY })
    expect(gunzipSync(before.rawPayload).equals(answer.body)).toBe(true)

    rewrite(change)
    const compressed = piecesCompressed.count
    const res = await t.app.inject({ url: urlOf(listed), headers: GZIP_ONLY })
    expect(piecesCompressed.count - compressed).toBeGreaterThan(0)
    expect(piecesCompressed.count - compressed).toBeLessThanOrEqual(most)
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length)
    expect(gunzipSync(res.rawPayload).equals(answer.body)).toBe(true)
    const streamed = new Response(
      new Blob([new Uint8Array(res.rawPayload)]).stream().pipeThrough(new DecompressionStream('gzip')),
    )
    expect(Buffer.from(await streamed.arrayBuffer()).equals(answer.body)).toBe(true)
    // the deflate stream on its own ends at its final block, nothing after it but the trailer
    const deflate = res.rawPayload.subarray(10, -8)
    expect(inflateRawSync(deflate, { finishFlush: constants.Z_FINISH }).equals(answer.body)).toBe(true)
  })

  it('goes through a real connection to a fetching client, decoded', async () => {
    t = await testApp({ handlers })
    rewrite((l) => (l.splice(5, 1), l))
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as { port: number }
    const [a, b] = await Promise.all(
      [0, 1].map(() => fetch(`http://127.0.0.1:${port}${urlOf(listed)}`, { headers: PHONE })),
    )
    for (const res of [a!, b!]) {
      expect(res.headers.get('content-encoding')).toBe('gzip')
      expect(Buffer.from(await res.arrayBuffer()).equals(answer.body)).toBe(true)
    }
  })
})

describe('which form a large kept answer goes out in', () => {
  const later = (ms: number) => {
    const now = Date.now()
    vi.spyOn(Date, 'now').mockReturnValue(now + ms)
  }

  it('a phone gets spliced gzip until the answer outlives its first second, then the kept br', async () => {
    t = await testApp({ handlers })
    rewrite((l) => ((l[7] = card(100007, 2)), l))
    const ask = () => t!.app.inject({ url: urlOf(listed), headers: PHONE })
    const first = await ask()
    await keptCompressionSettled()
    // within the first second nothing stronger is made
    const again = await ask()
    expect([first, again].map((r) => r.headers['content-encoding'])).toEqual(['gzip', 'gzip'])
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)

    later(STRONG_AFTER_MS)
    // the request that finds the answer a second old starts the kept br and is not kept waiting for it
    const starting = await ask()
    expect(starting.headers['content-encoding']).toBe('gzip')
    await keptCompressionSettled()
    const strong = await ask()
    expect(strong.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(strong.rawPayload).equals(answer.body)).toBe(true)
    expect(strong.rawPayload.length).toBeLessThan(first.rawPayload.length)
    // a client that takes gzip only goes on getting the spliced gzip
    const gzipOnly = await t.app.inject({ url: urlOf(listed), headers: GZIP_ONLY })
    expect(gzipOnly.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('an answer rewritten within its first second is never compressed strongly', async () => {
    t = await testApp({ handlers })
    for (let i = 0; i < 3; i++) {
      rewrite((l) => ((l[i] = card(100000 + i, 3 + i)), l))
      const res = await t.app.inject({ url: urlOf(listed), headers: { 'accept-encoding': 'br' } })
      await keptCompressionSettled()
      const again = await t.app.inject({ url: urlOf(listed), headers: { 'accept-encoding': 'br' } })
      // the fast form both times, the same bytes
      expect(again.rawPayload.equals(res.rawPayload)).toBe(true)
      expect(brotliDecompressSync(res.rawPayload).equals(answer.body)).toBe(true)
    }
  })
})
