/*
 * Drives the export endpoints over HTTP on a test app and checks the returned workbooks against
 * what the matching list endpoints answer. The first suite shares one seeded database and one
 * token per role, so audit rows written by one test are still there for the next. A comparison
 * asks the list through `listed` and the export through `exported`, then parses the bytes with
 * `sheetOf` and picks cells by heading with `column`. The second suite builds a fresh app in each
 * test, as one needs its own row cap and the other a plugin that watches queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs } from 'kysely'
import { adminAudit } from '@contract/admin/audit'
import { adminExports, tooManyRows, XLSX_TYPE } from '@contract/admin/exports'
import { adminMerchants } from '@contract/admin/merchants'
import { adminOrg } from '@contract/admin/organisation'
import { adminRefunds, adminReports } from '@contract/admin/service'
import { adminWithdrawals } from '@contract/admin/withdrawals'
import type { Endpoint, OperatorRole } from '@contract/endpoint'
import { seedIfEmpty } from '../../seed/index'
import { NOT_PERMITTED } from '../http/envelope'
import { operatorToken } from '../operators/testing'
import { callWith, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'

// The exports of the console's lists, on the demo organisation: each holds exactly the rows its list
// shows for the same filters, masks what the list masks, is open to the list's roles alone, is
// refused above the cap before it starts, is audited, and reads its rows in batches.

async function exported(t: TestApp, token: string, ep: Endpoint, filters: object = {}) {
  // Nothing is asserted about the reply here: a finished export is a binary workbook and a refusal
  // is a JSON envelope, so the caller decides which to expect.
  const res = await t.app.inject({
    method: 'POST',
    url: urlOf(ep),
    payload: filters,
    headers: { authorization: `Bearer ${token}` },
  })
  return res
}

/** The sheet's rows as text cells, the heading first. */
async function sheetOf(payload: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(payload as unknown as ArrayBuffer)
  const rows: string[][] = []
  // `eachRow` passes over rows without values by default, so a wholly blank row would be missing
  // from the count.
  book.worksheets[0]!.eachRow((row) => {
    // ExcelJS numbers cells from 1, so index 0 of `row.values` is cut off. A cell without a value
    // can be a hole in the array, which `map` skips; `column` therefore falls back to an empty
    // string once more.
    rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? '')))
  })
  return rows
}

/** Every row a cursor- or page-walked list shows for `filters`. */
async function listed(t: TestApp, token: string, ep: Endpoint, filters: Record<string, unknown>) {
  const all: Record<string, unknown>[] = []
  let after = ''
  // Both `page` and `after` are sent, so one loop serves either kind of list. The bound ends the
  // walk after 499 pages should a list keep answering without an end.
  for (let page = 1; page < 500; page++) {
    const answer = (await callWith(t.app, token, ep, { ...filters, page, after } as never)) as {
      code: number
      msg: string
      data: { list: Record<string, unknown>[]; next?: string | null } | Record<string, unknown>[]
    }
    expect(answer).toMatchObject({ code: 0 })
    // a list without pages
    if (Array.isArray(answer.data)) return answer.data
    all.push(...answer.data.list)
    // A reply carrying `next` is walked by cursor and ends at null. One without it is walked by
    // page number and ends at the first empty page, one request after the last row.
    if ('next' in answer.data) {
      if (answer.data.next === null) break
      after = answer.data.next ?? ''
    } else if (answer.data.list.length === 0) break
  }
  return all
}

const column = (sheet: string[][], header: string) => {
  const i = sheet[0]!.indexOf(header)
  // A missing heading fails here, under its own name. Otherwise `indexOf` would give -1 and the
  // column would read as blanks.
  expect(i, header).toBeGreaterThanOrEqual(0)
  return sheet.slice(1).map((r) => r[i] ?? '')
}

