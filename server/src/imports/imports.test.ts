import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Papa from 'papaparse'
import ExcelJS from 'exceljs'
import { adminImports } from '@contract/admin/imports'
import type { OperatorRole } from '@contract/endpoint'
import { departmentRevision } from '../db/revisions'
import { BUSY, NOT_PERMITTED } from '../http/envelope'
import { operatorToken } from '../operators/testing'
import { callWith, signIn, testApp, testDialect } from '../testing'
import type { TestApp } from '../testing'
import { csvOf, gbk, goodMerchant, uploadSheet, xlsxOf } from './import_testing'
import type { MerchantRow } from './import_testing'

// Merchants from a spreadsheet: every row checked by the merchant form's own rules and the sheet's
// (department, salesperson, duplicates), nothing written before the confirm, then all of the checked
// set or nothing, once, with one audit row.

let t: TestApp
let ops: string
let staff: string
const WEST = '西湖一部'
const RIVER = '滨江二部'
const WEST_SELLER = '13600000101'
const RIVER_SELLER = '13600000102'
const LEFT_SELLER = '13600000103'
let westId: number
let westSellerId: number

beforeAll(async () => {
  t = await testApp({ dataDir: true })
  const store = await t.fixture.store({ storename: '杭州代理' })
  westId = await t.fixture.department(store, { name: WEST })
  const riverId = await t.fixture.department(store, { name: RIVER })
  westSellerId = await t.fixture.user({
    account: WEST_SELLER,
    title: '王五',
    storeId: store,
    departmentId: westId,
  })
  await t.fixture.user({ account: RIVER_SELLER, title: '赵六', storeId: store, departmentId: riverId })
  const left = await t.fixture.user({
    account: LEFT_SELLER,
    title: '钱七',
    storeId: store,
    departmentId: westId,
  })
  await t.db.updateTable('users').set({ active: 0 }).where('id', '=', left).execute()
  await t.db
    .insertInto('merchant_categories')
    .values([
      { name: '中餐', sort: 0, retired: 0 },
      { name: '火锅', sort: 1, retired: 0 },
      { name: '快餐', sort: 2, retired: 1 },
    ])
    .execute()
  await t.fixture.merchant({ department_id: westId, name: '老店', tel: '13900009999' })
  ops = await operatorToken(t, 'ops')
  staff = await signIn(t.app, WEST_SELLER, 'secret-1')
})
afterAll(async () => t?.close())

let n = 0
/** A good row of its own (account, name and address never met before). */
const good = (over: MerchantRow = {}): MerchantRow => ({ ...goodMerchant(++n, WEST, WEST_SELLER), ...over })

