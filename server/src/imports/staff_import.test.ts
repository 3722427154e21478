/*
 * Drives staff import end to end against one test app and its database: a csv of staff rows is
 * uploaded to be checked, the batch id from that answer is confirmed, and the answers are compared
 * with what the tables hold. The stores, departments and leaders set up once are shared by every
 * test, while rows take fresh mobiles so that accounts imported by one test do not clash with the
 * next. Row numbers in the expected answers count the header as row 1, so the first person is row
 * 2. Later groups upload the downloaded template unchanged and try the endpoints under different
 * roles.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import { adminImports } from '@contract/admin/imports'
import type { ImportDone } from '@contract/admin/imports'
import type { OperatorRole } from '@contract/endpoint'
import { account, SET_PASSWORD_FIRST, wallet } from '@contract/index'
import { NOT_PERMITTED } from '../http/envelope'
import { operatorToken } from '../operators/testing'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { staffCsv, uploadSheet } from './import_testing'
import type { StaffSheetRow } from './import_testing'

// Staff from a spreadsheet: each row held to the console's staff form (mobile, name, department of
// the store, leader, codes, stores worked in), leaders also from the same sheet (never in a loop),
// all of the set or nothing, and each account with a one-time password answered once.

let t: TestApp
let ops: string
const HZ = '杭州代理'
const NB = '宁波代理'
/**
 * Created under HZ only, so pairing it with NB makes a department that belongs to another store.
 */
const WEST = '西湖一部'
const LEADER = '13600000201'
const LEFT = '13600000202'
const NINGBO_LEADER = '13600000203'
/**
 * Kept from the setup because the confirm test compares it with the stored leader_id of an
 * imported person.
 */
let leaderId: number

// The order matters: departments need the ids of their stores, and users need both.
beforeAll(async () => {
  t = await testApp({ dataDir: true })
  const hz = await t.fixture.store({ storename: HZ })
  const nb = await t.fixture.store({ storename: NB })
  const west = await t.fixture.department(hz, { name: WEST })
  const haishu = await t.fixture.department(nb, { name: '海曙一部' })
  leaderId = await t.fixture.user({ account: LEADER, title: '周经理', storeId: hz, departmentId: west })
  const left = await t.fixture.user({ account: LEFT, title: '吴离职', storeId: hz, departmentId: west })
  // The account stays in the table with active 0, so its mobile is still found as an existing
  // leader and the refusal is about being deactivated, not about being unknown.
  await t.db.updateTable('users').set({ active: 0 }).where('id', '=', left).execute()
  await t.fixture.user({ account: NINGBO_LEADER, title: '郑经理', storeId: nb, departmentId: haishu })
  ops = await operatorToken(t, 'ops')
})
// The optional call keeps a failed setup from being followed by a second error here, when t was
// never assigned.
afterAll(async () => t?.close())

/**
 * Shared by all tests and not reset between them. The mobile increments it before the name reads
 * it, so the first row gets 13500000001 and 员工1.
 */
let n = 0
/** A row that passes, with a mobile never met before. */
const person = (over: StaffSheetRow = {}): StaffSheetRow => ({
  手机号: String(13500000000 + ++n),
  姓名: `员工${n}`,
  代理商: HZ,
  部门: WEST,
  直属上级手机号: LEADER,
  权限: '1,2',
  可工作代理商: '',
  ...over,
})

const check = (rows: StaffSheetRow[], token = ops) =>
  uploadSheet(t.app, token, '员工.csv', staffCsv(rows), 'staff')
/**
 * The cast fits a successful confirm only: a refused one answers data null, so code has to be
 * looked at before data is read.
 */
const confirm = (id: string, skip = false, key?: string) =>
  callWith(t.app, ops, adminImports.confirm, { id, skip_refused: skip }, key) as Promise<{
    code: number
    msg: string
    data: ImportDone
  }>

/**
 * Rows come back by mobile, not in the order of the argument; a caller that destructures them
 * relies on the person built first having the lower mobile.
 */
const usersOf = (accounts: string[]) =>
  t.db
    .selectFrom('users')
    .where('account', 'in', accounts)
    .select(['id', 'account', 'title', 'leader_id', 'store_id', 'config', 'must_change_password'])
    .orderBy('account')
    .execute()

