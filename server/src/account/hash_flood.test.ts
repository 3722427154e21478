import { readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { account, uploads } from '@contract/index'
import { multipartBody, signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { HASHES_AT_ONCE } from './password'

/** Password hashes handed to the thread pool and not yet finished. */
const hashes = vi.hoisted(() => ({ inFlight: 0, peak: 0 }))
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>()
  const scrypt = (...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void
    hashes.inFlight += 1
    hashes.peak = Math.max(hashes.peak, hashes.inFlight)
    ;(real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      hashes.inFlight -= 1
      done(err, key)
    })
  }
  return { ...real, default: { ...real, scrypt }, scrypt }
})

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp({ dataDir: true })
  const store = await t.fixture.store()
  await t.fixture.user({ account: '13900000001', password: 'pw', storeId: store })
  token = await signIn(t.app, '13900000001', 'pw')
})
afterEach(async () => t.close())

it('keeps uploads and file reads moving while 64 sign-ins wait for their hashes', async () => {
  const served = path.join(t.settings.dataDir, 'served.bin')
  await writeFile(served, Buffer.alloc(64 * 1024, 1))
  hashes.peak = 0

  let signedIn = 0
  const flood = Array.from({ length: 64 }, (_, i) =>
    t.app
      .inject({
        method: 'POST',
        url: urlOf(account.login),
        payload: { account: `1370000${String(i).padStart(4, '0')}`, password: 'guess' },
        remoteAddress: `10.8.${i >> 8}.${i & 255}`,
      })
      .then(() => (signedIn += 1)),
  )
  await vi.waitFor(() => expect(hashes.inFlight).toBeGreaterThanOrEqual(HASHES_AT_ONCE), { interval: 1 })

  const { payload, headers } = multipartBody([{ name: 'image', filename: 'a.png', content: PNG }])
  const [uploadedAfter, readAfter] = await Promise.all([
    t.app
      .inject({
        method: 'POST',
        url: urlOf(uploads.image),
        payload,
        headers: { ...headers, authorization: `Bearer ${token}` },
      })
      .then((res) => {
        expect(res.json().code).toBe(0)
        return signedIn
      }),
    readFile(served).then(() => signedIn),
  ])
  await Promise.all(flood)

  // Hashes queue in the server, not in the pool of threads, so file work finds a free thread at once:
  // both finish while most of the sign-ins still wait for their turn.
  expect(hashes.peak).toBeLessThanOrEqual(HASHES_AT_ONCE)
  expect(readAfter).toBeLessThan(16)
  expect(uploadedAfter).toBeLessThan(16)
  expect(signedIn).toBe(64)
  // 64 hashes two at a time take seconds on a busy machine; the figures above are what is checked
}, 60_000)