const merchantCount = async () =>
  Number(
    (
      await t.db
        .selectFrom('merchants')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const confirm = (id: string, skip = false, key?: string) =>
  callWith(t.app, ops, adminImports.confirm, { id, skip_refused: skip }, key)

describe('the check', () => {
  const faults: [string, MerchantRow, string][] = [
    ['a missing name', { 店铺名称: '' }, '请填写店铺名称'],
    ['a name over the form limit', { 店铺名称: '店'.repeat(51) }, '店铺名称不能超过50个字'],
    ['a bad service phone', { 客服电话: '12345' }, '客服电话格式不正确，应为手机号或固话，如0571-88886666'],
    ['a registration account that is no mobile', { 注册账号: '1370000' }, '注册账号应为11位手机号'],
    ['an account a merchant holds', { 注册账号: '13900009999' }, '注册账号已被商户“老店”使用'],
    ['an unknown department', { 部门: '不存在部' }, '部门“不存在部”不存在'],
    [
      'a salesperson of another department',
      { 业务员手机号: RIVER_SELLER },
      `业务员“赵六”不是部门“${WEST}”的员工`,
    ],
    ['a salesperson nobody is', { 业务员手机号: '13655555555' }, '业务员手机号“13655555555”不是在职员工'],
    [
      'a salesperson who was deactivated',
      { 业务员手机号: LEFT_SELLER },
      `业务员手机号“${LEFT_SELLER}”不是在职员工`,
    ],
    ['a bad level', { 商户等级: 'E' }, '商户等级应为A、B、C或D'],
    ['an unknown category', { 所售类目: '烧烤' }, '所售类目“烧烤”不存在'],
    ['a retired category', { 所售类目: '快餐' }, '所售类目“快餐”已停用'],
    ['an unknown source', { 来源: '转介绍' }, '来源应为“新店”或“陌拜”'],
    ['a district outside its city', { 区县: '鼓楼区' }, '所在地区“浙江省杭州市鼓楼区”不存在'],
    ['a rate over 100', { 一般费率: '101' }, '一般费率应为0到100之间的数字，最多两位小数'],
    ['half a position', { 纬度: '30.27' }, '店铺位置不完整，请重新定位'],
  ]

  it('refuses each faulty row by its sheet row number with the form’s reason, and keeps the good ones', async () => {
    const rows = [good(), ...faults.map(([, fault]) => good(fault)), good()]
    const before = await merchantCount()
    const answer = await uploadSheet(t.app, ops, '商户.csv', csvOf(rows))
    expect(answer.code).toBe(0)
    expect(answer.data.good).toBe(2)
    // the header is row 1, the first good row row 2, so the faults start at row 3
    expect(answer.data.refused).toEqual(faults.map(([, , reason], i) => ({ row: i + 3, reason })))
    expect(await merchantCount()).toBe(before)
  })

  it('refuses the later of two rows of one account or one shop, naming the earlier', async () => {
    const first = good()
    const rows = [
      first,
      good({ 注册账号: first.注册账号 }),
      good({ 店铺名称: first.店铺名称, 详细地址: first.详细地址, 注册账号: '13711112222' }),
    ]
    const answer = await uploadSheet(t.app, ops, '重复.csv', csvOf(rows))
    expect(answer.data.refused).toEqual([
      { row: 3, reason: '注册账号与第2行重复' },
      { row: 4, reason: '与第2行是同一店铺（名称和地址相同）' },
    ])
  })

  it('counts blank lines in the row numbers, as the sheet shows them', async () => {
    const csv = csvOf([good(), good({ 商户等级: 'Z' })])
    const lines = csv.split('\r\n')
    const withBlank = [lines[0], lines[1], '', lines[2]].join('\r\n')
    const answer = await uploadSheet(t.app, ops, '空行.csv', withBlank)
    expect(answer.data).toMatchObject({ good: 1, refused: [{ row: 4, reason: '商户等级应为A、B、C或D' }] })
  })

  it('reads a GBK csv as well as a UTF-8 one', async () => {
    const row = good({ 店铺名称: '老北京涮肉', 联系人: '欧阳明' })
    const answer = await uploadSheet(t.app, ops, 'gbk.csv', gbk(csvOf([row])))
    expect(answer).toMatchObject({ code: 0, data: { good: 1, refused: [] } })
    expect(await confirm(answer.data.id)).toMatchObject({ code: 0 })
    const saved = await t.db
      .selectFrom('merchants')
      .where('tel', '=', String(row.注册账号))
      .selectAll()
      .executeTakeFirst()
    expect(saved).toMatchObject({
      name: '老北京涮肉',
      realname: '欧阳明',
      province: '浙江省',
      district: '西湖区',
    })
  })

  it('reads an xlsx whose phones are number and formula cells', async () => {
    const row = good({
      注册账号: 13788880001,
      客服电话: { formula: '"0571-"&"88886666"', result: '0571-88886666' },
      一般费率: { formula: '0.1+0.2', result: 0.1 + 0.2 },
      纬度: 30.27,
      经度: 120.15,
    })
    const answer = await uploadSheet(t.app, ops, '商户.xlsx', await xlsxOf([row]))
    expect(answer).toMatchObject({ code: 0, data: { good: 1, refused: [] } })
    expect(await confirm(answer.data.id)).toMatchObject({ code: 0 })
    const saved = await t.db
      .selectFrom('merchants')
      .where('tel', '=', '13788880001')
      .selectAll()
      .executeTakeFirstOrThrow()
    expect(saved).toMatchObject({
      service_tel: '0571-88886666',
      merchant: 30,
      latitude: 30.27,
      longitude: 120.15,
    })
  })

  it.each([
    [
      'a picture named .csv',
      'x.csv',
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      '文件类型不符合要求',
    ],
    [
      'a zip that is no workbook',
      'x.xlsx',
      Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(64, 7)]),
      '文件不是有效的Excel表格（xlsx），请使用导入模板',
    ],
    [
      'text in neither UTF-8 nor GBK',
      'x.csv',
      Buffer.from([0x41, 0x2c, 0x81, 0x0a, 0xa1, 0x20]),
      '文件编码无法识别，请将表格另存为UTF-8或GBK编码的CSV文件',
    ],
    [
      'a sheet without the needed headers',
      'x.csv',
      Buffer.from('店铺名称,联系人\n甲,乙\n'),
      '表头缺少列：来源、客服电话、所售类目、省份、城市、区县、详细地址、一般费率、套餐费率、特价菜费率、单品折扣、套餐折扣、特价菜折扣、部门、业务员手机号，请使用导入模板',
    ],
    ['a header alone', 'x.csv', Buffer.from(csvOf([])), '表格中没有数据行'],
  ])('refuses %s as a whole', async (_, filename, content, msg) => {
    expect(await uploadSheet(t.app, ops, filename, content)).toEqual({ code: 1, msg, data: null })
  })

  it('refuses a workbook that would unpack to more than any sheet of ours, before unpacking it', async () => {
    const zip = await xlsxOf([good()])
    // the first file of its central directory claims to unpack to 3.75 GB
    const directory = zip.indexOf(Buffer.from([0x50, 0x4b, 0x01, 0x02]))
    zip.writeUInt32LE(0xf0000000, directory + 24)
    expect(await uploadSheet(t.app, ops, 'bomb.xlsx', zip)).toEqual({
      code: 1,
      msg: '表格内容过大，一次最多导入10000行，请分批导入',
      data: null,
    })
  })

  it('refuses a file over the size limit', async () => {
    const big = 'a,'.repeat(5.5 * 1024 * 1024)
    expect(await uploadSheet(t.app, ops, 'big.csv', big)).toMatchObject({
      code: 1,
      msg: '文件过大，表格文件不能超过10MB',
    })
  })
})

