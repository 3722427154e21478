import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MessageKind, ROOM_PAGE, chat } from '@contract/index'
import type { ChatMessage } from '@contract/index'
import { urlOf } from '../testing'
import { PDF, PNG, chatOrg } from './chat_testing'
import type { ChatOrg, Who } from './chat_testing'
import { ONE_WAY } from './messages'
import { NOT_MEMBER } from './rooms'

let org: ChatOrg
let list_id: number
beforeEach(async () => {
  org = await chatOrg()
  list_id = await org.group('M', ['S'])
})
afterEach(async () => org.t.close())

const poll = (who: 'M' | 'S') => org.call(who, chat.roomContent, { list_id })
const sendFile = (filename: string, content: Buffer, key?: string) =>
  org.upload(
    'S',
    chat.sendFile,
    [
      { name: 'list_id', value: String(list_id) },
      { name: 'image', filename, content },
    ],
    key,
  )
const stored = async () => (await org.t.db.selectFrom('uploads').select('name').execute()).length

describe('ywy.fasongim', () => {
  it('stores markup as text and sends it back unchanged, spaces included', async () => {
    const typed = '  <b>到店</b><script>alert(1)</script> & 明天见 '
    const res = await org.call('S', chat.sendText, { list_id, textContent: typed })
    expect(res).toMatchObject({
      code: 0,
      data: { u_id: org.ids.S, title: '李四', t_type: MessageKind.text, text: typed, url: '' },
    })
    expect(res.data.c_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect((await poll('M')).data.map((m) => m.text)).toEqual([typed])
  })

  it.each([
    ['', '请填写消息内容'],
    [' \n ', '请填写消息内容'],
    ['字'.repeat(2001), '消息内容不能超过2000个字'],
    ['😀'.repeat(2001), '消息内容不能超过2000个字'],
  ])('refuses %j', async (textContent, msg) => {
    expect(await org.call('S', chat.sendText, { list_id, textContent })).toMatchObject({ code: 1, msg })
    expect((await poll('S')).data).toEqual([])
  })

  it('sends a double tap (one key, twice at once) once; the same text as a new action again', async () => {
    const key = 'send-double-tap-00001'
    const [first, again] = await Promise.all([
      org.call('S', chat.sendText, { list_id, textContent: '好的' }, key),
      org.call('S', chat.sendText, { list_id, textContent: '好的' }, key),
    ])
    expect(again).toEqual(first)
    expect((await poll('S')).data.map((m) => m.text)).toEqual(['好的'])
    await org.call('S', chat.sendText, { list_id, textContent: '好的' })
    expect((await poll('S')).data.map((m) => m.text)).toEqual(['好的', '好的'])
  })

  it('takes 2,000 characters, counted as the user sees them', async () => {
    const textContent = '😀'.repeat(2000)
    expect((await org.call('S', chat.sendText, { list_id, textContent })).data.text).toBe(textContent)
  })
})

describe('ywy.upload1', () => {
  it('sends a file retried under its key once, keeping one stored copy', async () => {
    const key = 'file-retry-0000000001'
    const [first, again] = await Promise.all([sendFile('a.png', PNG, key), sendFile('a.png', PNG, key)])
    expect(first.code).toBe(0)
    expect(again).toEqual(first)
    expect((await poll('S')).data).toHaveLength(1)
    expect(await stored()).toBe(1)
  })

  it('sends a picture recognised by its content as a picture message', async () => {
    const res = await sendFile('IMG_0001.JPG', PNG)
    expect(res).toMatchObject({ code: 0, data: { t_type: MessageKind.image, text: 'IMG_0001.JPG' } })
    expect(res.data.url).toMatch(/\/uploads\/room\.[^/]+\/[0-9a-f]{32}\.png$/)
    const file = await org.t.app.inject({ url: new URL(res.data.url).pathname })
    expect(file.headers).toMatchObject({
      'content-type': 'image/png',
      'content-disposition': `inline; filename="IMG_0001.JPG"; filename*=UTF-8''IMG_0001.JPG`,
    })
  })

  it.each([
    ['a document under its own name', '周报.pdf', PDF, 'pdf', 'application/pdf'],
    [
      'a page named like a picture',
      'photo.png',
      Buffer.from('<html><script>x()</script></html>'),
      'bin',
      'application/octet-stream',
    ],
    [
      'a page under its own name',
      'index.html',
      Buffer.from('<html></html>'),
      'bin',
      'application/octet-stream',
    ],
    [
      'a drawing that may carry script',
      'a.svg',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
      'bin',
      'application/octet-stream',
    ],
  ])('sends %s as a file to download', async (_case, filename, content, ext, type) => {
    const res = await sendFile(filename, content)
    expect(res).toMatchObject({ code: 0, data: { t_type: MessageKind.file, text: filename } })
    expect(res.data.url).toMatch(new RegExp(`/uploads/room\\.[^/]+/[0-9a-f]{32}\\.${ext}$`))
    const file = await org.t.app.inject({ url: new URL(res.data.url).pathname })
    expect(file.headers).toMatchObject({
      'content-type': type,
      'content-disposition': expect.stringMatching(
        new RegExp(`^attachment; .*filename\\*=UTF-8''${encodeURIComponent(filename).replace('.', '\\.')}$`),
      ),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
    })
    expect(file.rawPayload.equals(content)).toBe(true)
  })

  it('keeps only the name of a file sent with a folder', async () => {
    expect((await sendFile('C:\\docs\\..\\合同.docx', PDF)).data.text).toBe('合同.docx')
  })

  it('refuses an empty file and one over 20 MB', async () => {
    expect(await sendFile('a.txt', Buffer.alloc(0))).toMatchObject({ code: 1, msg: '文件类型不符合要求' })
    const big = Buffer.concat([PDF, Buffer.alloc(20 * 1024 * 1024, 1)])
    expect(await sendFile('big.pdf', big)).toMatchObject({ code: 1, msg: '文件过大，文件不能超过20MB' })
    expect((await poll('S')).data).toEqual([])
  })
})

describe('ywy.imdetail', () => {
  it('answers the whole list to every member, each with their own u_id', async () => {
    await org.call('S', chat.sendText, { list_id, textContent: '一' })
    await org.call('M', chat.sendText, { list_id, textContent: '二' })
    const [m, s] = [await poll('M'), await poll('S')]
    expect(m.data).toEqual(s.data)
    expect(m.data.map((x) => [x.u_id, x.title, x.text])).toEqual([
      [org.ids.S, '李四', '一'],
      [org.ids.M, '王经理', '二'],
    ])
    expect([m.u_id, s.u_id]).toEqual([org.ids.M, org.ids.S])
    expect(m.info).toEqual({ user_type: 1, title: '项目群', tel: '', sjid: null })
  })

  it('changes at once after another member’s message, and refuses a removed member its kept answer', async () => {
    await org.call('S', chat.sendText, { list_id, textContent: '一' })
    expect((await poll('M')).data).toHaveLength(1)
    expect((await poll('M')).data).toHaveLength(1)
    await org.call('S', chat.sendText, { list_id, textContent: '二' })
    expect((await poll('M')).data.map((x) => x.text)).toEqual(['一', '二'])

    expect((await poll('S')).code).toBe(0)
    const entry = (await org.call('M', chat.group, { list_id })).data.userdata[1]!.id
    await org.call('M', chat.removeMember, { list_id, uid: entry })
    expect(await poll('S')).toMatchObject({ code: 1, msg: '您不是该群成员' })
  })

  it('shows a renamed sender by the new name', async () => {
    await org.call('S', chat.sendText, { list_id, textContent: '一' })
    expect((await poll('M')).data[0]!.title).toBe('李四')
    await org.t.db.updateTable('users').set({ title: '李小四' }).where('id', '=', org.ids.S).execute()
    expect((await poll('M')).data[0]!.title).toBe('李小四')
  })

  it('goes out compressed', async () => {
    for (let i = 0; i < 30; i++) await org.call('S', chat.sendText, { list_id, textContent: `消息${i}` })
    const res = await org.t.app.inject({
      method: 'POST',
      url: urlOf(chat.roomContent),
      payload: { list_id },
      headers: { authorization: `Bearer ${org.tokens.M}`, 'accept-encoding': 'br, gzip' },
    })
    expect(res.headers['content-encoding']).toBe('br')
    const body = JSON.parse(brotliDecompressSync(res.rawPayload).toString())
    expect(body).toMatchObject({ code: 0, u_id: org.ids.M })
    expect(body.data).toHaveLength(30)
  })
})

describe('ywy.imdetail by pages', () => {
  // A room of 250 messages written straight into the database: ids in the order sent.
  let ids: number[]
  beforeEach(async () => {
    const rows = Array.from({ length: 250 }, (_, i) => ({
      room_id: list_id,
      user_id: i % 2 ? org.ids.S : org.ids.M,
      kind: MessageKind.text,
      text: `第${i + 1}条`,
      upload_name: null,
      created_at: 1_700_000_000 + i * 60,
    }))
    await org.t.db.insertInto('chat_messages').values(rows).execute()
    ids = (
      await org.t.db
        .selectFrom('chat_messages')
        .where('room_id', '=', list_id)
        .select('id')
        .orderBy('id')
        .execute()
    ).map((r) => r.id)
  })

  const ask = async (who: Who, fields: { since?: number; before?: number } = {}) => {
    const res = await org.t.app.inject({
      method: 'POST',
      url: urlOf(chat.roomContent),
      payload: { list_id, ...fields },
      headers: { authorization: `Bearer ${org.tokens[who]}` },
    })
    return { body: res.json(), bytes: res.rawPayload.length }
  }
  const idsOf = (data: ChatMessage[]) => data.map((m) => m.id)

  it.each([
    ['the first load: the latest page', () => ({}), () => ids.slice(-ROOM_PAGE), true],
    ['since the newest: nothing', () => ({ since: ids.at(-1)! }), () => [], undefined],
    [
      'since an older one: exactly the newer ones',
      () => ({ since: ids.at(-4)! }),
      () => ids.slice(-3),
      undefined,
    ],
    [
      'since long ago: a page to catch up with',
      () => ({ since: ids[9]! }),
      () => ids.slice(10, 110),
      undefined,
    ],
    [
      'before the first page: the page before it',
      () => ({ before: ids.at(-ROOM_PAGE)! }),
      () => ids.slice(50, 150),
      true,
    ],
    [
      'before the second page: the rest, none left',
      () => ({ before: ids[50]! }),
      () => ids.slice(0, 50),
      false,
    ],
    ['before the very first: nothing, none left', () => ({ before: ids[0]! }), () => [], false],
  ])('%s', async (_case, fields, expected, more) => {
    const { body } = await ask('S', fields())
    expect(body).toMatchObject({ code: 0, u_id: org.ids.S, info: { user_type: 1, title: '项目群' } })
    expect(idsOf(body.data)).toEqual(expected())
    expect(body.more).toBe(more)
  })

  it('a poll with nothing new is the head only, under 1 KB; the next one after a message brings that message', async () => {
    const newest = ids.at(-1)!
    const idle = await ask('M', { since: newest })
    expect(idle.body.data).toEqual([])
    expect(idle.bytes).toBeLessThan(1024)
    const sent = await org.call('S', chat.sendText, { list_id, textContent: '刚到门店' })
    const next = await ask('M', { since: newest })
    expect(next.body.data).toEqual([sent.data])
    expect((await ask('M', { since: sent.data.id })).body.data).toEqual([])
    // and the first load shows it last
    expect((await ask('M')).body.data.at(-1)).toEqual(sent.data)
  })

  it.each([
    ['a poll', { since: 1 }],
    ['an older page', { before: 1_000_000 }],
  ])('%s is refused to a non-member and to a removed member', async (_case, fields) => {
    expect((await ask('X', fields)).body).toMatchObject({ code: 1, msg: NOT_MEMBER, data: null })
    const entry = (await org.call('M', chat.group, { list_id })).data.userdata[1]!.id
    await org.call('M', chat.removeMember, { list_id, uid: entry })
    expect((await ask('S', fields)).body).toMatchObject({ code: 1, msg: NOT_MEMBER })
  })

  it('refuses a request that asks both ways at once', async () => {
    expect((await ask('S', { since: ids[10]!, before: ids[20]! })).body).toMatchObject({
      code: 1,
      msg: ONE_WAY,
    })
  })
})

describe('the first page, kept for every member', () => {
  const firstLoad = (who: Who, encoding: string) =>
    org.t.app.inject({
      method: 'POST',
      url: urlOf(chat.roomContent),
      payload: { list_id },
      headers: { authorization: `Bearer ${org.tokens[who]}`, 'accept-encoding': encoding },
    })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    'goes out %s, the same compressed page to every member, each with their own head and addresses',
    async (encoding, unpack) => {
      const picture = (await sendFile('门头.png', PNG)).data
      for (let i = 0; i < 40; i++)
        await org.call('M', chat.sendText, { list_id, textContent: `今日拜访第${i}家` })
      const [m, s] = [await firstLoad('M', encoding), await firstLoad('S', encoding)]
      const [forM, forS] = [m, s].map((res) => {
        expect(res.headers['content-encoding']).toBe(encoding)
        return JSON.parse(unpack(res.rawPayload).toString('utf8'))
      })
      expect(forM.data).toEqual(forS.data)
      expect([forM.u_id, forS.u_id]).toEqual([org.ids.M, org.ids.S])
      // the page holds the plain address, which serves nobody; each member's own address is beside it
      const shown = forM.data[0]
      expect(shown.id).toBe(picture.id)
      expect(Object.keys(forM.urls)).toEqual([String(picture.id)])
      expect(forS.urls[picture.id]).toBe(picture.url)
      expect(forM.urls[picture.id]).not.toBe(picture.url)
      for (const [address, status] of [
        [shown.url, 404],
        [forM.urls[picture.id], 200],
        [forS.urls[picture.id], 200],
      ])
        expect((await org.t.app.inject({ url: new URL(address).pathname })).statusCode).toBe(status)
      // all but the caller's own end is the same compressed page
      let same = 0
      while (m.rawPayload[same] === s.rawPayload[same]) same++
      expect(same).toBeGreaterThan(m.rawPayload.length - 400)
    },
  )

  it('a poll carries the caller’s own address of a new file inline', async () => {
    const seen = (await org.call('M', chat.sendText, { list_id, textContent: '发个周报' })).data.id
    const sent = (await sendFile('周报.pdf', PDF)).data
    const res = await org.call('M', chat.roomContent, { list_id, since: seen })
    const [message] = res.data
    expect(message).toMatchObject({ id: sent.id, t_type: MessageKind.file, text: '周报.pdf' })
    expect(res.urls).toBeUndefined()
    expect((await org.t.app.inject({ url: new URL(message!.url).pathname })).statusCode).toBe(200)
  })
})
