import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { z } from 'zod/mini'
import { endpoint } from '@contract/endpoint'
import { adminAudit } from '@contract/admin/audit'
import { adminAuth } from '@contract/admin/auth'
import { adminOperators } from '@contract/admin/operators'
import { allHandlers } from '../handlers'
import { handleOperator } from '../http/handler'
import { IDEMPOTENCY_HEADER } from '../http/idempotency'
import { callWith, testApp } from '../testing'
import type { TestApp } from '../testing'
import { audit } from './audit'
import { operatorToken } from './testing'

// Every operator write leaves its audit row in its own transaction, and the log is never rewritten.

/** A change that is audited and then fails, as a write whose last step breaks. */
const failing = endpoint<null>()('admin.sample.fail', 'POST', z.object({}), {
  side: 'operator',
  idempotent: true,
})
const failingHandler = handleOperator(failing, async (ctx) => {
  await ctx.db.updateTable('operators').set({ name: '改过' }).where('id', '=', ctx.operator.id).execute()
  await audit(ctx, {
    action: 'operator.rename',
    target: { kind: 'operator', id: ctx.operator.id },
    before: {},
    after: {},
  })
  throw new Error('disk full')
})

let t: TestApp
let token: string
beforeEach(async () => {
  t = await testApp({ handlers: [...allHandlers, failingHandler] })
  token = await operatorToken(t, 'super')
})
afterEach(async () => t?.close())

const auditRows = () => t.db.selectFrom('audit_log').selectAll().execute()

describe('an audited change', () => {
  it('writes its row with the change: who, what, on which record, before and after', async () => {
    const created = await callWith(t.app, token, adminOperators.create, {
      account: 'new-ops',
      name: '新人',
      role: 'ops',
    })
    expect(created.code).toBe(0)
    const [row] = await auditRows()
    expect(row).toMatchObject({
      action: 'operator.create',
      target_kind: 'operator',
      target_id: String(created.data.id),
      before_json: null,
    })
    expect(JSON.parse(row!.after_json!)).toEqual({
      account: 'new-ops',
      name: '新人',
      role: 'ops',
      enabled: true,
      enrolled: false,
    })
    // no secret reaches the log
    expect(row!.after_json).not.toContain(created.data.password)
  })

  it('leaves neither the change nor its row when the write fails after the audit', async () => {
    expect((await callWith(t.app, token, failing, {})).code).toBe(1)
    expect(await auditRows()).toEqual([])
    const names = await t.db.selectFrom('operators').select('name').execute()
    expect(names.map((n) => n.name)).not.toContain('改过')
  })

  it('leaves no change when its audit row cannot be written', async () => {
    await t.refuseInserts('audit_log')
    const created = await callWith(t.app, token, adminOperators.create, {
      account: 'new-ops',
      name: '新人',
      role: 'ops',
    })
    expect(created.code).toBe(1)
    expect(
      await t.db.selectFrom('operators').where('account', '=', 'new-ops').select('id').execute(),
    ).toEqual([])
  })

  it('is refused outside a transaction, so no caller can write the row apart from the change', async () => {
    await expect(
      audit(
        { db: t.db, operator: null },
        { action: 'x', target: { kind: 'x', id: 1 }, before: null, after: null },
      ),
    ).rejects.toThrow(/one transaction/)
  })
})

describe('the audit log', () => {
  it.each([
    ['an update', sql`update audit_log set action = 'nothing'`],
    ['a delete', sql`delete from audit_log`],
  ])('refuses %s of its rows, whoever sends it', async (_, statement) => {
    await callWith(t.app, token, adminOperators.create, { account: 'new-ops', name: '新人', role: 'ops' })
    await expect(statement.execute(t.db)).rejects.toThrow(/audit_log rows cannot be changed or removed/)
    expect(await auditRows()).toHaveLength(1)
    expect((await auditRows())[0]!.action).toBe('operator.create')
  })
})

describe('the audit list', () => {
  it('filters by operator, action, target and days, newest first, a page at a time', async () => {
    const other = await operatorToken(t, 'super')
    const make = (tk: string, account: string) =>
      callWith(t.app, tk, adminOperators.create, { account, name: account, role: 'ops' })
    const a = await make(token, 'made-1')
    await make(other, 'made-2')
    await callWith(t.app, token, adminOperators.resetPassword, { id: a.data.id })
    // one more day back in time, written by hand (the log takes inserts)
    await t.db
      .insertInto('audit_log')
      .values({
        operator_id: null,
        action: 'operator.create',
        target_kind: 'operator',
        target_id: '999',
        before_json: null,
        after_json: '{}',
        created_at: Date.UTC(2024, 0, 10, 4) / 1000,
      })
      .execute()
    const me = (await callWith(t.app, token, adminAuth.me)).data.operator.id
    const list = async (input: Parameters<typeof callWith<typeof adminAudit.list>>[3]) =>
      (await callWith(t.app, token, adminAudit.list, input)).data
    const ids = async (input: Parameters<typeof callWith<typeof adminAudit.list>>[3]) =>
      (await list(input)).list.map((r) => `${r.action} ${r.target_id}`)

    expect((await list({})).total).toBe(4)
    expect(await ids({ operator_id: me })).toEqual([
      `operator.reset_password ${a.data.id}`,
      `operator.create ${a.data.id}`,
    ])
    expect(await ids({ action: 'operator.reset_password' })).toEqual([`operator.reset_password ${a.data.id}`])
    expect(await ids({ target_kind: 'operator', target_id: '999' })).toEqual(['operator.create 999'])
    expect(await ids({ from: '2024-01-10', to: '2024-01-10' })).toEqual(['operator.create 999'])
    expect(await ids({ to: '2024-01-09' })).toEqual([])
    expect((await list({ target_id: '999' })).list[0]).toMatchObject({
      operator: '系统',
      created_at: '2024-01-10 12:00:00',
    })
    expect(
      await callWith(t.app, token, adminAudit.list, { from: '2024-02-01', to: '2024-01-01' }),
    ).toMatchObject({
      code: 1,
      msg: '开始日期不能晚于结束日期',
    })
    expect(await callWith(t.app, token, adminAudit.list, { from: '2024-02-30' })).toMatchObject({
      code: 1,
      msg: '开始日期格式不正确',
    })
  })

  it('pages by 20, newest first', async () => {
    for (let i = 0; i < 23; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/web/index.php?r=mobile/admin/operators/create`,
        headers: { authorization: `Bearer ${token}`, [IDEMPOTENCY_HEADER]: randomUUID() },
        payload: { account: `bulk-${i}`, name: `批量${i}`, role: 'content' },
      })
      expect(res.json()).toMatchObject({ code: 0 })
    }
    const first = (await callWith(t.app, token, adminAudit.list, {})).data
    const second = (await callWith(t.app, token, adminAudit.list, { page: 2 })).data
    expect(first).toMatchObject({ total: 23, page: 1, page_size: 20 })
    expect(first.list).toHaveLength(20)
    expect(second.list.map((r) => JSON.parse(r.after).account)).toEqual(['bulk-2', 'bulk-1', 'bulk-0'])
  })
})