describe('the template', () => {
  it.each(['csv', 'xlsx'] as const)('of %s passes the check as it is downloaded', async (format) => {
    const answer = await callWith(t.app, ops, adminImports.template, { kind: 'merchant', format })
    expect(answer.code).toBe(0)
    const bytes = Buffer.from(answer.data.content, 'base64')
    expect(answer.data.filename).toBe(`商户导入模板.${format}`)
    if (format === 'csv') {
      const [header, example] = Papa.parse<string[]>(bytes.toString('utf8').replace(/^\uFEFF/, '')).data
      expect(header?.slice(0, 3)).toEqual(['来源*', '店铺名称*', '联系人*'])
      expect(example?.[header!.indexOf('部门*')]).toBe(WEST)
    } else {
      const workbook = new ExcelJS.Workbook()
      await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
      expect(workbook.worksheets[0]?.getRow(1).getCell(1).value).toBe('来源*')
    }
    const checked = await uploadSheet(t.app, ops, `模板.${format}`, bytes)
    expect(checked.data).toMatchObject({ good: 1, refused: [] })
  })
})

describe('the confirm', () => {
  let revisionBefore: number
  beforeEach(async () => {
    revisionBefore = await departmentRevision(t.db, westId)
  })

  it('imports nothing while refused rows are not skipped, then the good rows alone, once, with one audit row', async () => {
    const rows = [good({ 商户等级: 'a' }), good({ 部门: '无此部' }), good({ 来源: '陌拜', 注册账号: '' })]
    const checked = await uploadSheet(t.app, ops, '三行.xlsx', await xlsxOf(rows))
    expect(checked.data).toMatchObject({ good: 2, refused: [{ row: 3, reason: '部门“无此部”不存在' }] })
    const before = await merchantCount()

    expect(await confirm(checked.data.id)).toEqual({
      code: 1,
      msg: '有1行未通过检查，未导入任何数据；请修正后重新上传，或选择跳过这些行后导入',
      data: null,
    })
    expect(await merchantCount()).toBe(before)

    const key = 'import-confirm-key-0001'
    const done = await confirm(checked.data.id, true, key)
    expect(done).toEqual({ code: 0, msg: '导入成功：2行', data: { imported: 2, skipped: 1 } })
    expect(await merchantCount()).toBe(before + 2)
    const saved = await t.db
      .selectFrom('merchants')
      .where('name', 'in', [String(rows[0]!.店铺名称), String(rows[2]!.店铺名称)])
      .select(['name', 'level', 'source', 'department_id', 'salesperson_id', 'review_status', 'tel'])
      .orderBy('id')
      .execute()
    expect(saved).toEqual([
      {
        name: rows[0]!.店铺名称,
        level: 'A',
        source: 1,
        department_id: westId,
        salesperson_id: westSellerId,
        review_status: 0,
        tel: rows[0]!.注册账号,
      },
      {
        name: rows[2]!.店铺名称,
        level: 'B',
        source: 2,
        department_id: westId,
        salesperson_id: westSellerId,
        review_status: 0,
        tel: '',
      },
    ])
    // the phone's lists of the department are read under its revision: they show the new merchants at once
    expect(await departmentRevision(t.db, westId)).toBeGreaterThan(revisionBefore)

    // the same action again is answered as before; a new one does nothing and says so
    expect(await confirm(checked.data.id, true, key)).toEqual(done)
    expect(await confirm(checked.data.id, true)).toEqual({
      code: 1,
      msg: '该批数据已导入，本次未重复导入',
      data: null,
    })
    expect(await merchantCount()).toBe(before + 2)

    const audits = await t.db
      .selectFrom('audit_log')
      .where('target_id', '=', checked.data.id)
      .selectAll()
      .execute()
    expect(audits).toHaveLength(1)
    expect(audits[0]).toMatchObject({ action: 'merchant.import', target_kind: 'import', before_json: null })
    expect(JSON.parse(audits[0]!.after_json!)).toEqual({
      file: '三行.xlsx',
      kind: 'merchant',
      imported: 2,
      skipped: 1,
    })
  })

  it('imports a set once when two confirms of it arrive at once', async () => {
    const checked = await uploadSheet(t.app, ops, '并发.csv', csvOf([good(), good(), good()]))
    const before = await merchantCount()
    const answers = await Promise.all([1, 2, 3].map(() => confirm(checked.data.id)))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code === 1).map((a) => a.msg)).toEqual(
      Array(2).fill('该批数据已导入，本次未重复导入'),
    )
    expect(await merchantCount()).toBe(before + 3)
  })

  it('leaves nothing when a write fails in the middle, and the set can be confirmed again', async () => {
    const rows = Array.from({ length: 450 }, () => good())
    rows[320] = good({ 店铺名称: '写不进去的店' })
    const checked = await uploadSheet(t.app, ops, '大批.csv', csvOf(rows))
    expect(checked.data.good).toBe(450)
    const before = await merchantCount()
    const drop = await failInsertOf('写不进去的店')
    try {
      expect(await confirm(checked.data.id)).toEqual({ code: 1, msg: BUSY, data: null })
    } finally {
      await drop()
    }
    expect(await merchantCount()).toBe(before)
    expect(
      await t.db.selectFrom('audit_log').where('target_id', '=', checked.data.id).selectAll().execute(),
    ).toEqual([])
    expect(await confirm(checked.data.id)).toMatchObject({ code: 0, data: { imported: 450 } })
    expect(await merchantCount()).toBe(before + 450)
  })

  it('refuses the whole set when an account was taken after the check', async () => {
    const row = good()
    const checked = await uploadSheet(t.app, ops, '后来.csv', csvOf([good(), row]))
    await t.fixture.merchant({ department_id: westId, name: '抢先店', tel: String(row.注册账号) })
    const before = await merchantCount()
    expect(await confirm(checked.data.id)).toEqual({
      code: 1,
      msg: '第3行：注册账号已被商户“抢先店”使用，请重新上传检查',
      data: null,
    })
    expect(await merchantCount()).toBe(before)
  })

  it('refuses a set past its hour and another operator’s set', async () => {
    const checked = await uploadSheet(t.app, ops, '过期.csv', csvOf([good()]))
    const other = await operatorToken(t, 'ops')
    expect(await callWith(t.app, other, adminImports.confirm, { id: checked.data.id })).toMatchObject({
      code: 1,
      msg: '导入批次不存在或已过期，请重新上传',
    })
    await t.db
      .updateTable('import_batches')
      .set({ expires_at: 1 })
      .where('id', '=', checked.data.id)
      .execute()
    expect(await confirm(checked.data.id)).toMatchObject({ code: 1, msg: '导入批次已过期，请重新上传' })
  })
})

