/*
 * Runs one set of storage expectations against each kind in STORE_KINDS, then checks what matters
 * for a bucket alone: machines sharing a signing key, and the messages of a failed check(). The
 * tests of the first group choose their kind through storeFilesIn before the app is made, and
 * leave that app in a shared variable for the cleanup after each test. The other two groups need
 * no app and build their settings directly with loadSettings.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Readable } from 'node:stream'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chat, merchantTasks } from '@contract/index'
import { seedIfEmpty } from '../../seed/index'
import { PNG, chatOrg } from '../chat/chat_testing'
import { completeForm, merchantOrg } from '../merchant_tasks/merchant_testing'
import { loadSettings } from '../settings'
import { storeFilesIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { signingKey } from './private'
import { INCOMING_PREFIX } from './receive'
import { BucketStorage, fileStorage } from './storage'
import type { FileStorage } from './storage'
import { STORE_KINDS, newBucketEnv, stopLocalS3 } from './storage_testing'

let t: TestApp | undefined
afterEach(async () => {
  // The groups without an app leave this undefined, and clearing it afterwards keeps a later test
  // from closing the same app twice.
  await t?.close()
  t = undefined
  // The chosen kind outlives a test, so it is set back here; otherwise the later groups would
  // start with the last kind of the first group.
  storeFilesIn('local')
})
afterAll(stopLocalS3)

/**
 * Latin-1 turns each byte into one character, so comparing texts compares bytes. A missing file
 * stays undefined, apart from an empty one, which gives ''.
 */
const text = async (bytes: Readable | undefined) =>
  bytes ? Buffer.concat(await bytes.toArray()).toString('latin1') : undefined
const listed = async (storage: FileStorage) => {
  const names: string[] = []
  for await (const name of storage.list()) names.push(name)
  // Neither kind is asked for an order, so the names are sorted before they are compared.
  return names.sort()
}
const A = `${'a'.repeat(32)}.png`
const B = `${'b'.repeat(32)}.mp4`

describe.each(STORE_KINDS)('the %s storage', { timeout: 30_000 }, (kind) => {
  beforeEach(() => storeFilesIn(kind))

  it('keeps a received file and bytes of its own, reads them whole and in ranges, lists and removes them', async () => {
    t = await testApp({ dataDir: true })
    const storage = fileStorage(t.settings)
    // The test writes into this folder itself before any storage method runs, and the folder
    // storage's put only renames, making no folder.
    await mkdir(t.settings.uploadsDir, { recursive: true })
    const received = path.join(t.settings.uploadsDir, `${INCOMING_PREFIX}1-ab`)
    // Each digit equals its own offset, so a range can be read off the result: 3 to 5 gives '345',
    // and the size is 10.
    await writeFile(received, '0123456789')
    const arriving = path.join(t.settings.uploadsDir, `${INCOMING_PREFIX}1-cd`)
    await writeFile(arriving, 'still arriving')

    await storage.put(A, received, 'image/png')
    await storage.putBytes(B, 'abcdef', 'video/mp4')
    // the received file is gone from the uploads folder; the one still arriving is nobody's file
    expect((await readdir(t.settings.uploadsDir)).filter((n) => n.startsWith(INCOMING_PREFIX))).toEqual([
      path.basename(arriving),
    ])
    expect(await listed(storage)).toEqual([A, B])
    expect([await storage.size(A), await storage.size(B)]).toEqual([10, 6])
    expect(await text(await storage.open(A))).toBe('0123456789')
    expect(await text(await storage.open(A, { start: 3, end: 5 }))).toBe('345')
    // Both ends are included: 5 to 5 is one byte, the last of six, not an empty range.
    expect(await text(await storage.open(B, { start: 5, end: 5 }))).toBe('f')

    await storage.delete(A)
    // Removing a name already gone must resolve too, so callers need not look first.
    await storage.delete(A)
    expect(await listed(storage)).toEqual([B])
    // A missing file is answered with undefined by both methods; a rejection here would fail the
    // test.
    expect([await storage.size(A), await storage.open(A)]).toEqual([undefined, undefined])
  })

  it('removes the stored files of a dissolved group', async () => {
    const org = await chatOrg()
    t = org.t
    const list_id = await org.group('M', ['S'])
    await org.upload('S', chat.sendFile, [
      { name: 'list_id', value: String(list_id) },
      { name: 'image', filename: 'a.png', content: PNG },
    ])
    // Shows the file was kept at all; without this the empty list below would prove nothing.
    expect(await listed(fileStorage(t.settings))).toHaveLength(1)
    expect((await org.call('M', chat.leave, { list_id })).code).toBe(0)
    // Listed as soon as the call has answered, so the removal must be finished by then and not
    // left running.
    expect(await listed(fileStorage(t.settings))).toEqual([])
  })

  it('keeps a visited shop’s drawn logo and serves it, and keeps none when the shop cannot be written', async () => {
    const org = await merchantOrg()
    t = org.t
    const res = await org.call('S', merchantTasks.save, completeForm('visit', org.cats.noodles))
    const logo = (
      await t.db
        .selectFrom('merchants')
        .where('id', '=', res.data.id)
        .select('logo')
        .executeTakeFirstOrThrow()
    ).logo
    // The column holds an address, "/uploads/" and then the stored name, while the storage lists
    // bare names.
    expect(await listed(fileStorage(t.settings))).toEqual([logo.replace('/uploads/', '')])
    const served = await t.app.inject({ url: logo })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/svg+xml'])
    expect(served.body).toContain('</svg>')

    await t.refuseInserts('merchants')
    expect((await org.call('S', merchantTasks.save, completeForm('visit', org.cats.noodles))).code).toBe(1)
    // The refused save must leave no second drawing behind, and must not take the first shop's
    // logo with it.
    expect(await listed(fileStorage(t.settings))).toEqual([logo.replace('/uploads/', '')])
  })

  // seeds the demo twice: slow on a busy machine
  it(
    'holds the demo organisation’s pictures and documents, each a recorded upload',
    { timeout: 90_000 },
    async () => {
      t = await testApp({ dataDir: true })
      await seedIfEmpty(t.db, { password: 'demo1234', tz: 'Asia/Shanghai', storage: fileStorage(t.settings) })
      const recorded = await t.db.selectFrom('uploads').select('name').execute()
      // Two empty lists would be equal, so the comparison below needs at least one recorded
      // upload.
      expect(recorded.length).toBeGreaterThan(0)
      expect(await listed(fileStorage(t.settings))).toEqual(recorded.map((r) => r.name).sort())

      // a database made anew seeds the same demo files over those of the earlier one
      const again = await testApp({ storage: 'local' })
      try {
        // The database is new but the storage is still the first app's, so equal names are written
        // over. A name that differed between seedings would make the list longer than the recorded
        // one.
        await seedIfEmpty(again.db, {
          password: 'demo1234',
          tz: 'Asia/Shanghai',
          storage: fileStorage(t.settings),
        })
        expect(await listed(fileStorage(t.settings))).toEqual(recorded.map((r) => r.name).sort())
      } finally {
        // The cleanup after each test knows only the first app, so this second one is closed here,
        // even when an expectation fails.
        await again.close()
      }
    },
  )
})

