import { afterEach, describe, expect, it } from 'vitest'
import { MessageKind, chat } from '@contract/index'
import { seedIfEmpty } from '../../seed/index'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { fileStorage } from '../uploads/storage'
import { nowSeconds } from '../time'

let t: TestApp | undefined
afterEach(async () => t?.close())

describe('demo chat', { timeout: 60_000 }, () => {
  it('gives every department a lively room and the salesperson an own group and a membership', async () => {
    t = await testApp({ dataDir: true })
    await seedIfEmpty(t.db, {
      password: 'demo-pass',
      tz: 'Asia/Shanghai',
      now: nowSeconds(),
      storage: fileStorage(t.settings),
    })
    const departments = await t.db.selectFrom('departments').select('id').execute()
    const rooms = await t.db
      .selectFrom('chat_rooms')
      .where('kind', '=', 2)
      .select(['id', 'department_id'])
      .execute()
    expect(rooms.map((r) => r.department_id).sort()).toEqual(departments.map((d) => d.id).sort())
    for (const room of rooms) {
      const messages = await t.db
        .selectFrom('chat_messages')
        .where('room_id', '=', room.id)
        .selectAll()
        .execute()
      expect(new Set(messages.map((m) => m.user_id)).size).toBeGreaterThanOrEqual(2)
      expect(
        new Set(messages.map((m) => Math.floor(Number(m.created_at) / 86400))).size,
      ).toBeGreaterThanOrEqual(3)
      expect(messages.map((m) => m.kind)).toEqual(
        expect.arrayContaining([MessageKind.image, MessageKind.file]),
      )
    }

    const token = await signIn(t.app, '13800000002', 'demo-pass')
    const call = <E extends Parameters<typeof callWith>[2]>(
      ep: E,
      input?: Parameters<typeof callWith<E>>[3],
    ) => callWith(t!.app, token, ep, input)
    const list = (await call(chat.rooms)).data
    expect(list[0]!.title).toBe('西湖一部')
    const groups = []
    for (const room of list.slice(1)) groups.push((await call(chat.group, { list_id: room.list_id })).data)
    const own = groups.filter((g) => g.info.qx)
    expect(own).toHaveLength(1)
    expect(own[0]!.info.text).not.toBe('')
    expect(own[0]!.info.files).toHaveLength(1)
    expect(groups.filter((g) => !g.info.qx && g.uid !== 0)).toHaveLength(1)

    // The department room shows its picture and its document, both stored and served.
    const content = await call(chat.roomContent, { list_id: list[0]!.list_id })
    for (const kind of [MessageKind.image, MessageKind.file]) {
      const message = content.data.find((m) => m.t_type === kind)!
      const address = (content as { urls?: Record<number, string> }).urls![message.id]!
      expect((await t.app.inject({ url: new URL(address).pathname })).statusCode).toBe(200)
    }
    const file = await t.app.inject({ url: new URL(own[0]!.info.files[0]!.url).pathname })
    expect(file.headers['content-disposition']).toBe(
      `attachment; filename="______.pdf"; filename*=UTF-8''${encodeURIComponent('片区商户清单.pdf')}`,
    )
    expect(file.body.startsWith('%PDF-')).toBe(true)
  })
})
