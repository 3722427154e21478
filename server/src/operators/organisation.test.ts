/*
 * Calls the console's organisation endpoints on a new app for each test, mostly as an ops
 * operator, and compares the answers with the rows left in users, merchants, sessions and
 * audit_log. Setup fills `ids` and `ops` before a test starts, and the helpers read them when
 * called. Staff who sign in to the app itself show the same change from the other side: whom a
 * manager is offered, which rooms list a person, whether a token still works. Refusals are checked
 * for their message, and in many cases also for having changed nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminOrg } from '@contract/admin/organisation'
import type { OneTimePassword } from '@contract/admin/organisation'
import type { OperatorRole } from '@contract/endpoint'
import { account, chat, SET_PASSWORD_FIRST, team, wallet, workspace } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { NOT_PERMITTED } from '../http/envelope'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { operatorToken } from './testing'

// The organisation as the operators run it. Store H has departments H1 and H2; A leads B, who leads
// C, all in H1, and A holds every code; store N has department N1 with X. S1 is a merchant of C's.

let t: TestApp
/**
 * Assigned anew by the setup. Tables of cases are built before that runs, so they must reach `ids`
 * through a function, not read it directly.
 */
let ids: Record<'H' | 'N' | 'H1' | 'H2' | 'N1' | 'A' | 'B' | 'C' | 'X' | 'S1', number>
let ops: string

/**
 * The cast gives `data` the type of a successful answer even when the call was refused, so
 * refusals are compared by code and msg.
 */
const as = <E extends Endpoint>(token: string, ep: E, input?: RequestOf<E>) =>
  callWith(t.app, token, ep, input) as Promise<{ code: number; msg: string; data: DataOf<E> }>
const op = <E extends Endpoint>(ep: E, input?: RequestOf<E>) => as(ops, ep, input)

/**
 * Reads the table itself rather than the staff list, so a test sees what was stored, and throws
 * when the user is gone.
 */
const userRow = (id: number) =>
  t.db
    .selectFrom('users')
    .where('id', '=', id)
    .select([
      'account',
      'title',
      'department_id',
      'leader_id',
      'store_id',
      'config',
      'active',
      'must_change_password',
    ])
    .executeTakeFirstOrThrow()
/**
 * The before and after records are kept as JSON text; tests parse them, or search the text for
 * what must not be there.
 */
const auditRows = (action: string) =>
  t.db
    .selectFrom('audit_log')
    .where('action', '=', action)
    .select(['target_id', 'before_json', 'after_json', 'operator_id'])
    .execute()

beforeEach(async () => {
  t = await testApp()
  const f = t.fixture
  const H = await f.store({ storename: '杭州代理' })
  const N = await f.store({ storename: '南京代理' })
  const H1 = await f.department(H, { name: '一部' })
  const H2 = await f.department(H, { name: '二部' })
  const N1 = await f.department(N, { name: '鼓楼部' })
  const A = await f.user({
    account: '13900000001',
    title: '甲',
    storeId: H,
    departmentId: H1,
    config: '123456789',
  })
  const B = await f.user({ account: '13900000002', title: '乙', storeId: H, departmentId: H1, leaderId: A })
  const C = await f.user({ account: '13900000003', title: '丙', storeId: H, departmentId: H1, leaderId: B })
  const X = await f.user({ account: '13900000004', title: '戊', storeId: N, departmentId: N1 })
  // This one merchant is what stops C from changing department, or from being deactivated without
  // a receiver.
  const S1 = await f.merchant({ department_id: H1, salesperson_id: C, name: '面馆' })
  ids = { H, N, H1, H2, N1, A, B, C, X, S1 }
  ops = await operatorToken(t, 'ops')
})
afterEach(async () => t.close())

