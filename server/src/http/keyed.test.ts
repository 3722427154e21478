import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod/mini'
import { adminAuth } from '@contract/admin/auth'
import { adminExports } from '@contract/admin/exports'
import { adminFeeds } from '@contract/admin/feeds'
import { adminImports } from '@contract/admin/imports'
import { accountPages, endpoint } from '@contract/index'
import { accountHandlers } from '../account/index'
import { allHandlers } from '../handlers'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { answer, booksByKey, handle } from './handler'
import { refuse } from './refusal'

// An endpoint that exists only here: it makes a store of the posted name, or refuses the name 不行,
// and answers the store with a top-level extra.
const probe = endpoint<{ id: number }, { name: string }>()(
  'probe.make',
  'POST',
  z.object({ name: z.string() }),
  { idempotent: true },
)
const handlers = [
  ...accountHandlers,
  handle(probe, async ({ db, input }) => {
    const row = await db
      .insertInto('stores')
      .values({ storename: input.name, created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (input.name === '不行') refuse('不能用这个名字')
    return answer<{ id: number }, { name: string }>({ id: row.id }, { msg: '已建', name: input.name })
  }),
]

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp({ handlers })
  const store = await t.fixture.store()
  await t.fixture.user({ account: '13900000001', password: 'pw-of-test', storeId: store })
  token = await signIn(t.app, '13900000001', 'pw-of-test')
})
afterEach(async () => t.close())

const make = (name: string, key?: string | null) => callWith(t.app, token, probe, { name }, key)
const names = async () =>
  (await t.db.selectFrom('stores').select('storename').orderBy('id').execute())
    .map((s) => s.storename)
    .slice(1)

describe('a post booked by key', () => {
  it('books one key once, also sent three times at once, and answers each with the first answer', async () => {
    const key = 'probe-key-0000000001'
    const answers = await Promise.all([1, 2, 3].map(() => make('甲', key)))
    expect(answers[0]).toEqual({ code: 0, msg: '已建', data: { id: expect.any(Number) }, name: '甲' })
    for (const a of answers) expect(a).toEqual(answers[0])
    expect(await names()).toEqual(['甲'])
  })

  it('carries out every new key, whatever the body: 甲, 乙 and 甲 again are three actions', async () => {
    for (const name of ['甲', '乙', '甲']) expect((await make(name)).code).toBe(0)
    expect(await names()).toEqual(['甲', '乙', '甲'])
  })

  it('keeps nothing of a refused booking, so the key books when sent again', async () => {
    const key = 'probe-key-0000000002'
    expect(await make('不行', key)).toMatchObject({ code: 1, msg: '不能用这个名字' })
    expect(await names()).toEqual([])
    expect(await make('甲', key)).toMatchObject({ code: 0, name: '甲' })
    expect(await names()).toEqual(['甲'])
  })

  it('refuses a post without a key and books nothing', async () => {
    expect(await make('甲', null)).toMatchObject({
      code: 1,
      msg: '请求缺少幂等键（Idempotency-Key），请刷新页面后重试',
    })
    expect(await names()).toEqual([])
  })
})

/**
 * The posts that do not book by key: sign-in (nobody to key it to yet), signing out, reading a chat
 * room, the secret changes whose wrong tries must stay counted when the change is refused (a
 * booking's transaction would take the count back with the refusal), and plain file uploads, which
 * make no record a screen shows until a post that books by key refers to them.
 */
const UNKEYED = [
  'user.login',
  accountPages.logout.key,
  'ywy.imdetail',
  accountPages.setPayPassword.key,
  accountPages.changePhone.key,
  'default.upload_image',
  'default.upload_video',
  // the console's sign-in, its steps (whose wrong codes stay counted; a repeated step finds the
  // sign-in moved on) and signing out
  adminAuth.login.key,
  adminAuth.enrol.key,
  adminAuth.confirmEnrol.key,
  adminAuth.verify.key,
  adminAuth.setPassword.key,
  adminAuth.logout.key,
  // the check of a sheet to import: it keeps the checked set for the confirm, which books by key
  adminImports.check.key,
  // the exports of the lists: each answers a file written as it is read, which no booking could keep
  // to answer again; a repeat is another download, audited as such
  ...Object.values(adminExports).map((e) => e.key),
  // a picture of a feed or an article, as the phone's plain uploads: the save that uses it books
  adminFeeds.picture.key,
]

describe('which posts book by key', () => {
  it('is every post and upload but the few that make no record or guard a secret', () => {
    const posts = allHandlers.filter((h) => h.endpoint.method !== 'GET')
    const unkeyed = posts.filter((h) => !h.endpoint.idempotent).map((h) => h.endpoint.key)
    expect(unkeyed.sort()).toEqual([...UNKEYED].sort())
  })

  it('books each marked endpoint by key in its handler', () => {
    for (const h of allHandlers.filter((h) => h.endpoint.idempotent))
      expect(booksByKey(h), h.endpoint.key).toBe(true)
  })
})
