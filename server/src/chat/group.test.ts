import { readdir } from 'node:fs/promises'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chat } from '@contract/index'
import { PDF, PNG, chatOrg } from './chat_testing'
import type { ChatOrg, Who } from './chat_testing'

let org: ChatOrg
beforeEach(async () => {
  org = await chatOrg()
})
afterEach(async () => org.t.close())

const share = (who: Who, list_id: number, filename: string, content = PDF) =>
  org.upload(who, chat.shareFile, [
    { name: 'list_id', value: String(list_id) },
    { name: 'image', filename, content },
  ])

const record = async (list_id: number, who: Who = 'M') => (await org.call(who, chat.group, { list_id })).data
const entryOf = async (list_id: number, who: Who) =>
  (await record(list_id)).userdata.find((m) => m.u_id === org.ids[who])!.id

describe('ywy.listconfig', () => {
  it('gives the owner rights and the staff to invite; a member sees the same group without them', async () => {
    const list_id = await org.group('M', ['S'])
    const own = await record(list_id)
    expect(own).toMatchObject({ uid: org.ids.M, info: { qx: true } })
    expect(own.userdata.map((m) => m.title)).toEqual(['王经理', '李四'])
    // Staff working in the group's store (H) who are not members; J works in N, X elsewhere.
    expect(own.yquser).toEqual([
      { id: org.ids.T, title: '张三' },
      { id: org.ids.U, title: '赵六' },
    ])
    expect(await record(list_id, 'S')).toMatchObject({ uid: org.ids.M, yquser: [], info: { qx: false } })
  })
})