describe('who may run the organisation', () => {
  // Each call is a function, so that `token` and `ids` are read when it is sent, after the test
  // has set them.
  const calls: [string, () => Promise<{ code: number; msg: string }>][] = [
    ['the store list', () => as(token, adminOrg.stores)],
    ['a new store', () => as(token, adminOrg.saveStore, { storename: '新店' })],
    ['the departments', () => as(token, adminOrg.departments, { store: ids.H })],
    ['a department', () => as(token, adminOrg.saveDepartment, { store_id: ids.H, name: '三部' })],
    ['the staff list', () => as(token, adminOrg.staff, {})],
    ['a staff account', () => as(token, adminOrg.saveStaff, newStaff())],
    ['a move', () => as(token, adminOrg.move, { id: ids.C, department_id: ids.H2 })],
    ['a deactivation', () => as(token, adminOrg.deactivate, { id: ids.B })],
    ['a password reset', () => as(token, adminOrg.resetPassword, { id: ids.B })],
    ['the choices of a store', () => as(token, adminOrg.choices, { store: ids.H })],
    ['a reactivation', () => as(token, adminOrg.reactivate, { id: ids.B })],
  ]
  let token = ''

  // A staff token is no operator session and gets -1, as if not signed in. Finance and content
  // operators are signed in but lack the role, so they get 1 with a message.
  it.each<[OperatorRole | 'staff', number, string | undefined]>([
    ['staff', -1, undefined],
    ['finance', 1, NOT_PERMITTED],
    ['content', 1, NOT_PERMITTED],
  ])('refuses %s everything and changes nothing', async (who, code, msg) => {
    // The staff member is A, who holds all nine permission codes; even these open nothing in the
    // console.
    token = who === 'staff' ? await signIn(t.app, '13900000001', 'secret-1') : await operatorToken(t, who)
    for (const [what, send] of calls) {
      const answer = await send()
      // Comparing `what` along with the code makes a failure name the call that was let through.
      expect({ what, code: answer.code }).toEqual({ what, code })
      if (msg) expect(answer.msg).toBe(msg)
    }
    // No audit row and B still active: none of the changing calls above took effect.
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual([])
    expect((await userRow(ids.B)).active).toBe(1)
  })

  it.each<OperatorRole>(['ops', 'super'])('lets %s list the organisation', async (role) => {
    token = await operatorToken(t, role)
    const answer = await as(token, adminOrg.stores)
    // Store H counts H1 and H2 with A, B and C; store N counts N1 with X.
    expect(answer.data.map((s) => [s.storename, s.departments, s.staff])).toEqual([
      ['杭州代理', 2, 3],
      ['南京代理', 1, 1],
    ])
  })
})

/**
 * A valid new account in H1 under A. A test overrides just the field it is about, so a refusal can
 * come only from that field.
 */
function newStaff(over: Partial<RequestOf<typeof adminOrg.saveStaff>> = {}) {
  return {
    account: '13700000001',
    title: '新人',
    department_id: ids.H1,
    leader_id: ids.A,
    config: '',
    stores: [] as number[],
    ...over,
  }
}