describe('the check of a staff sheet', () => {
  // Each entry is a label, the cells to override in a passing row, and the expected reason. A row
  // is answered with the first check it fails: with an unknown store, the department is not looked
  // at.
  const faults: [string, StaffSheetRow, string][] = [
    ['a mobile of 7 digits', { 手机号: '1350000' }, '手机号格式不正确'],
    ['a mobile no mainland number', { 手机号: '12500000000' }, '请输入正确的手机号'],
    ['a mobile another account holds', { 手机号: LEADER }, '该手机号已被其他账号使用'],
    ['no name', { 姓名: '' }, '请填写姓名'],
    ['an unknown agent store', { 代理商: '上海代理' }, '代理商“上海代理”不存在'],
    ['an unknown department', { 部门: '不存在部' }, `代理商“${HZ}”下没有部门“不存在部”`],
    ['a department of another store', { 代理商: NB }, `代理商“${NB}”下没有部门“${WEST}”`],
    [
      'a leader nobody is',
      { 直属上级手机号: '13655555555' },
      '直属上级手机号“13655555555”不是员工，也不在本表中',
    ],
    ['a leader who was deactivated', { 直属上级手机号: LEFT }, '直属上级已停用'],
    ['a leader of another store', { 直属上级手机号: NINGBO_LEADER }, '直属上级须是同一代理门店的员工'],
    ['a permission code 0', { 权限: '1,0' }, '权限代码只能是1-9的数字'],
    ['a permission code that is a letter', { 权限: 'a' }, '权限代码只能是1-9的数字'],
    ['an unknown store worked in', { 可工作代理商: `${NB}、上海代理` }, '可工作代理商“上海代理”不存在'],
  ]

  it('refuses each faulty row by its number with the staff form’s reason, and writes nothing', async () => {
    const before = await t.db.selectFrom('users').select('id').execute()
    // Passing rows stand at both ends, so a refusal is shown not to stop the rows after it. The 13
    // overrides become rows 3 to 15, between good rows 2 and 16.
    const answer = await check([person(), ...faults.map(([, fault]) => person(fault)), person()])
    expect(answer.code).toBe(0)
    expect(answer.data.good).toBe(2)
    // The unknown leader is refused in a later pass than the others, yet stands in its place
    // because the check sorts refusals by row.
    expect(answer.data.refused).toEqual(faults.map(([, , reason], i) => ({ row: i + 3, reason })))
    expect(await t.db.selectFrom('users').select('id').execute()).toHaveLength(before.length)
  })

  it('refuses a later row of the same mobile, naming the first', async () => {
    const first = person()
    const answer = await check([first, person(), person({ 手机号: first.手机号 })])
    expect(answer.data.refused).toEqual([{ row: 4, reason: '手机号与第2行重复' }])
  })

  it('takes a leader from an earlier or later row, and refuses the rows of a loop and those below it', async () => {
    // The mobiles exist only once the rows are built, so the leaders are filled in afterwards.
    const a = person({ 姓名: '甲' })
    const b = person({ 姓名: '乙' })
    const c = person({ 姓名: '丙' })
    a.直属上级手机号 = b.手机号 // row 2 → row 3
    b.直属上级手机号 = c.手机号 // row 3 → row 4
    c.直属上级手机号 = a.手机号 // row 4 → row 2: the loop
    // The walk up from here meets row 3, already marked done, so this row is not counted into the
    // loop; it is refused afterwards because its leader row was.
    const below = person({ 直属上级手机号: b.手机号 }) // row 5, under the loop
    const later = person({ 姓名: '后' }) // row 6, led by row 7
    const boss = person({ 姓名: '前', 直属上级手机号: '' }) // row 7, no leader
    later.直属上级手机号 = boss.手机号
    const self = person()
    // Refused while the row is checked on its own, so it does not reach the search for loops and
    // gets its own reason.
    self.直属上级手机号 = self.手机号 // row 8
    const answer = await check([a, b, c, below, later, boss, self])
    const loop = '直属上级关系形成循环（第2、3、4行）'
    expect(answer.data.refused).toEqual([
      { row: 2, reason: loop },
      { row: 3, reason: loop },
      { row: 4, reason: loop },
      { row: 5, reason: '直属上级（第3行）未通过检查' },
      { row: 8, reason: '不能将员工设为自己的直属上级' },
    ])
    expect(answer.data.good).toBe(2)
  })

  it('refuses a row led by a refused row, and one whose sheet leader works in another store', async () => {
    // A refused row still registers its mobile, which is why the person under it is told that row
    // 2 did not pass, not that the leader is unknown.
    const broken = person({ 权限: '0' })
    const nbBoss = person({ 代理商: NB, 部门: '海曙一部', 直属上级手机号: '' })
    // Belongs to NB but also works in HZ, which is enough to lead someone of HZ: row 7 passes
    // where row 5 does not.
    const nbBossHere = person({ 代理商: NB, 部门: '海曙一部', 直属上级手机号: '', 可工作代理商: HZ })
    const answer = await check([
      broken,
      person({ 直属上级手机号: broken.手机号 }),
      nbBoss,
      person({ 直属上级手机号: nbBoss.手机号 }),
      nbBossHere,
      person({ 直属上级手机号: nbBossHere.手机号 }),
    ])
    expect(answer.data.refused).toEqual([
      { row: 2, reason: '权限代码只能是1-9的数字' },
      { row: 3, reason: '直属上级（第2行）未通过检查' },
      { row: 5, reason: '直属上级须是同一代理门店的员工' },
    ])
  })
})

