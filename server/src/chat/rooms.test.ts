import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RoomKind, chat } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { PNG, chatOrg } from './chat_testing'
import type { ChatOrg, Reply } from './chat_testing'
import { NOT_MEMBER } from './rooms'

let org: ChatOrg
beforeEach(async () => {
  org = await chatOrg()
})
afterEach(async () => org.t.close())

const titles = async (who: 'M' | 'S' | 'T' | 'U' | 'J' | 'X') =>
  (await org.call(who, chat.rooms)).data.map((r) => r.title)

const count = async (table: 'chat_messages' | 'chat_files' | 'chat_members' | 'chat_rooms') =>
  Number(
    (
      await org.t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('membership is checked on every call', () => {
  // Each call as X, who is in none of the rooms; the room and its contents must stay as they were.
  type Attempt = (list_id: number, entry: number) => Promise<Reply<Endpoint>>
  const attempts: [string, Attempt][] = [
    ['ywy.imdetail', (list_id) => org.call('X', chat.roomContent, { list_id })],
    ['ywy.fasongim', (list_id) => org.call('X', chat.sendText, { list_id, textContent: '你好' })],
    [
      'ywy.upload1',
      (list_id) =>
        org.upload('X', chat.sendFile, [
          { name: 'list_id', value: String(list_id) },
          { name: 'image', filename: 'a.png', content: PNG },
        ]),
    ],
    ['ywy.listconfig', (list_id) => org.call('X', chat.group, { list_id })],
    ['ywy.postlist', (list_id) => org.call('X', chat.saveGroup, { list_id, title: '改名', text: '' })],
    ['ywy.tichu', (list_id, entry) => org.call('X', chat.removeMember, { list_id, uid: entry })],
    ['ywy.postyq', (list_id) => org.call('X', chat.invite, { list_id, CheckedAllArr: [org.ids.X] })],
    ['ywy.delfile', (list_id) => org.call('X', chat.deleteFile, { list_id, index: 0 })],
    ['ywy.tuichu', (list_id) => org.call('X', chat.leave, { list_id })],
    [
      'ywy.upload',
      (list_id) =>
        org.upload('X', chat.shareFile, [
          { name: 'list_id', value: String(list_id) },
          { name: 'image', filename: 'a.png', content: PNG },
        ]),
    ],
  ]

  it.each(attempts)('%s refuses a non-member and changes nothing', async (_key, attempt) => {
    const list_id = await org.group('M', ['S'])
    await org.call('S', chat.sendText, { list_id, textContent: '第一条' })
    const entry = (await org.call('M', chat.group, { list_id })).data.userdata[1]!.id
    const before = await Promise.all([count('chat_messages'), count('chat_files'), count('chat_members')])

    expect(await attempt(list_id, entry)).toEqual({ code: 1, msg: NOT_MEMBER, data: null })
    expect(await attempt(999999, entry)).toEqual({ code: 1, msg: NOT_MEMBER, data: null })
    expect(await Promise.all([count('chat_messages'), count('chat_files'), count('chat_members')])).toEqual(
      before,
    )
    expect((await org.call('M', chat.group, { list_id })).data.info.title).toBe('项目群')
  })

  // Whatever else a non-member sends wrong, membership is what he hears about first.
  it.each<[string, (list_id: number) => Promise<Reply<Endpoint>>]>([
    [
      'ywy.postlist without a name',
      (list_id) => org.call('X', chat.saveGroup, { list_id, title: '', text: '' }),
    ],
    [
      'ywy.postlist with a name too long',
      (list_id) => org.call('X', chat.saveGroup, { list_id, title: '名'.repeat(31), text: '' }),
    ],
    ['ywy.fasongim without a text', (list_id) => org.call('X', chat.sendText, { list_id, textContent: ' ' })],
    ['ywy.tichu without a member', (list_id) => org.call('X', chat.removeMember, { list_id } as never)],
    [
      'ywy.postyq with a malformed list',
      (list_id) => org.call('X', chat.invite, { list_id, CheckedAllArr: 'x' } as never),
    ],
    [
      'ywy.delfile with a malformed index',
      (list_id) => org.call('X', chat.deleteFile, { list_id, index: -1 }),
    ],
  ])('%s refuses a non-member as a non-member', async (_case, attempt) => {
    const list_id = await org.group('M', ['S'])
    expect(await attempt(list_id)).toEqual({ code: 1, msg: NOT_MEMBER, data: null })
    expect(await attempt(999999)).toEqual({ code: 1, msg: NOT_MEMBER, data: null })
  })

  it('checks the other fields once the caller is a member', async () => {
    const list_id = await org.group('M', ['S'])
    expect(await org.call('S', chat.saveGroup, { list_id, title: '', text: '' })).toMatchObject({
      code: 1,
      msg: '请填写群名称',
    })
  })

  it('refuses staff of another department the department room', async () => {
    const own = (await org.call('S', chat.rooms)).data[0]!.list_id
    expect(await org.call('T', chat.roomContent, { list_id: own })).toMatchObject({
      code: 1,
      msg: NOT_MEMBER,
    })
  })
})

describe('ywy.listim and ywy.clistim', () => {
  it('lists the department room first, then groups and one-to-one rooms by their latest message', async () => {
    const older = await org.group('M', ['S'])
    await org.call('M', chat.createGroup, { username: '新群' })
    await org.call('S', chat.openDirect, { u_id: org.ids.T })
    await org.call('S', chat.sendText, { list_id: older, textContent: '在吗' })
    expect(await titles('S')).toEqual(['一部', '项目群', '张三'])
    expect(await titles('M')).toEqual(['一部', '项目群', '新群'])
    expect(await titles('T')).toEqual(['二部', '李四'])
  })

  it('makes the creator the owner and only member of a new group', async () => {
    const res = await org.call('S', chat.createGroup, { username: '  周末活动 ' })
    expect(res).toMatchObject({ code: 0, msg: '创建成功', data: { title: '周末活动' } })
    const group = await org.call('S', chat.group, { list_id: res.data.list_id })
    expect(group.data).toMatchObject({
      uid: org.ids.S,
      info: { title: '周末活动', text: '', qx: true, files: [] },
      userdata: [{ u_id: org.ids.S, title: '李四' }],
    })
  })

  it.each([
    ['', '请填写群聊名称'],
    ['   ', '请填写群聊名称'],
    ['名'.repeat(31), '群聊名称不能超过30个字'],
  ])('refuses the name %j', async (username, msg) => {
    expect(await org.call('S', chat.createGroup, { username })).toMatchObject({ code: 1, msg })
  })

  it('shows a user without a department only the rooms they are in', async () => {
    expect(await titles('X')).toEqual([])
  })
})

describe('department rooms', () => {
  it('head with the leader’s phone and the leader of the department above', async () => {
    const [h2] = (await org.call('U', chat.rooms)).data
    const res = await org.call('U', chat.roomContent, { list_id: h2!.list_id })
    expect(res).toMatchObject({
      code: 0,
      u_id: org.ids.U,
      info: { user_type: RoomKind.department, title: '二部', tel: '13900000003', sjid: org.ids.M },
    })
    const [h1] = (await org.call('S', chat.rooms)).data
    const top = await org.call('S', chat.roomContent, { list_id: h1!.list_id })
    expect(top.info).toEqual({
      user_type: RoomKind.department,
      title: '一部',
      tel: '13900000001',
      sjid: null,
    })
  })

  it('follow the organisation: a member who moves is in the new room at once and out of the old', async () => {
    const h1 = (await org.call('S', chat.rooms)).data[0]!.list_id
    const before = await org.call('M', chat.group, { list_id: h1 })
    expect(before.data.userdata.map((m) => m.title)).toEqual(['王经理', '李四'])
    expect(before.data).toMatchObject({ uid: 0, yquser: [], info: { qx: false } })

    await org.t.db
      .updateTable('users')
      .set({ department_id: org.ids.H2 })
      .where('id', '=', org.ids.S)
      .execute()
    expect(await org.call('S', chat.roomContent, { list_id: h1 })).toMatchObject({ code: 1, msg: NOT_MEMBER })
    expect(await titles('S')).toEqual(['二部'])
    expect((await org.call('M', chat.group, { list_id: h1 })).data.userdata.map((m) => m.title)).toEqual([
      '王经理',
    ])
  })
})

describe('ywy.getdanliao', () => {
  it('opens one room per pair, found again from either side, named after the other party', async () => {
    const first = await org.call('S', chat.openDirect, { u_id: org.ids.M })
    expect(first).toMatchObject({ code: 0, title: '王经理', data: { title: '王经理' } })
    const again = await org.call('S', chat.openDirect, { u_id: String(org.ids.M) as unknown as number })
    const back = await org.call('M', chat.openDirect, { u_id: org.ids.S })
    expect([again.val, back.val]).toEqual([first.val, first.val])
    expect(back.title).toBe('李四')
    expect(await count('chat_rooms')).toBe(1)

    const content = await org.call('M', chat.roomContent, { list_id: first.val! })
    expect(content.info).toEqual({ user_type: RoomKind.direct, title: '李四', tel: '', sjid: null })
    expect(await titles('M')).toEqual(['一部', '李四'])
  })

  it('opens a room across departments and with a manager working in the other’s store', async () => {
    expect((await org.call('S', chat.openDirect, { u_id: org.ids.U })).code).toBe(0)
    expect((await org.call('J', chat.openDirect, { u_id: org.ids.M })).code).toBe(0)
  })

  it.each([
    ['staff of another agent store', 'S', 'J', '只能和同一代理的员工单聊'],
    ['staff who share no store at all', 'X', 'M', '只能和同一代理的员工单聊'],
    ['oneself', 'S', 'S', '不能和自己聊天'],
  ] as const)('refuses %s', async (_case, who, other, msg) => {
    expect(await org.call(who, chat.openDirect, { u_id: org.ids[other] })).toMatchObject({ code: 1, msg })
    expect(await count('chat_rooms')).toBe(0)
  })

  // Trying ids tells nobody which accounts exist: an unknown id reads like staff of another agent.
  it('refuses someone who does not exist as it refuses staff of another agent', async () => {
    expect(await org.call('S', chat.openDirect, { u_id: 999999 })).toMatchObject({
      code: 1,
      msg: '只能和同一代理的员工单聊',
    })
    expect(await count('chat_rooms')).toBe(0)
  })

  it('has no manager: the room cannot be renamed, left or dissolved', async () => {
    const list_id = (await org.call('S', chat.openDirect, { u_id: org.ids.M })).val!
    expect(await org.call('S', chat.leave, { list_id })).toMatchObject({ code: 1, msg: '单聊不能退出或解散' })
    expect(await org.call('S', chat.saveGroup, { list_id, title: '改名', text: '' })).toMatchObject({
      code: 1,
      msg: '单聊不能管理',
    })
    expect((await org.call('S', chat.group, { list_id })).data).toMatchObject({ uid: 0, info: { qx: false } })
  })
})