describe('who may import', () => {
  const roles: [OperatorRole, boolean][] = [
    ['super', true],
    ['ops', true],
    ['finance', false],
    ['content', false],
  ]
  it.each(roles)('%s: allowed %s', async (role, allowed) => {
    const token = await operatorToken(t, role)
    const checked = await uploadSheet(t.app, token, '角色.csv', csvOf([good()]))
    const template = await callWith(t.app, token, adminImports.template, {})
    if (!allowed) {
      expect(checked).toEqual({ code: 1, msg: NOT_PERMITTED, data: null })
      expect(template).toEqual({ code: 1, msg: NOT_PERMITTED, data: null })
      expect(await callWith(t.app, token, adminImports.confirm, { id: 'x' })).toEqual({
        code: 1,
        msg: NOT_PERMITTED,
        data: null,
      })
    } else {
      expect(checked).toMatchObject({ code: 0, data: { good: 1 } })
      expect(template.code).toBe(0)
    }
  })

  it('refuses a staff token as no sign-in', async () => {
    const res = await uploadSheet(t.app, staff, '员工.csv', csvOf([good()]))
    expect(res).toMatchObject({ code: -1 })
    expect(await callWith(t.app, staff, adminImports.confirm, { id: 'x' })).toMatchObject({ code: -1 })
  })
})

/** Makes the insert of the merchant named `name` fail, as a full disk would; answers how to undo it. */
async function failInsertOf(name: string): Promise<() => Promise<void>> {
  if (testDialect === 'sqlite') {
    await sql`create trigger fail_one before insert on merchants when new.name = ${sql.lit(name)}
      begin select raise(abort, 'full'); end`.execute(t.db)
    return async () => void (await sql`drop trigger fail_one`.execute(t.db))
  }
  await sql`create or replace function fail_one() returns trigger language plpgsql as $$
    begin if new.name = ${sql.lit(name)} then raise exception 'full'; end if; return new; end $$`.execute(
    t.db,
  )
  await sql`create trigger fail_one before insert on merchants for each row execute function fail_one()`.execute(
    t.db,
  )
  return async () => void (await sql`drop trigger fail_one on merchants`.execute(t.db))
}
