import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fakeServerPerTest, settle } from '../testing/fake_server'
import { installFakeUploads, type FakeUploads } from '../testing/fake_upload'
import { signIn, signedInUser } from '../testing/account_testing'
import { useAppStore } from '../shell/store'
import { connectSignIn } from '../shell/server_client'
import { memoryStore } from './phone_store'
import { keptWrites } from './outbox_state'
import { FIRST_RETRY_MS, STALE_MS } from './outbox_rules'
import { flush, keep, refresh, retry, useOutboxStore } from './outbox'

const dialog = vi.hoisted(() => ({
  alert: vi.fn(async () => undefined),
  confirm: vi.fn(async () => undefined),
  toast: vi.fn(),
  loading: { show: vi.fn(), hide: vi.fn() },
}))
vi.mock('../shell/dialog', () => dialog)
const router = vi.hoisted(() => ({ open: vi.fn() }))
vi.mock('../shell/router', () => router)

const server = fakeServerPerTest()
let uploads: FakeUploads
let online = false
let now = 1_750_000_000_000

beforeEach(() => {
  online = false
  now = 1_750_000_000_000
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  vi.spyOn(Date, 'now').mockImplementation(() => now)
  signIn()
  setActivePinia(createPinia())
  connectSignIn(
    () => useAppStore().token,
    () => undefined,
  )
  useOutboxStore(memoryStore())
  uploads = installFakeUploads()
  keptWrites.value = []
})
afterEach(() => vi.restoreAllMocks())

const ok = (data: unknown = null) => ({ code: 0, msg: '提交成功', data })
const text = (textContent: string, list_id = 3) => ({
  kind: 'chat_text' as const,
  fields: { list_id, textContent },
  label: textContent,
  roomId: list_id,
})
const visit = (name: string, over: Record<string, unknown> = {}) => ({
  kind: 'merchant' as const,
  fields: { id: 0, variant: 'visit', name, ...over },
  label: name,
  route: 'Addmch1',
  merchantId: 0,
})

/** Kept while offline, then the network returns and what waits goes. */
async function keptThenOnline(...writes: Parameters<typeof keep>[0][]) {
  for (const w of writes) expect(await keep(w)).toBeNull()
  online = true
  await flush()
}

const sentTexts = () =>
  server.sentTo('ywy.fasongim').map((r) => (r.body as { textContent: string }).textContent)
const keyOf = (r: { headers: Record<string, string> }) => r.headers['Idempotency-Key']

describe('sending what waits', () => {
  it('goes in the order of the taps, each with the key made at its tap, and leaves nothing', async () => {
    server.answer('ywy.fasongim', ok())
    server.answer('ywy.savemch', ok({ id: 9 }))
    await keptThenOnline({ ...text('一'), key: 'key-one' }, visit('钱记'), text('二'))
    expect(server.sent.map((r) => r.key)).toEqual(['ywy.fasongim', 'ywy.savemch', 'ywy.fasongim'])
    expect(sentTexts()).toEqual(['一', '二'])
    expect(keyOf(server.sentTo('ywy.fasongim')[0]!)).toBe('key-one')
    expect(server.sentTo('ywy.savemch')[0]!.body).toMatchObject({ name: '钱记', variant: 'visit' })
    expect(await refresh()).toEqual([])
  })

  it('stops at a lost try, which waits out its back-off and goes again under the same key', async () => {
    let lose = true
    server.answer('ywy.fasongim', () => (lose ? null : ok()))
    await keptThenOnline(text('一'), text('二'))
    expect(sentTexts()).toEqual(['一'])
    expect(keptWrites.value.map((w) => [w.label, w.attempts])).toEqual([
      ['一', 1],
      ['二', 0],
    ])

    lose = false
    await flush()
    // still inside the back-off: nothing overtakes the first
    expect(sentTexts()).toEqual(['一'])
    now += FIRST_RETRY_MS
    await flush()
    expect(sentTexts()).toEqual(['一', '一', '二'])
    const [first, again] = server.sentTo('ywy.fasongim')
    expect(keyOf(again!)).toBe(keyOf(first!))
    expect(keptWrites.value).toEqual([])
  })

  it('keeps a refusal on its write with the reason, tells it, and sends the next', async () => {
    server.answer('ywy.savemch', { code: 1, msg: '该店铺已录入：钱记（学院路66号）', data: null })
    server.answer('ywy.fasongim', ok())
    await keptThenOnline(visit('钱记'), text('到了'))
    expect(sentTexts()).toEqual(['到了'])
    expect(keptWrites.value.map((w) => [w.label, w.status, w.reason])).toEqual([
      ['钱记', 'refused', '该店铺已录入：钱记（学院路66号）'],
    ])
    await settle()
    expect(dialog.confirm).toHaveBeenCalledWith({
      title: '提交未成功',
      content: '“钱记”：该店铺已录入：钱记（学院路66号）',
    })
    // confirmed: the form opens on the kept values
    expect(router.open).toHaveBeenCalledWith('Addmch1', undefined)

    // not tried again by itself; "重试" sends it under its key
    await flush()
    expect(server.sentTo('ywy.savemch')).toHaveLength(1)
    server.answer('ywy.savemch', ok({ id: 9 }))
    await retry(keptWrites.value[0]!.seq)
    const [refused, retriedSave] = server.sentTo('ywy.savemch')
    expect(keyOf(retriedSave!)).toBe(keyOf(refused!))
    expect(keptWrites.value).toEqual([])
  })
})