describe('the confirm of a staff sheet', () => {
  it('imports every account with a one-time password, a leader of a later row, one audit row', async () => {
    // The codes are stored without separators and in order: "3、1" becomes "13".
    const later = person({ 姓名: '孙下属', 权限: '3、1' })
    const boss = person({ 姓名: '李主管', 可工作代理商: `${NB},${HZ}` })
    later.直属上级手机号 = boss.手机号
    const checked = await check([later, boss])
    expect(checked.data).toMatchObject({ good: 2, refused: [] })
    const done = await confirm(checked.data.id)
    expect(done).toMatchObject({ code: 0, msg: '导入成功：2行', data: { imported: 2, skipped: 0 } })
    const accounts = done.data.accounts!
    // Accounts are answered in sheet order, so accounts[0] is the subordinate, whose password is
    // used to sign in below.
    expect(accounts.map((a) => [a.account, a.name])).toEqual([
      [later.手机号, '孙下属'],
      [boss.手机号, '李主管'],
    ])
    for (const a of accounts) expect(a.password).toMatch(/^[A-Za-z0-9]{10}$/)

    const [laterRow, bossRow] = await usersOf([later.手机号!, boss.手机号!])
    expect(laterRow).toMatchObject({ leader_id: bossRow!.id, config: '13', must_change_password: 1 })
    expect(bossRow).toMatchObject({ leader_id: leaderId, config: '12', must_change_password: 1 })
    const stores = await t.db
      .selectFrom('user_stores')
      .innerJoin('stores', 'stores.id', 'user_stores.store_id')
      .where('user_id', '=', bossRow!.id)
      .select('storename')
      .orderBy('storename')
      .execute()
    // HZ is the boss's own store and is dropped from the list of further stores by the check, yet
    // user_stores is expected to hold it too. Both sides are sorted here so that the database's
    // ordering of Chinese names does not matter.
    expect(stores.map((s) => s.storename).sort()).toEqual([HZ, NB].sort())

    const audits = await t.db
      .selectFrom('audit_log')
      .where('target_id', '=', checked.data.id)
      .selectAll()
      .execute()
    expect(audits).toHaveLength(1)
    expect(audits[0]).toMatchObject({ action: 'staff.import', target_kind: 'import' })
    expect(JSON.parse(audits[0]!.after_json!)).toEqual({
      file: '员工.csv',
      kind: 'staff',
      imported: 2,
      skipped: 0,
    })
    for (const a of accounts) expect(audits[0]!.after_json).not.toContain(a.password)

    // The imported person signs in on the phone with it, and must set his own before anything else.
    const token = await signIn(t.app, later.手机号!, accounts[0]!.password)
    expect(await callWith(t.app, token, wallet.personal, {})).toMatchObject({
      code: 1,
      msg: SET_PASSWORD_FIRST,
    })
    const set = await callWith(t.app, token, account.setPassword, {
      password: 'own12345',
      password2: 'own12345',
    })
    expect(set.code).toBe(0)
    // The same token works once the password is set; no new sign-in is needed.
    expect((await callWith(t.app, token, wallet.personal, {})).code).toBe(0)
    expect(await signIn(t.app, later.手机号!, 'own12345')).toBeTruthy()
  })

  it('imports nothing when a mobile was taken after the check, though rows before it were written', async () => {
    const rows = [person(), person(), person()]
    const checked = await check(rows)
    expect(checked.data.good).toBe(3)
    const storeId = (await t.db.selectFrom('stores').select('id').executeTakeFirstOrThrow()).id
    // Takes the mobile of the third person, sheet row 4, between check and confirm.
    await t.fixture.user({ account: rows[2]!.手机号!, storeId })
    const refused = await confirm(checked.data.id)
    expect(refused).toEqual({
      code: 1,
      msg: '第4行：该手机号已被其他账号使用，请重新上传检查',
      data: null,
    })
    // Rows 2 and 3 had their accounts created before row 4 was refused, so an empty result shows
    // that the transaction took them back.
    expect(await usersOf([rows[0]!.手机号!, rows[1]!.手机号!])).toEqual([])
    const batch = await t.db
      .selectFrom('import_batches')
      .where('id', '=', checked.data.id)
      .select('imported_at')
      .executeTakeFirstOrThrow()
    expect(batch.imported_at).toBeNull()
  })

  it('keeps the one-time passwords out of the kept set, and skips refused rows only when asked', async () => {
    const rows = [person(), person({ 部门: '不存在部' })]
    const checked = await check(rows)
    // Without the skip flag a batch holding refused rows is turned down whole, and this does not
    // use it up: the same id is confirmed next.
    expect((await confirm(checked.data.id)).code).toBe(1)
    const done = await confirm(checked.data.id, true)
    expect(done.data).toMatchObject({ imported: 1, skipped: 1 })
    const kept = await t.db
      .selectFrom('import_batches')
      .where('id', '=', checked.data.id)
      .select(['good_json', 'refused_json'])
      .executeTakeFirstOrThrow()
    expect(JSON.stringify(kept)).not.toContain(done.data.accounts![0]!.password)
  })
})

