import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chat } from '@contract/index'
import { shelfOf } from '../http/kept_answers'
import { chatOrg } from './chat_testing'
import type { ChatOrg, Reply, Who } from './chat_testing'
import { ROOM_SHELF, factsRead } from './messages'
import { NOT_MEMBER, departmentRoom } from './rooms'

// A poll with nothing new is answered from what is kept of its room (its newest message and its
// head); a write to the room, or to the names and departments it shows, must be seen at the next
// poll, and a write to another room must leave it kept.

let org: ChatOrg
beforeEach(async () => {
  org = await chatOrg()
})
afterEach(async () => org.t.close())

type Poll = Reply<typeof chat.roomContent>

const newestOf = async (roomId: number) =>
  Number(
    (
      await org.t.db
        .selectFrom('chat_messages')
        .where('room_id', '=', roomId)
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirst()
    )?.id ?? 0,
  )

interface Case {
  /** the room, made with a first message in it */
  room: () => Promise<number>
  viewer: Who
  change: (roomId: number) => Promise<unknown>
  seen: (next: Poll) => void
}

const group = async () => {
  const id = await org.group('M', ['S'])
  await org.call('M', chat.sendText, { list_id: id, textContent: '早' })
  return id
}
const ownDepartment = async () => {
  const id = await departmentRoom(org.t.db, org.ids.H1)
  await org.call('M', chat.sendText, { list_id: id, textContent: '早' })
  return id
}
const lowerDepartment = async () => {
  const id = await departmentRoom(org.t.db, org.ids.H2)
  await org.call('T', chat.sendText, { list_id: id, textContent: '早' })
  return id
}
const direct = async () => {
  const id = (await org.call('M', chat.openDirect, { u_id: org.ids.S })).data.list_id
  await org.call('M', chat.sendText, { list_id: id, textContent: '早' })
  return id
}
const leadH1 = (leader: Who) =>
  org.t.db
    .updateTable('departments')
    .set({ leader_id: org.ids[leader] })
    .where('id', '=', org.ids.H1)
    .execute()

const cases: [string, Case][] = [
  [
    'a message from another member',
    {
      room: group,
      viewer: 'M',
      change: (list_id) => org.call('S', chat.sendText, { list_id, textContent: '到店了' }),
      seen: (next) => expect(next.data.map((m) => m.text)).toEqual(['到店了']),
    },
  ],
  [
    'a member removed',
    {
      room: group,
      viewer: 'S',
      change: async (list_id) => {
        const entry = (await org.call('M', chat.group, { list_id })).data.userdata[1]!.id
        return org.call('M', chat.removeMember, { list_id, uid: entry })
      },
      seen: (next) => expect(next).toMatchObject({ code: 1, msg: NOT_MEMBER }),
    },
  ],
  [
    'the group renamed',
    {
      room: group,
      viewer: 'S',
      change: (list_id) => org.call('M', chat.saveGroup, { list_id, title: '周末活动群', text: '' }),
      seen: (next) => expect(next.info?.title).toBe('周末活动群'),
    },
  ],
  [
    'the department renamed',
    {
      room: ownDepartment,
      viewer: 'S',
      change: () =>
        org.t.db.updateTable('departments').set({ name: '城西一部' }).where('id', '=', org.ids.H1).execute(),
      seen: (next) => expect(next.info?.title).toBe('城西一部'),
    },
  ],
  [
    'the department led by another',
    {
      room: ownDepartment,
      viewer: 'M',
      change: () => leadH1('S'),
      seen: (next) => expect(next.info?.tel).toBe('13900000002'),
    },
  ],
  [
    'the department above led by another',
    {
      room: lowerDepartment,
      viewer: 'U',
      change: () => leadH1('S'),
      seen: (next) => expect(next.info?.sjid).toBe(org.ids.S),
    },
  ],
  [
    'the other party of a one-to-one room renamed',
    {
      room: direct,
      viewer: 'M',
      change: () =>
        org.t.db.updateTable('users').set({ title: '李小四' }).where('id', '=', org.ids.S).execute(),
      seen: (next) => expect(next.info?.title).toBe('李小四'),
    },
  ],
]

describe('a poll with nothing new, answered from what is kept of the room', () => {
  it.each(cases)('sees %s at the next poll', async (_case, c) => {
    const list_id = await c.room()
    const since = await newestOf(list_id)
    for (let i = 0; i < 2; i++) {
      const quiet = await org.call(c.viewer, chat.roomContent, { list_id, since })
      expect(quiet).toMatchObject({ code: 0, data: [] })
    }
    await c.change(list_id)
    c.seen(await org.call(c.viewer, chat.roomContent, { list_id, since }))
  })

  it('keeps a room’s facts and first page through a message in another room, and lets them go at its own', async () => {
    const [a, b] = [await group(), await group()]
    const since = await newestOf(a)
    const keptPage = () =>
      [...shelfOf(org.t.db, ROOM_SHELF).entries].find(([key]) => key.startsWith(`[${a},`))?.[1].answer
    const open = async () => {
      expect((await org.call('S', chat.roomContent, { list_id: a })).data.map((m) => m.text)).toEqual(['早'])
      expect((await org.call('S', chat.roomContent, { list_id: a, since })).data).toEqual([])
    }
    await open()
    const [reads, page] = [factsRead.count, keptPage()]
    expect(page).toBeDefined()

    await org.call('M', chat.sendText, { list_id: b, textContent: '另一个群的消息' })
    await open()
    expect(factsRead.count).toBe(reads)
    expect(keptPage()).toBe(page)

    await org.call('M', chat.sendText, { list_id: a, textContent: '本群的消息' })
    expect((await org.call('S', chat.roomContent, { list_id: a, since })).data.map((m) => m.text)).toEqual([
      '本群的消息',
    ])
    expect(factsRead.count).toBe(reads + 1)
    expect((await org.call('S', chat.roomContent, { list_id: a })).data.at(-1)?.text).toBe('本群的消息')
    expect(keptPage()).not.toBe(page)
  })
})