describe('owner rights', () => {
  it('saves name and notice for the owner only', async () => {
    const list_id = await org.group('M', ['S'])
    const denied = await org.call('S', chat.saveGroup, { list_id, title: '改名', text: '公告' })
    expect(denied).toMatchObject({ code: 1, msg: '只有群主可以管理该群' })
    const saved = await org.call('M', chat.saveGroup, { list_id, title: '拓展群', text: '周五例会' })
    expect(saved).toMatchObject({ code: 0, msg: '保存成功' })
    expect((await record(list_id, 'S')).info).toMatchObject({ title: '拓展群', text: '周五例会' })
    expect(await org.call('M', chat.saveGroup, { list_id, title: ' ', text: '' })).toMatchObject({
      code: 1,
      msg: '请填写群名称',
    })
  })

  it('invites only offered staff, all or none', async () => {
    const list_id = await org.group('M', ['S'])
    const cases = [
      [[org.ids.T, org.ids.J], '有1名员工不能邀请，未做任何更改'],
      [[org.ids.T, org.ids.X], '有1名员工不能邀请，未做任何更改'],
      [[org.ids.S], '有1名员工不能邀请，未做任何更改'],
      [[], '请选择要邀请的员工'],
    ] as const
    for (const [ids, msg] of cases) {
      expect(await org.call('M', chat.invite, { list_id, CheckedAllArr: [...ids] })).toMatchObject({
        code: 1,
        msg,
      })
    }
    expect((await record(list_id)).userdata).toHaveLength(2)
    expect(await org.call('S', chat.invite, { list_id, CheckedAllArr: [org.ids.T] })).toMatchObject({
      code: 1,
      msg: '只有群主可以管理该群',
    })
    const ok = await org.call('M', chat.invite, { list_id, CheckedAllArr: [org.ids.T, org.ids.U] })
    expect(ok).toMatchObject({ code: 0, msg: '已邀请2人', data: { count: 2 } })
    expect((await record(list_id)).yquser).toEqual([])
    expect(await org.call('U', chat.roomContent, { list_id })).toMatchObject({ code: 0 })
  })

  it('removes a member but never the owner, and only entries of this group', async () => {
    const list_id = await org.group('M', ['S', 'T'])
    const other = await org.group('T', ['U'])
    const owner = await entryOf(list_id, 'M')
    expect(await org.call('M', chat.removeMember, { list_id, uid: owner })).toMatchObject({
      code: 1,
      msg: '不能移除群主',
    })
    const foreign = (await org.call('T', chat.group, { list_id: other })).data.userdata[1]!.id
    expect(await org.call('M', chat.removeMember, { list_id, uid: foreign })).toMatchObject({
      code: 1,
      msg: '该成员不在群中',
    })
    const s = await entryOf(list_id, 'S')
    expect(await org.call('T', chat.removeMember, { list_id, uid: s })).toMatchObject({ code: 1 })
    expect(await org.call('M', chat.removeMember, { list_id, uid: s })).toMatchObject({
      code: 0,
      msg: '移除成功',
    })
    expect((await record(list_id)).userdata.map((m) => m.title)).toEqual(['王经理', '张三'])
    expect(await org.call('S', chat.roomContent, { list_id })).toMatchObject({ code: 1 })
  })

  it.each([
    [-1, '文件格式不正确'],
    [2, '文件不存在'],
    [1, null],
  ])('deletes the file at index %j of two', async (index, msg) => {
    const list_id = await org.group('M', ['S'])
    await share('S', list_id, '一.pdf')
    await share('S', list_id, '二.pdf')
    const res = await org.call('M', chat.deleteFile, { list_id, index })
    const names = (await record(list_id)).info.files.map((f) => f.name)
    if (msg) {
      expect(res).toMatchObject({ code: 1, msg })
      expect(names).toEqual(['一.pdf', '二.pdf'])
    } else {
      expect(res).toMatchObject({ code: 0, msg: '删除成功' })
      expect(names).toEqual(['一.pdf'])
      expect(await org.call('S', chat.deleteFile, { list_id, index: 0 })).toMatchObject({ code: 1 })
    }
  })

  it('dissolves the group for its owner: room, members, messages and files gone, stored files too', async () => {
    const list_id = await org.group('M', ['S'])
    await org.call('S', chat.sendText, { list_id, textContent: '收到' })
    await org.upload('S', chat.sendFile, [
      { name: 'list_id', value: String(list_id) },
      { name: 'image', filename: 'a.png', content: PNG },
    ])
    const shared = await share('M', list_id, '方案.pdf')
    const path = new URL(shared.data.url).pathname

    expect(await org.call('M', chat.leave, { list_id })).toMatchObject({
      code: 0,
      msg: '群聊已解散',
      data: { dissolved: true },
    })
    for (const table of ['chat_rooms', 'chat_members', 'chat_messages', 'chat_files', 'uploads'] as const) {
      expect(await org.t.db.selectFrom(table).selectAll().execute()).toEqual([])
    }
    expect(await readdir(org.t.settings.uploadsDir)).toEqual([])
    expect((await org.t.app.inject({ url: path })).statusCode).toBe(404)
    expect(await org.call('S', chat.roomContent, { list_id })).toMatchObject({ code: 1 })
  })

  it('lets a member leave, the group staying for the others', async () => {
    const list_id = await org.group('M', ['S', 'T'])
    expect(await org.call('S', chat.leave, { list_id })).toMatchObject({
      code: 0,
      msg: '已退出群聊',
      data: { dissolved: false },
    })
    expect((await record(list_id)).userdata.map((m) => m.title)).toEqual(['王经理', '张三'])
    expect(await org.call('S', chat.roomContent, { list_id })).toMatchObject({ code: 1 })
  })

  it('has no manager in a department room: no renaming, inviting, leaving or dissolving', async () => {
    const list_id = (await org.call('M', chat.rooms)).data[0]!.list_id
    const refusals = await Promise.all([
      org.call('M', chat.leave, { list_id }),
      org.call('M', chat.saveGroup, { list_id, title: '改名', text: '' }),
      org.call('M', chat.invite, { list_id, CheckedAllArr: [org.ids.T] }),
      share('M', list_id, 'a.pdf'),
    ])
    expect(refusals.map((r) => r.msg)).toEqual([
      '部门群不能退出或解散',
      '部门群随组织架构变化，不能管理',
      '部门群随组织架构变化，不能管理',
      '只有工作群可以共享文件',
    ])
  })
})

describe('ywy.upload', () => {
  it('lets every member share a file under its own name, served as a download', async () => {
    const list_id = await org.group('M', ['S'])
    const res = await share('S', list_id, '季度方案.pdf')
    expect(res).toMatchObject({ code: 0, msg: '上传成功', data: { name: '季度方案.pdf' } })
    expect(res.data.url).toMatch(/\/uploads\/room\.[^/]+\/[0-9a-f]{32}\.pdf$/)
    expect((await record(list_id, 'S')).info.files).toEqual([res.data])
    const file = await org.t.app.inject({ url: new URL(res.data.url).pathname })
    expect(file.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-disposition': `attachment; filename="____.pdf"; filename*=UTF-8''${encodeURIComponent('季度方案.pdf')}`,
      'x-content-type-options': 'nosniff',
    })
  })
})