describe('several machines sharing a bucket', () => {
  const dataDirs: string[] = []
  afterAll(() => Promise.all(dataDirs.map((d) => rm(d, { recursive: true, force: true }))))
  const machine = async (env: Record<string, string>) => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'fsw-machine-'))
    dataDirs.push(dataDir)
    return loadSettings({ DATA_DIR: dataDir, ...env })
  }

  it('sign private addresses with one key, kept in the bucket and never listed as a file', async () => {
    const bucket = await newBucketEnv()
    // The first two share one bucket's settings and differ only in their data folder; the third
    // has a bucket of its own.
    const [one, two, ofOtherBucket] = [
      await machine(bucket),
      await machine(bucket),
      await machine(await newBucketEnv()),
    ]
    const key = await signingKey(one)
    expect(key.length).toBe(32)
    expect((await signingKey(two)).equals(key)).toBe(true)
    expect((await signingKey(ofOtherBucket)).equals(key)).toBe(false)
    // No file was put, so the list must be empty even though the bucket now holds the key: the
    // bucket's list skips names under BUCKET_KEYS.
    expect(await listed(fileStorage(two))).toEqual([])
    // nothing of the key is left in a data folder
    expect(await readdir(one.dataDir)).toEqual([])
  })

  it('each with a data folder of its own, sign with keys of their own (the folder storage)', async () => {
    const [one, two] = [await machine({}), await machine({})]
    expect((await signingKey(one)).equals(await signingKey(two))).toBe(false)
  })
})

describe('a bucket that cannot be used stops the start', () => {
  // Each case gives a function for its settings, so its bucket is made when the test runs and not
  // while the tests are being collected.
  it.each([
    [
      'a bucket that is not there',
      async () => ({ ...(await newBucketEnv()), S3_BUCKET: 'no-such-bucket' }),
      /the bucket no-such-bucket \(S3_BUCKET\) does not exist/,
    ],
    [
      'a key the service does not know',
      async () => ({ ...(await newBucketEnv()), S3_ACCESS_KEY_ID: 'NOBODY' }),
      /refuses the keys: check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY/,
    ],
    [
      'a service that does not answer',
      async () => ({ ...(await newBucketEnv()), S3_ENDPOINT: 'http://127.0.0.1:9' }),
      /cannot be reached .*check S3_ENDPOINT/,
    ],
  ])(
    '%s, with a message naming the setting and never the secret',
    { timeout: 30_000 },
    async (_case, env, message) => {
      // The secret is spread last and replaces the bucket's own in every case, so the text
      // searched for below is the one really in use.
      const settings = loadSettings({
        DATA_DIR: os.tmpdir(),
        ...(await env()),
        S3_SECRET_ACCESS_KEY: 'Very-Secret-9',
      })
      const storage = fileStorage(settings)
      expect(storage).toBeInstanceOf(BucketStorage)
      try {
        // Success becomes undefined and a failure becomes its error, so a check that wrongly
        // passes fails at the message comparison.
        const failed = await storage.check().then(
          () => undefined,
          (err: unknown) => err as Error,
        )
        expect(failed?.message).toMatch(message)
        expect(failed?.message).not.toContain('Very-Secret-9')
      } finally {
        storage.close()
      }
    },
  )

  it('passes for a bucket that is there', async () => {
    const storage = fileStorage(loadSettings({ DATA_DIR: os.tmpdir(), ...(await newBucketEnv()) }))
    await expect(storage.check()).resolves.toBeUndefined()
    storage.close()
  })
})
