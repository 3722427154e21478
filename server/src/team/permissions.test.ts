import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { team, workspace } from '@contract/index'
import type { RequestOf } from '@contract/index'
import { newConfig } from './permissions'
import { teamOrg } from './team_testing'
import type { TeamOrg } from './team_testing'

let org: TeamOrg
beforeEach(async () => {
  org = await teamOrg()
})
afterEach(async () => org.t.close())

type Body = RequestOf<typeof team.setPermissions>
const flags = (codes: string): Omit<Body, 'CheckedAllArr'> =>
  Object.fromEntries(['1', '2', '3', '4', '5', '6', '7', '9'].map((c) => [`checked${c}`, codes.includes(c)]))

const configOf = async (id: number) =>
  (await org.t.db.selectFrom('users').where('id', '=', id).select('config').executeTakeFirstOrThrow()).config

describe('ywy.getquanxian', () => {
  it('offers the subordinates working in the store, by name, each with the codes held now', async () => {
    const res = await org.call('M', team.permissionStaff, { local_store: org.ids.H })
    expect(res.data.user).toEqual([
      { id: org.ids.T, title: '张三', config: '1248' },
      { id: org.ids.S, title: '李四', config: '' },
      { id: org.ids.U, title: '赵六', config: '4' },
    ])
  })

  it.each([
    ['codes stored out of order, as sorted digits', '9415', '1459'],
    ['no codes', '', ''],
    ['only code 8', '8', '8'],
  ])('shows a member holding %s', async (_, stored, shown) => {
    await org.t.db.updateTable('users').set({ config: stored }).where('id', '=', org.ids.S).execute()
    const res = await org.call('M', team.permissionStaff, { local_store: org.ids.H })
    expect(res.data.user.find((m) => m.id === org.ids.S)?.config).toBe(shown)
  })

  it('shows the codes a save has just set', async () => {
    await org.call('M', team.setPermissions, { CheckedAllArr: [org.ids.T], ...flags('57') })
    const res = await org.call('M', team.permissionStaff, { local_store: org.ids.H })
    expect(res.data.user.find((m) => m.id === org.ids.T)?.config).toBe('578')
  })

  it('tells the screen which codes the caller holds, so it offers no others', async () => {
    expect((await org.call('M', team.permissionStaff)).data.config).toBe('356789')
    expect((await org.call('K', team.permissionStaff)).data.config).toBe('8')
  })
})

describe('ywy.postquanxian', () => {
  it.each([
    ['codes as sorted digits', '', '975', '579'],
    ['replacing codes 1–7 and 9', '1234', '35', '35'],
    ['keeping code 8', '1248', '9', '89'],
    ['all off but code 8', '12345678', '', '8'],
  ])('sets %s', async (_, before, posted, after) => {
    await org.t.db.updateTable('users').set({ config: before }).where('id', '=', org.ids.S).execute()
    const res = await org.call('M', team.setPermissions, { CheckedAllArr: [org.ids.S], ...flags(posted) })
    expect(res).toMatchObject({ code: 0, msg: '设置成功', data: { count: 1 } })
    expect(await configOf(org.ids.S)).toBe(after)
  })

  it('gives each ticked member the codes, keeping each one’s own code 8', async () => {
    await org.call('M', team.setPermissions, { CheckedAllArr: [org.ids.S, org.ids.T], ...flags('56') })
    expect([await configOf(org.ids.S), await configOf(org.ids.T)]).toEqual(['56', '568'])
  })

  it('refuses codes the manager does not hold, naming them, and changes nothing', async () => {
    const res = await org.call('M', team.setPermissions, { CheckedAllArr: [org.ids.S], ...flags('1245') })
    expect(res).toMatchObject({ code: 1, msg: '您没有权限码1、2、4，不能授予' })
    expect(await configOf(org.ids.S)).toBe('')
  })

  it('refuses it all when a member is outside the reach, naming how many', async () => {
    const res = await org.call('M', team.setPermissions, {
      CheckedAllArr: [org.ids.S, org.ids.O, org.ids.K],
      ...flags('5'),
    })
    expect(res).toMatchObject({ code: 1, msg: '有2名员工不是您的下级，不能设置，未做任何更改' })
    expect(await configOf(org.ids.S)).toBe('')
  })

  it('limits the members to the store sent', async () => {
    const res = await org.call('M', team.setPermissions, {
      CheckedAllArr: [org.ids.J],
      ...flags('5'),
      local_store: org.ids.H,
    })
    expect(res.code).toBe(1)
    const nanjing = await org.call('M', team.setPermissions, {
      CheckedAllArr: [org.ids.J],
      ...flags('5'),
      local_store: org.ids.N,
    })
    expect(nanjing.code).toBe(0)
  })

  it('carries out every new action: on, off and on again within two seconds ends on', async () => {
    const set = (codes: string) =>
      org.call('M', team.setPermissions, { CheckedAllArr: [org.ids.S], ...flags(codes) })
    for (const codes of ['5', '', '5']) expect(await set(codes)).toMatchObject({ code: 0, msg: '设置成功' })
    expect(await configOf(org.ids.S)).toBe('5')
  })

  it('books a double tap once: the same key answers the first answer, even after a later change', async () => {
    const key = 'permissions-tap-000001'
    const on = { CheckedAllArr: [org.ids.S], ...flags('5') }
    const [first, again] = await Promise.all([
      org.call('M', team.setPermissions, on, key),
      org.call('M', team.setPermissions, on, key),
    ])
    expect(again).toEqual(first)
    await org.call('M', team.setPermissions, { CheckedAllArr: [org.ids.S], ...flags('') })
    // a late retry of the first action is answered as before and does not undo the change after it
    expect(await org.call('M', team.setPermissions, on, key)).toEqual(first)
    expect(await configOf(org.ids.S)).toBe('')
  })

  it('refuses an empty selection', async () => {
    expect(await org.call('M', team.setPermissions, { CheckedAllArr: [], ...flags('5') })).toMatchObject({
      code: 1,
      msg: '请选择人员',
    })
  })

  it('takes effect on the member’s next request with the same sign-in', async () => {
    expect((await org.call('S', team.allocationStaff, {})).code).toBe(1)
    await org.call('M', team.setPermissions, { CheckedAllArr: [org.ids.S], ...flags('5') })
    const home = await org.call('S', workspace.home, {})
    expect(home.data.config).toBe('5')
    expect((await org.call('S', team.allocationStaff, {})).code).toBe(0)
  })
})

describe('newConfig', () => {
  it.each([
    [['9', '1'], '', '19'],
    [[], '8', '8'],
    [['3'], '38', '38'],
  ])('%o over %s is %s', (posted, old, config) => {
    expect(newConfig(posted, old)).toBe(config)
  })
})