describe('the staff template', () => {
  it.each(['csv', 'xlsx'] as const)(
    'has one example row that passes the check as it is (%s)',
    async (format) => {
      const template = await callWith(t.app, ops, adminImports.template, { kind: 'staff', format })
      expect(template.code).toBe(0)
      expect(template.data.filename).toBe(`员工导入模板.${format}`)
      const bytes = Buffer.from(template.data.content, 'base64')
      if (format === 'csv') {
        // The byte-order mark is stripped first, or it would stick to the first header and the
        // comparison would fail.
        const parsed = Papa.parse<string[]>(bytes.toString('utf8').replace(/^\uFEFF/, '')).data
        expect(parsed[0]!.map((h) => h.replace(/\*$/, ''))).toEqual([
          '手机号',
          '姓名',
          '代理商',
          '部门',
          '直属上级手机号',
          '权限',
          '可工作代理商',
        ])
      }
      // The bytes go back untouched, so the example's store, department, leader and unused mobile
      // must all hold in this database.
      const answer = await uploadSheet(t.app, ops, `模板.${format}`, bytes, 'staff')
      expect(answer.data).toMatchObject({ good: 1, refused: [] })
    },
  )
})

describe('who may import staff', () => {
  const roles: [OperatorRole, boolean][] = [
    ['super', true],
    ['ops', true],
    ['finance', false],
    ['content', false],
  ]
  it.each(roles)('%s: allowed %s', async (role, allowed) => {
    const token = await operatorToken(t, role)
    // The row itself would pass, so the role alone decides the answer.
    const checked = await check([person()], token)
    const template = await callWith(t.app, token, adminImports.template, { kind: 'staff' })
    if (allowed) {
      expect(checked).toMatchObject({ code: 0, data: { good: 1 } })
      expect(template.code).toBe(0)
    } else {
      expect(checked).toEqual({ code: 1, msg: NOT_PERMITTED, data: null })
      expect(template).toEqual({ code: 1, msg: NOT_PERMITTED, data: null })
    }
  })

  it('refuses a staff token as no sign-in', async () => {
    const staff = await signIn(t.app, LEADER, 'secret-1')
    // Code -1 marks a token that is no operator sign-in, unlike the code 1 given to an operator
    // whose role lacks the permission.
    expect(await check([person()], staff)).toMatchObject({ code: -1 })
  })
})