describe('staff accounts', () => {
  it('creates one with a one-time password that must be replaced, and audits it', async () => {
    // The codes '3 1 3' lose their spaces to '313', their repeat to '31', and are sorted to '13'.
    const answer = await op(adminOrg.saveStaff, newStaff({ config: '3 1 3', stores: [ids.N] }))
    expect(answer.code).toBe(0)
    const { id, password } = answer.data as OneTimePassword
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/)
    // The input names no main store: store_id follows from department H1, which lies in H.
    expect(await userRow(id)).toMatchObject({
      store_id: ids.H,
      department_id: ids.H1,
      leader_id: ids.A,
      config: '13',
      active: 1,
      must_change_password: 1,
    })
    const stores = await t.db.selectFrom('user_stores').where('user_id', '=', id).select('store_id').execute()
    // Only N was sent; H is listed too, as the store of his own department. Sorting both sides
    // leaves the order of the rows out of the comparison.
    expect(stores.map((s) => s.store_id).sort()).toEqual([ids.H, ids.N].sort())
    const [row] = await auditRows('staff.create')
    expect(row?.target_id).toBe(String(id))
    expect(row?.before_json).toBeNull()
    // The password is in the answer alone; the audit record must not carry it.
    expect(row?.after_json).not.toContain(password)
    expect(JSON.parse(row!.after_json!)).toMatchObject({ account: '13700000001', config: '13' })
  })

  // Each case breaks one rule. '12345678901' has the right length, but no mainland mobile number
  // begins with 12; '120' fails on its 0.
  const refusals: [string, () => Record<string, unknown>, string][] = [
    ['a mobile number taken', () => newStaff({ account: '13900000002' }), '该手机号已被其他账号使用'],
    ['no mainland mobile', () => newStaff({ account: '12345678901' }), '请输入正确的手机号'],
    ['a leader from another store', () => newStaff({ leader_id: ids.X }), '直属上级须是同一代理门店的员工'],
    ['a code that is no digit 1–9', () => newStaff({ config: '120' }), '权限代码只能是1-9的数字'],
    ['an unknown department', () => newStaff({ department_id: 9999 }), '部门不存在'],
    ['an unknown store worked in', () => newStaff({ stores: [9999] }), '所选代理门店不存在'],
    // C leads nobody: A leads B leads C, and C made A's leader closes the loop
    [
      'C made the leader of A',
      () => ({ ...edit('A'), leader_id: ids.C }),
      '直属上级不能是该员工的下级，否则上下级关系会形成循环',
    ],
    [
      'B made the leader of A',
      () => ({ ...edit('A'), leader_id: ids.B }),
      '直属上级不能是该员工的下级，否则上下级关系会形成循环',
    ],
    ['A made his own leader', () => ({ ...edit('A'), leader_id: ids.A }), '不能将员工设为自己的直属上级'],
    [
      'an edit taking another one’s number',
      () => ({ ...edit('C'), account: '13900000001' }),
      '该手机号已被其他账号使用',
    ],
    [
      'C moved away with a merchant',
      () => ({ ...edit('C'), department_id: ids.H2 }),
      '该员工名下还有1个商户，请先移交商户再调动部门',
    ],
  ]
  // Saving takes the whole record, so an edit sends the current values again and a case replaces
  // one of them. A leader_id of 0 means no leader.
  function edit(who: 'A' | 'C') {
    const base = {
      A: { account: '13900000001', title: '甲', leader_id: 0 },
      C: { account: '13900000003', title: '丙', leader_id: ids.B },
    }[who]
    return { id: ids[who], ...base, department_id: ids.H1, config: '', stores: [] as number[] }
  }

  it.each(refusals)('refuses %s and changes nothing', async (_what, input, msg) => {
    // The whole users table is compared before and after, so a change to a person other than the
    // one edited would show as well.
    const users = await t.db.selectFrom('users').selectAll().orderBy('id').execute()
    const answer = await op(adminOrg.saveStaff, input() as never)
    expect(answer).toMatchObject({ code: 1, msg })
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(users)
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual([])
  })

  // A move is held to the same leader rules as a save. Walking up from C meets B and then A, so C
  // cannot lead A.
  it.each([
    ['C made the leader of A', 'A', 'C', '直属上级不能是该员工的下级，否则上下级关系会形成循环'],
    ['X of the other store made the leader of B', 'B', 'X', '直属上级须是同一代理门店的员工'],
  ] as const)('refuses a move: %s', async (_what, who, leader, msg) => {
    const answer = await op(adminOrg.move, { id: ids[who], department_id: ids.H1, leader_id: ids[leader] })
    expect(answer).toMatchObject({ code: 1, msg })
  })

  it('edits and moves within the tree, each change audited before and after', async () => {
    // C, leaderless, keeps his merchant within his department; B moves to H2 under A
    const edited = await op(adminOrg.saveStaff, { ...edit('C'), title: '丙二', leader_id: 0, config: '98' })
    // Leader 0 is stored as null, and the codes '98' are put in order as '89'.
    expect(edited.code).toBe(0)
    expect(await userRow(ids.C)).toMatchObject({ title: '丙二', leader_id: null, config: '89' })
    // B has no merchants, so unlike C he may change department. His leader stays in H1: a leader
    // must share the store, not the department.
    expect((await op(adminOrg.move, { id: ids.B, department_id: ids.H2, leader_id: ids.A })).code).toBe(0)
    expect(await userRow(ids.B)).toMatchObject({ department_id: ids.H2, leader_id: ids.A })
    // now C may lead A: the chain through B is gone
    expect((await op(adminOrg.move, { id: ids.A, department_id: ids.H1, leader_id: ids.C })).code).toBe(0)
    const [update] = await auditRows('staff.update')
    // The record before still names B as leader, the one after has null, so the audit row alone
    // tells what was changed.
    expect(JSON.parse(update!.before_json!)).toMatchObject({ title: '丙', leader_id: ids.B })
    expect(JSON.parse(update!.after_json!)).toMatchObject({ title: '丙二', leader_id: null })
    // Both moves have a row of their own, and the edit of C is not among them.
    const moves = await auditRows('staff.move')
    expect(moves.map((m) => m.target_id)).toEqual([String(ids.B), String(ids.A)])
  })

  it('gives a mobile number to one account only, also when two operators create it at once', async () => {
    // Both inputs carry the default number and go out together, so neither request can count on
    // finding the other's account already made.
    const answers = await Promise.all([
      op(adminOrg.saveStaff, newStaff({ title: '先' })),
      op(adminOrg.saveStaff, newStaff({ title: '后' })),
    ])
    // Either of the two may win, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
    expect(answers.find((a) => a.code === 1)?.msg).toBe('该手机号已被其他账号使用')
    const made = await t.db.selectFrom('users').where('account', '=', '13700000001').select('id').execute()
    expect(made).toHaveLength(1)
    // The refused creation leaves no audit row behind, just as it leaves no account.
    expect(await auditRows('staff.create')).toHaveLength(1)
  })

  it('lists with filters', async () => {
    const names = async (input: RequestOf<typeof adminOrg.staff>) =>
      (await op(adminOrg.staff, input)).data.list.map((s) => s.title)
    expect(await names({})).toEqual(['甲', '乙', '丙', '戊'])
    expect(await names({ store: ids.N })).toEqual(['戊'])
    // The keyword is matched within the mobile number here, 0003 being the end of C's, and against
    // the name in the next case.
    expect(await names({ department_id: ids.H1, keyword: '0003' })).toEqual(['丙'])
    expect(await names({ keyword: '乙' })).toEqual(['乙'])
    await op(adminOrg.deactivate, { id: ids.B })
    // 2 asks for deactivated staff and 1 for active ones; without the filter, both are listed.
    expect(await names({ active: 2 })).toEqual(['乙'])
    expect(await names({ active: 1 })).toEqual(['甲', '丙', '戊'])
    // B has been deactivated by now, yet is still named as C's leader.
    const c = (await op(adminOrg.staff, { keyword: '丙' })).data.list[0]
    expect(c).toMatchObject({
      merchants: 1,
      leader_name: '乙',
      department_name: '一部',
      storename: '杭州代理',
    })
  })
})