describe('photos', () => {
  const photo = () => new File([new Uint8Array(300)], 'door.jpg', { type: 'image/jpeg' })

  it('are stored before the write, which names them; once stored, a lost write does not send them again', async () => {
    let lose = true
    server.answer('ywy.savemch', () => (lose ? null : ok({ id: 9 })))
    expect(await keep({ ...visit('钱记'), photos: { ywymentou_pic: photo() } })).toBeNull()
    online = true
    const sending = flush()
    await settle()
    expect(server.sentTo('ywy.savemch')).toEqual([])
    expect(uploads.sent.map((u) => [u.key, u.file('image').size])).toEqual([['default.upload_image', 300]])
    uploads.last().answer(ok({ url: 'http://app.test/uploads/door.jpg' }))
    await sending
    expect(server.sentTo('ywy.savemch')[0]!.body).toMatchObject({
      ywymentou_pic: 'http://app.test/uploads/door.jpg',
    })

    lose = false
    now += FIRST_RETRY_MS
    await flush()
    expect(uploads.sent).toHaveLength(1)
    expect(server.sentTo('ywy.savemch')[1]!.body).toMatchObject({
      ywymentou_pic: 'http://app.test/uploads/door.jpg',
    })
    expect(keptWrites.value).toEqual([])
  })

  it('lost on the way: the write waits, nothing is posted without its photo', async () => {
    server.answer('ywy.savemch', ok({ id: 9 }))
    await keep({ ...visit('钱记'), photos: { ywymentou_pic: photo() } })
    online = true
    const sending = flush()
    await settle()
    uploads.last().fail()
    await sending
    expect(server.sentTo('ywy.savemch')).toEqual([])
    expect(keptWrites.value.map((w) => [Object.keys(w.photos), w.attempts])).toEqual([[['ywymentou_pic'], 1]])
  })
})

describe('an old write', () => {
  it.each([
    ['sent once confirmed', true, ['旧', '新'], 'waiting'],
    ['held when declined, and the next still goes', false, ['新'], 'held'],
  ])('is %s', async (_what, agrees, sent, left) => {
    server.answer('ywy.fasongim', ok())
    await keep(text('旧'))
    now += STALE_MS + 1
    await keep(text('新'))
    dialog.confirm.mockImplementationOnce(async () => {
      if (!agrees) throw new Error('cancel')
    })
    online = true
    await flush()
    expect(dialog.confirm).toHaveBeenCalledWith({ title: '提示', content: '“旧”已保存超过7天，仍要提交吗？' })
    expect(sentTexts()).toEqual(sent)
    expect(keptWrites.value.map((w) => w.status)).toEqual(left === 'held' ? ['held'] : [])
  })
})

describe('whose writes', () => {
  it('another user signed in on the phone neither sees nor sends them', async () => {
    server.answer('ywy.fasongim', ok())
    await keep(text('李娜的消息'))
    useAppStore().login(signedInUser({ id: 8, access_token: 'token-of-8' }))
    online = true
    await flush()
    expect(keptWrites.value).toEqual([])
    expect(server.sent).toEqual([])

    useAppStore().login(signedInUser())
    await flush()
    expect(sentTexts()).toEqual(['李娜的消息'])
    expect(server.sent[0]!.headers.Authorization).toBe('Bearer token-of-7')
  })
})
