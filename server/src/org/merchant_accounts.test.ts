import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { chat, merchantTasks, team, wallet, workspace } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'

// A merchant account is signed up by an agent store and names it as its store. Here it names the
// manager's department and the manager as its leader too, the worst a careless record can do: it
// must still never be taken for staff. Store H has department H1, led by the manager M (every
// code); S is M's salesperson; the merchant account K runs the shop 面馆 of H1.

let t: TestApp
let ids: Record<'H' | 'H1' | 'M' | 'S' | 'K' | 'shop', number>
let tokens: Record<'M' | 'S' | 'K', string>

const call = <E extends Endpoint>(who: 'M' | 'S' | 'K', ep: E, input?: RequestOf<E>) =>
  callWith(t.app, tokens[who], ep, input) as Promise<{ code: number; msg: string; data: DataOf<E> }>

beforeEach(async () => {
  t = await testApp()
  const f = t.fixture
  const H = await f.store({ storename: '杭州代理', plate: '餐饮' })
  const H1 = await f.department(H, { name: '一部' })
  const M = await f.user({
    account: '13900000011',
    title: '王经理',
    storeId: H,
    departmentId: H1,
    config: '123456789',
  })
  const S = await f.user({ account: '13900000012', title: '李四', storeId: H, departmentId: H1, leaderId: M })
  await t.db.updateTable('departments').set({ leader_id: M }).where('id', '=', H1).execute()
  const cat = await t.db
    .insertInto('merchant_categories')
    .values({ name: '中餐' })
    .returning('id')
    .executeTakeFirstOrThrow()
  const shop = await f.merchant({ department_id: H1, salesperson_id: S, name: '面馆', cat_id: cat.id })
  const K = await f.user({
    account: '13900000001',
    title: '王建国',
    storeId: H,
    departmentId: H1,
    leaderId: M,
    mchId: shop,
  })
  ids = { H, H1, M, S, K, shop }
  tokens = {
    M: await signIn(t.app, '13900000011', 'secret-1'),
    S: await signIn(t.app, '13900000012', 'secret-1'),
    K: await signIn(t.app, '13900000001', 'secret-1'),
  }
})
afterEach(async () => t.close())

describe('a merchant account in chat', () => {
  it('is not offered to a work group, and an invitation naming it is refused whole', async () => {
    const list_id = (await call('M', chat.createGroup, { username: '项目群' })).data.list_id
    expect((await call('M', chat.group, { list_id })).data.yquser).toEqual([{ id: ids.S, title: '李四' }])
    expect(await call('M', chat.invite, { list_id, CheckedAllArr: [ids.S, ids.K] })).toMatchObject({
      code: 1,
      msg: '有1名员工不能邀请，未做任何更改',
    })
    const members = (await call('M', chat.group, { list_id })).data.userdata.map((m) => m.u_id)
    expect(members).toEqual([ids.M])
  })

  it('gets no one-to-one room, in the words an unknown id gets', async () => {
    const asked = await call('S', chat.openDirect, { u_id: ids.K })
    expect(asked).toMatchObject({ code: 1, msg: '只能和同一代理的员工单聊' })
    expect(await t.db.selectFrom('chat_rooms').select('id').execute()).toEqual([])
  })

  it('is no member of the department room it names', async () => {
    const rooms = (await call('S', chat.rooms)).data
    const list_id = rooms[0]!.list_id
    const members = (await call('S', chat.group, { list_id })).data.userdata.map((m) => m.title)
    expect(members).toEqual(['王经理', '李四'])
  })
})

describe('a merchant account in team management', () => {
  it('is left out of the staff offered for quotas and permissions', async () => {
    const tree = (await call('M', team.allocationStaff)).data.user
    expect(tree.flatMap((g) => g.children.map((c) => c.id))).toEqual([ids.S])
    expect((await call('M', team.permissionStaff)).data.user.map((u) => u.id)).toEqual([ids.S])
  })

  it.each([
    [
      'a quota',
      () => call('M', team.allocate, { checkedtype: 1, checked1: true, value1: '5', activeId1: [ids.K] }),
      'task_allocations',
    ],
    [
      'a permission code',
      () => call('M', team.setPermissions, { CheckedAllArr: [ids.K], checked4: true }),
      undefined,
    ],
    [
      'a merchant',
      () => call('M', team.assignMerchants, { CheckedAllArr: [ids.shop], xzsale: ids.K }),
      undefined,
    ],
  ] as const)('refuses to hand it %s', async (_what, post, table) => {
    const answer = await post()
    expect(answer.code).toBe(1)
    if (table) expect(await t.db.selectFrom(table).select('id').execute()).toEqual([])
    const k = await t.db
      .selectFrom('users')
      .where('id', '=', ids.K)
      .select('config')
      .executeTakeFirstOrThrow()
    expect(k.config).toBe('')
    const shop = await t.db
      .selectFrom('merchants')
      .where('id', '=', ids.shop)
      .select('salesperson_id')
      .executeTakeFirst()
    expect(shop?.salesperson_id).toBe(ids.S)
  })
})

describe('a merchant account among the manager’s people', () => {
  it('is not offered by the salesperson filter of the subordinates’ lists', async () => {
    const answer = await call('M', merchantTasks.maintenanceTeam, { local_dep: ids.H1 })
    expect(answer.data.salesman.map((s) => s.id)).toEqual([ids.S])
    expect((await call('M', merchantTasks.maintenanceTeam, { ywyid: ids.K })).msg).toBe(
      '该业务员不是您的下级',
    )
  })

  it('does not count on the business home', async () => {
    // a merchant put in the account's charge by mistake is nobody's business of the manager
    const stray = await t.fixture.merchant({ department_id: ids.H1, salesperson_id: ids.K, review_status: 1 })
    await t.fixture.order(stray, 10_000, 1_000)
    const home = (await call('M', workspace.home)).data
    expect(home.zyx[2].zyye).toBe('0.00')
  })
})

describe('user.index of a merchant account', () => {
  it('shows the store it runs, not the agent store that signed it up', async () => {
    const record = (await call('K', wallet.personal)).data
    expect(record.store).toEqual({ name: '面馆', plate: '中餐' })
    expect(record.dep.name).toBe('')
    expect(record.ld).toEqual({ id: null, name: '' })
  })

  it('still shows a salesperson the agent store and department', async () => {
    const record = (await call('S', wallet.personal)).data
    expect(record.store).toEqual({ name: '杭州代理', plate: '餐饮' })
    expect(record.dep.name).toBe('一部')
    expect(record.ld).toEqual({ id: ids.M, name: '王经理' })
  })
})