describe('deactivation', () => {
  it('refuses while merchants have no receiver, or one of another department', async () => {
    expect(await op(adminOrg.deactivate, { id: ids.C })).toMatchObject({
      code: 1,
      msg: '该员工名下有1个商户，请选择接收商户的业务员',
    })
    // Same store as C but department H2, so it is the department that decides the refusal.
    const other = await t.fixture.user({ storeId: ids.H, departmentId: ids.H2 })
    expect(await op(adminOrg.deactivate, { id: ids.C, receiver_id: other })).toMatchObject({
      code: 1,
      msg: '接收的业务员须是同一部门的员工',
    })
    expect((await userRow(ids.C)).active).toBe(1)
  })

  it('hands the merchants over, signs out, and refuses the sign-in from then on', async () => {
    const token = await signIn(t.app, '13900000003', 'secret-1')
    // Signed in before the change, so that the same session sees C leave the choices and come
    // back.
    const manager = await signIn(t.app, '13900000001', 'secret-1')
    // Flattens the groups to plain ids in numeric order, so that neither grouping nor the order of
    // the answer matters.
    const offered = async () =>
      (await as(manager, team.allocationStaff, {})).data.user
        .flatMap((g) => g.children.map((c) => c.id))
        .sort((a, b) => a - b)
    expect(await offered()).toEqual([ids.B, ids.C])

    // B is in H1 like C, which makes him a permitted receiver.
    const answer = await op(adminOrg.deactivate, { id: ids.C, receiver_id: ids.B })
    expect(answer).toMatchObject({ code: 0, data: { moved: 1 } })
    const shop = await t.db
      .selectFrom('merchants')
      .where('id', '=', ids.S1)
      .select('salesperson_id')
      .executeTakeFirst()
    expect(shop?.salesperson_id).toBe(ids.B)
    // The session rows are deleted, not merely ignored, so reactivating C later cannot bring the
    // old token back to life.
    expect(
      await t.db.selectFrom('sessions').where('user_id', '=', ids.C).select('user_id').execute(),
    ).toEqual([])
    expect((await as(token, wallet.personal)).code).toBe(-1)
    // Sent by hand because the refused answer itself is to be read, not a token.
    const again = await t.app.inject({
      method: 'POST',
      url: `/web/index.php?r=mobile/user/login`,
      payload: { account: '13900000003', password: 'secret-1' },
    })
    expect(again.json()).toMatchObject({ code: 1, msg: '账号已停用' })
    // kept: his records; gone: from the manager's people
    expect(await userRow(ids.C)).toMatchObject({ title: '丙', department_id: ids.H1, active: 0 })
    expect(await offered()).toEqual([ids.B])
    const [row] = await auditRows('staff.deactivate')
    // The audit row keeps which merchants went to whom; the merchants row afterwards shows only
    // the new salesperson.
    expect(JSON.parse(row!.after_json!)).toMatchObject({
      active: 0,
      merchants_to: ids.B,
      merchant_ids: [ids.S1],
    })

    expect((await op(adminOrg.reactivate, { id: ids.C })).code).toBe(0)
    // His old password still works: deactivation touched the sessions and the active flag, not the
    // password.
    expect(await signIn(t.app, '13900000003', 'secret-1')).toBeTruthy()
    expect(await offered()).toEqual([ids.B, ids.C])
  })

  it('leaves the department room and the people offered for a work group', async () => {
    const manager = await signIn(t.app, '13900000001', 'secret-1')
    // A's first room is the one of department H1, as its three members below show.
    const room = (await as(manager, chat.rooms)).data[0]!.list_id
    const group = (await as(manager, chat.createGroup, { username: '项目群' })).data.list_id
    const members = async () =>
      (await as(manager, chat.group, { list_id: room })).data.userdata.map((m) => m.title)
    // `yquser` holds the people who can be asked into the group; A, who made it, is not among
    // them.
    const invitees = async () =>
      (await as(manager, chat.group, { list_id: group })).data.yquser.map((u) => u.title)
    expect(await members()).toEqual(['甲', '乙', '丙'])
    expect(await invitees()).toEqual(['乙', '丙'])
    expect((await op(adminOrg.deactivate, { id: ids.B })).code).toBe(0)
    // B is gone from both lists without any call to the chat itself, so the lists follow the
    // active flag.
    expect(await members()).toEqual(['甲', '丙'])
    expect(await invitees()).toEqual(['丙'])
  })

  it('without merchants needs no receiver', async () => {
    expect(await op(adminOrg.deactivate, { id: ids.B })).toMatchObject({ code: 0, data: { moved: 0 } })
    // C, led by the deactivated B, is still the manager's subordinate
    const manager = await signIn(t.app, '13900000001', 'secret-1')
    const staff = (await as(manager, team.permissionStaff, {})).data.user.map((u) => u.id)
    // B himself is left out, but the way down from A to C still leads through him.
    expect(staff).toEqual([ids.C])
  })

  // The audit insert is made to fail, which must undo the other writes of the deactivation as
  // well.
  it('moves nothing when the audit row cannot be written: one transaction', async () => {
    const token = await signIn(t.app, '13900000003', 'secret-1')
    await t.refuseInserts('audit_log')
    expect((await op(adminOrg.deactivate, { id: ids.C, receiver_id: ids.B })).code).toBe(1)
    const shop = await t.db
      .selectFrom('merchants')
      .where('id', '=', ids.S1)
      .select('salesperson_id')
      .executeTakeFirst()
    expect(shop?.salesperson_id).toBe(ids.C)
    expect((await userRow(ids.C)).active).toBe(1)
    // The token still works, so the deletion of C's sessions was rolled back along with the
    // merchant and the flag.
    expect((await as(token, wallet.personal)).code).toBe(0)
  })
})