describe('exports of the demo lists', { timeout: 120_000 }, () => {
  let t: TestApp
  // Filled in `beforeAll`, after the `it.each` tables have been built. That is why the tables
  // carry role names and the test bodies look the tokens up.
  const tokens = {} as Record<OperatorRole, string>
  beforeAll(async () => {
    t = await testApp()
    await seedIfEmpty(t.db, { password: 'demo1234', tz: t.settings.tz })
    for (const role of ['super', 'ops', 'finance', 'content'] as const)
      tokens[role] = await operatorToken(t, role)
  }, 120_000)
  // `t` is still undefined if the set-up failed before the app was built.
  afterAll(async () => t?.close())

  // each list with a filter that holds part of it, the columns compared, and a role that may read it
  const lists: [string, Endpoint, Endpoint, Record<string, unknown>, OperatorRole, Record<string, string>][] =
    [
      [
        'staff',
        adminExports.staff,
        adminOrg.staff,
        { active: 1 },
        'ops',
        { 手机号: 'account', 姓名: 'title' },
      ],
      ['stores', adminExports.stores, adminOrg.stores, {}, 'ops', { 门店名称: 'storename', 员工数: 'staff' }],
      [
        'merchants',
        adminExports.merchants,
        adminMerchants.list,
        { state: 2, sort: 1 },
        'ops',
        { 店铺名称: 'name', 登记时间: 'addtime' },
      ],
      [
        'withdrawals',
        adminExports.withdrawals,
        adminWithdrawals.list,
        { state: 0 },
        'finance',
        { 收款账户: 'account', 提现金额: 'amount', 申请时间: 'addtime' },
      ],
      ['reports', adminExports.reports, adminReports.list, { state: 0 }, 'ops', { 举报内容: 'content' }],
      ['refunds', adminExports.refunds, adminRefunds.list, { state: 0 }, 'ops', { '金额(元)': 'amount' }],
      [
        'audit',
        adminExports.audit,
        adminAudit.list,
        { target_kind: 'operator' },
        'super',
        { 操作: 'action' },
      ],
    ]

  it.each(lists)(
    '%s: the rows of the list for the same filters, in its order',
    async (_, ep, list, filters, role, cols) => {
      const shown = await listed(t, tokens[role], list, filters)
      // With no rows shown, the comparisons below would pass without comparing anything.
      expect(shown.length).toBeGreaterThan(0)
      const res = await exported(t, tokens[role], ep, filters)
      expect(res.headers['content-type']).toBe(XLSX_TYPE)
      const sheet = await sheetOf(res.rawPayload)
      // One row is the heading. The columns are then compared as whole arrays, so a row out of
      // order fails just as a wrong value does.
      expect(sheet.length - 1).toBe(shown.length)
      for (const [header, field] of Object.entries(cols))
        expect(column(sheet, header)).toEqual(shown.map((r) => String(r[field])))
    },
  )

  it('names states as words and money in yuan with two decimals', async () => {
    const sheet = await sheetOf((await exported(t, tokens.finance, adminExports.withdrawals, {})).rawPayload)
    expect(new Set(column(sheet, '状态'))).not.toContain('')
    // A state without a name becomes an empty cell, and a raw code such as 1 is no Chinese
    // character, so both would fail.
    expect(column(sheet, '状态').every((s) => /^[\u4e00-\u9fff]+$/.test(s))).toBe(true)
    // 12.50 passes; 12.5, 12 and 1,200.00 do not.
    expect(column(sheet, '提现金额').every((s) => /^\d+\.\d{2}$/.test(s))).toBe(true)
  })

  it('keeps the withdrawal accounts masked and shows no ID number', async () => {
    const sheet = await sheetOf((await exported(t, tokens.finance, adminExports.withdrawals, {})).rawPayload)
    const text = sheet.flat().join('\n')
    const shownAccounts = column(sheet, '收款账户')
    const accounts = await t.db.selectFrom('withdrawals').select('mobile').execute()
    // The stored values, read straight from the table, are what must not turn up in the sheet.
    // Those under six characters are left out of this comparison.
    const secrets = accounts.map((a) => a.mobile).filter((m) => m.length >= 6)
    expect(secrets.length).toBeGreaterThan(0)
    expect(shownAccounts.filter((a) => secrets.includes(a))).toEqual([])
    expect(shownAccounts.every((a) => a === '' || a.includes('*'))).toBe(true)
    // Seventeen digits followed by a digit or X is the shape of a mainland resident ID number. It
    // is searched for in the text of all cells, and the line breaks between them keep two
    // neighbouring numbers from joining into one match.
    expect(text).not.toMatch(/\d{17}[\dXx]/)
  })

  it.each([
    ['staff', adminExports.staff, ['finance', 'content']],
    ['stores', adminExports.stores, ['finance', 'content']],
    ['merchants', adminExports.merchants, ['finance', 'content']],
    ['withdrawals', adminExports.withdrawals, ['ops', 'content']],
    ['reports', adminExports.reports, ['finance', 'content']],
    ['refunds', adminExports.refunds, ['finance', 'content']],
    ['audit', adminExports.audit, ['ops', 'finance', 'content']],
  ] as const)('%s: refused to a role that may not read the list, unaudited', async (_, ep, roles) => {
    const exports = () =>
      t.db.selectFrom('audit_log').where('action', '=', 'list.export').selectAll().execute()
    // Earlier tests in this suite have logged exports already, so the log is compared with this
    // snapshot and not with an empty one.
    const before = await exports()
    for (const role of roles) {
      const res = await exported(t, tokens[role], ep)
      expect(res.json()).toEqual({ code: 1, msg: NOT_PERMITTED, data: null })
    }
    expect(await exports()).toEqual(before)
  })

  it('refuses filters the list refuses, before anything is sent', async () => {
    // `super` may read this list, so the refusal comes from the dates: 5 March as the start lies
    // after 1 March as the end.
    const res = await exported(t, tokens.super, adminExports.audit, { from: '2024-03-05', to: '2024-03-01' })
    expect(res.json()).toEqual({ code: 1, msg: '开始日期不能晚于结束日期', data: null })
  })

  it('audits who exported which list with which filters and how many rows, never the rows', async () => {
    const res = await exported(t, tokens.ops, adminExports.reports, { state: 1, q: '', page: 3 })
    const rows = (await sheetOf(res.rawPayload)).length - 1
    // The list comparison above may have exported reports too, so the newest entry is the one
    // wanted.
    const row = await t.db
      .selectFrom('audit_log')
      .where('action', '=', 'list.export')
      .where('target_id', '=', 'reports')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    const ops = await t.db.selectFrom('operator_sessions').select('operator_id').execute()
    expect(ops.map((o) => o.operator_id)).toContain(row.operator_id)
    // `page: 3` is gone, while `usertype`, `s_time` and `e_time` appear without having been sent:
    // the audit keeps the parsed input, defaults included.
    expect(JSON.parse(row.after_json!)).toEqual({
      list: '监督举报',
      filters: { state: 1, usertype: 0, q: '', s_time: '', e_time: '' },
      rows,
    })
    const named = res.headers['content-disposition']
    expect(named).toMatch(/^attachment; filename="reports-\d{8}-\d{4}\.xlsx"; filename\*=UTF-8''/)
    // The real title travels percent-encoded after the two quotes, so it is decoded before
    // matching.
    expect(decodeURIComponent(String(named).split("''")[1] ?? '')).toMatch(/^监督举报-\d{8}-\d{4}\.xlsx$/)
  })
})