describe('a password reset', () => {
  it('ends the sign-ins, and the one-time password opens nothing until a new one is set', async () => {
    // Taken before the reset, to show that a session opened with the old password does not outlive
    // it.
    const before = await signIn(t.app, '13900000002', 'secret-1')
    const { password } = (await op(adminOrg.resetPassword, { id: ids.B })).data
    expect((await as(before, wallet.personal)).code).toBe(-1)
    expect(await auditRows('staff.reset_password')).toHaveLength(1)

    // The answer is read in full because `must_change_password` comes beside the token. The
    // sign-in itself succeeds; the calls after it are what is barred.
    const login = await t.app.inject({
      method: 'POST',
      url: `/web/index.php?r=mobile/user/login`,
      payload: { account: '13900000002', password },
    })
    const signedIn = login.json() as { data: { must_change_password: number; access_token: string } }
    expect(signedIn.data.must_change_password).toBe(1)
    const token = signedIn.data.access_token
    // Three endpoints from different parts of the app, all held back by the same message until a
    // new password is set.
    for (const ep of [wallet.personal, workspace.home, team.allocationStaff]) {
      expect(await as(token, ep as Endpoint)).toMatchObject({ code: 1, msg: SET_PASSWORD_FIRST })
    }
    // Three refusals in turn: the two entries differ, 'abc' is under 6 characters, and the
    // one-time password is offered again. None of them uses up the session, which goes on to set a
    // valid password.
    expect(
      await as(token, account.setPassword, { password: 'abc12345', password2: 'abc12346' }),
    ).toMatchObject({
      code: 1,
      msg: '两次输入的密码不一致',
    })
    expect(await as(token, account.setPassword, { password: 'abc', password2: 'abc' })).toMatchObject({
      code: 1,
      msg: '新密码须为6-32位',
    })
    expect(await as(token, account.setPassword, { password, password2: password })).toMatchObject({
      code: 1,
      msg: '新密码不能与临时密码相同',
    })
    expect((await as(token, account.setPassword, { password: 'abc12345', password2: 'abc12345' })).code).toBe(
      0,
    )
    // The same token now opens the wallet, so no second sign-in is needed after the change.
    expect((await as(token, wallet.personal)).code).toBe(0)
    // The debt is paid once: with the flag back at 0, this call can no longer change the password.
    expect(
      await as(token, account.setPassword, { password: 'xyz12345', password2: 'xyz12345' }),
    ).toMatchObject({
      code: 1,
      msg: '当前密码无需重新设置',
    })
    expect(await signIn(t.app, '13900000002', 'abc12345')).toBeTruthy()
    expect((await userRow(ids.B)).must_change_password).toBe(0)
  })

  it('is refused to a sign-in that owes no new password', async () => {
    // B's password was not reset in this test, so he signs in with his ordinary one and owes
    // nothing.
    const token = await signIn(t.app, '13900000002', 'secret-1')
    expect((await as(token, account.setPassword, { password: 'abc12345', password2: 'abc12345' })).msg).toBe(
      '当前密码无需重新设置',
    )
  })
})

describe('stores and departments', () => {
  it('keeps a store’s region as the country names it', async () => {
    // Each region must lie in the one above by its code: 江苏省 is 320000, so a city must begin with
    // 32, as 苏州市 320500 does; the district must then begin with 3205. 杭州市 begins with 33 and is
    // refused below.
    const made = await op(adminOrg.saveStore, {
      storename: '苏州代理',
      plate: '餐饮',
      province: '江苏省',
      city: '苏州市',
      district: '姑苏区',
    })
    expect(made.code).toBe(0)
    expect(
      await op(adminOrg.saveStore, { storename: '错店', province: '江苏省', city: '杭州市' }),
    ).toMatchObject({
      code: 1,
      msg: '城市不在所选省份内',
    })
    // An edit is checked against the other stores too: this name belongs to store H.
    expect(await op(adminOrg.saveStore, { id: made.data.id, storename: '杭州代理' })).toMatchObject({
      code: 1,
      msg: '门店名称已存在',
    })
    const [row] = await auditRows('store.create')
    expect(JSON.parse(row!.after_json!)).toMatchObject({ storename: '苏州代理', district: '姑苏区' })
  })

  it('lists departments as a tree and refuses a loop, a parent or a leader from elsewhere', async () => {
    // Defaults to a plain department of store H; an `id` in the input turns the creation into an
    // edit.
    const dep = (input: Partial<RequestOf<typeof adminOrg.saveDepartment>>) =>
      op(adminOrg.saveDepartment, { store_id: ids.H, name: '部门', ...input })
    // A third level, store H over H1 over this group, gives the loop cases below something to
    // close.
    const sub = await dep({ name: '一部一组', parent_id: ids.H1, leader_id: ids.B })
    expect(sub.code).toBe(0)
    const tree = (await op(adminOrg.departments, { store: ids.H })).data
    expect(tree.map((d) => [d.name, d.children.map((c) => [c.name, c.leader_name])])).toEqual([
      ['一部', [['一部一组', '乙']]],
      ['二部', []],
    ])
    // In the first case the walk up from the group reaches H1, in the second it starts there. N1
    // and X exist but belong to store N.
    const refused: [Partial<RequestOf<typeof adminOrg.saveDepartment>>, string][] = [
      [{ id: ids.H1, name: '一部', parent_id: sub.data.id }, '上级部门不能是该部门本身或其下级部门'],
      [{ id: ids.H1, name: '一部', parent_id: ids.H1 }, '上级部门不能是该部门本身或其下级部门'],
      [{ name: '三部', parent_id: ids.N1 }, '上级部门须是同一代理门店的部门'],
      [{ name: '三部', leader_id: ids.X }, '负责人须是该代理门店的员工'],
    ]
    for (const [input, msg] of refused) expect(await dep(input)).toMatchObject({ code: 1, msg })
    // Only the group was created: the refused inputs left no row, and the setup's departments
    // bypass the endpoint.
    expect(await auditRows('department.create')).toHaveLength(1)
  })

  it('shows a renamed store and a new code in the kept business home at once', async () => {
    const manager = await signIn(t.app, '13900000001', 'secret-1')
    const home = async () => (await as(manager, workspace.home, {})).data
    expect((await home()).store[String(ids.H)]?.storename).toBe('杭州代理')
    // Asked a second time before the change, so that an answer kept from the first is in use when
    // the store is renamed.
    await home()
    await op(adminOrg.saveStore, { id: ids.H, storename: '杭州西湖代理' })
    // Cuts A's codes from all nine to '12', a change to the person, where the rename is a change
    // to the store. The kept home must follow both.
    await op(adminOrg.saveStaff, {
      ...{ id: ids.A, account: '13900000001', title: '甲' },
      department_id: ids.H1,
      config: '12',
      stores: [],
    })
    const after = await home()
    expect(after.store[String(ids.H)]?.storename).toBe('杭州西湖代理')
    expect(after.config).toBe('12')
  })
})