describe('the cap and the batches', { timeout: 60_000 }, () => {
  /** Counts the audit log's reads and the limit each asked for. */
  const reads: number[] = []
  const counting: KyselyPlugin = {
    transformQuery({ node }: PluginTransformQueryArgs) {
      const n = node as {
        kind: string
        from?: { froms: { table?: { identifier?: { name: string } } }[] }
        limit?: { limit: { value?: number } }
      }
      // Only selects on the audit log that carry a limit are recorded, which leaves out the query
      // for the highest id. The node goes back unchanged, so watching does not alter what runs.
      if (
        n.kind === 'SelectQueryNode' &&
        n.limit &&
        n.from?.froms[0]?.table?.identifier?.name === 'audit_log'
      )
        reads.push(Number(n.limit.limit.value))
      return node
    },
    async transformResult({ result }: PluginTransformResultArgs) {
      return result
    },
  }

  async function logged(t: TestApp, n: number, kind = 'demo') {
    const now = nowSeconds()
    // 2500 rows go in as five inserts of 500, with target ids running from 1 to 2500 in insertion
    // order. All share one `created_at`, so the time cannot tell them apart.
    for (let i = 0; i < n; i += 500)
      await t.db
        .insertInto('audit_log')
        .values(
          Array.from({ length: Math.min(500, n - i) }, (_, k) => ({
            operator_id: null,
            action: 'demo.change',
            target_kind: kind,
            target_id: String(i + k + 1),
            before_json: null,
            after_json: '{}',
            created_at: now,
          })),
        )
        .execute()
  }

  it('refuses a list above the cap before it starts, and exports one at the cap', async () => {
    const t = await testApp({ env: { EXPORT_MAX_ROWS: '3' } })
    try {
      await logged(t, 3)
      // This fourth row takes the unfiltered list over the cap of 3, while the filter on `demo`
      // still holds exactly 3.
      await logged(t, 1, 'other')
      const token = await operatorToken(t, 'super')
      const over = await exported(t, token, adminExports.audit)
      expect(over.json()).toEqual({ code: 1, msg: tooManyRows(3), data: null })
      expect(tooManyRows(200000)).toBe('导出行数超过200,000行，请缩小筛选范围')
      // The cap itself is allowed, since the handler refuses only when the count is greater.
      const atCap = await exported(t, token, adminExports.audit, { target_kind: 'demo' })
      expect((await sheetOf(atCap.rawPayload)).length).toBe(1 + 3)
      const audited = await t.db
        .selectFrom('audit_log')
        .where('action', '=', 'list.export')
        .select('after_json')
        .execute()
      // A single entry: the refused export stopped before the audit was written.
      expect(audited.map((a) => JSON.parse(a.after_json!).rows)).toEqual([3])
    } finally {
      await t.close()
    }
  })

  it('reads the rows a batch at a time along the key, each row once, newest first', async () => {
    const t = await testApp({ plugins: [counting] })
    try {
      await logged(t, 2500)
      const token = await operatorToken(t, 'super')
      // Emptied in place, because the plugin pushes into this same array and earlier reads must
      // not count.
      reads.length = 0
      const sheet = await sheetOf(
        (await exported(t, token, adminExports.audit, { target_kind: 'demo' })).rawPayload,
      )
      // The batches hold 1000, 1000 and 500 rows. The third is short, which ends the walk without
      // a fourth read.
      expect(reads).toEqual([1000, 1000, 1000])
      const ids = column(sheet, '对象').map((o) => Number(o.replace('demo #', '')))
      // Target ids follow insertion order, so newest first means 2500 down to 1. A row skipped or
      // repeated where two batches meet would break the sequence.
      expect(ids).toEqual(Array.from({ length: 2500 }, (_, i) => 2500 - i))
    } finally {
      await t.close()
    }
  })
})
