import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { adminImports } from '@contract/admin/imports'
import type { ImportDone } from '@contract/admin/imports'
import { adminMerchants } from '@contract/admin/merchants'
import { adminOperators } from '@contract/admin/operators'
import { adminOrg } from '@contract/admin/organisation'
import type { Endpoint, RequestOf } from '@contract/index'
import { merchantTasks } from '@contract/index'
import type { Db } from '../db/connect'
import { staffCsv, uploadSheet } from '../imports/import_testing'
import { completeForm, merchantOrg } from '../merchant_tasks/merchant_testing'
import type { MerchantOrg } from '../merchant_tasks/merchant_testing'
import { answeredBefore, bookByKey } from '../http/idempotency'
import { callWith, testDialect } from '../testing'
import { operatorToken } from './testing'

// One-time passwords are answered once and kept nowhere readable: an operator's answers, which a
// repeat of the key is answered again, are kept sealed, so no table holds the password's text while
// the repeat still shows the same password.

let org: MerchantOrg
let admin: string
let ops: string

beforeAll(async () => {
  org = await merchantOrg()
  admin = await operatorToken(org.t, 'super')
  ops = await operatorToken(org.t, 'ops')
})
afterAll(async () => org?.t.close())

/** Every text of every row of every table, as one string to search. */
async function everyText(db: Db): Promise<string> {
  const tables =
    testDialect === 'postgres'
      ? await sql<{ name: string }>`select table_name as name from information_schema.tables
          where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'table'`.execute(db)
  expect(tables.rows.map((r) => r.name)).toContain('operator_requests')
  const texts: string[] = []
  for (const { name } of tables.rows) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db)
    texts.push(JSON.stringify(rows.rows, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)))
  }
  return texts.join('\n')
}

const keyOf = () => randomBytes(12).toString('hex')

/** Calls twice with one key: the second is the repeat of a lost answer. */
async function twice<E extends Endpoint>(token: string, ep: E, input: RequestOf<E>) {
  const key = keyOf()
  const first = await callWith(org.t.app, token, ep, input, key)
  const again = await callWith(org.t.app, token, ep, input, key)
  return { first, again }
}

describe('a one-time password answered by the console', () => {
  const made: [string, () => Promise<string[]>][] = [
    [
      'a new operator',
      async () => {
        const { first, again } = await twice(admin, adminOperators.create, {
          account: 'newop',
          name: '新运营',
          role: 'ops',
        })
        expect(first.code).toBe(0)
        expect(again.data.password).toBe(first.data.password)
        const reset = await twice(admin, adminOperators.resetPassword, { id: first.data.id })
        expect(reset.again.data.password).toBe(reset.first.data.password)
        return [first.data.password, reset.first.data.password]
      },
    ],
    [
      'a new staff account and its reset',
      async () => {
        const { first, again } = await twice(ops, adminOrg.saveStaff, {
          account: '13700000901',
          title: '新员工',
          department_id: org.ids.A1,
          leader_id: 0,
          config: '',
          stores: [],
        } as RequestOf<typeof adminOrg.saveStaff>)
        const password = (first.data as { password: string }).password
        expect(first.code).toBe(0)
        expect((again.data as { password: string }).password).toBe(password)
        const reset = await twice(ops, adminOrg.resetPassword, { id: first.data.id })
        expect(reset.first.data.password).not.toBe(password)
        expect(reset.again.data.password).toBe(reset.first.data.password)
        return [password, reset.first.data.password]
      },
    ],
    [
      'an approved merchant’s account',
      async () => {
        const saved = await org.call(
          'S',
          merchantTasks.save,
          completeForm('register', org.cats.noodles, { tel: '13812349001' }),
        )
        expect(saved.code).toBe(0)
        const { first, again } = await twice(ops, adminMerchants.approve, { id: saved.data.id })
        expect(first.data.account?.account).toBe('13812349001')
        expect(again.data.account?.password).toBe(first.data.account!.password)
        return [first.data.account!.password]
      },
    ],
    [
      'the accounts of a staff import',
      async () => {
        const store = await org.t.db
          .selectFrom('departments as d')
          .innerJoin('stores as s', 's.id', 'd.store_id')
          .where('d.id', '=', org.ids.A1)
          .select(['s.storename', 'd.name'])
          .executeTakeFirstOrThrow()
        const rows = ['13700000911', '13700000912'].map((m) => ({
          手机号: m,
          姓名: '导入员工',
          代理商: store.storename,
          部门: store.name,
        }))
        const checked = await uploadSheet(org.t.app, ops, '员工.csv', staffCsv(rows), 'staff')
        expect(checked.data).toMatchObject({ good: 2, refused: [] })
        const { first, again } = await twice(ops, adminImports.confirm, {
          id: checked.data.id,
          skip_refused: 0,
        })
        const done = first.data as ImportDone
        expect(done.accounts).toHaveLength(2)
        expect((again.data as ImportDone).accounts).toEqual(done.accounts)
        return done.accounts!.map((a) => a.password)
      },
    ],
  ]

  it.each(made)(
    '%s: a repeat of the key shows it again, and no table holds its text',
    async (_what, make) => {
      const passwords = await make()
      const everything = await everyText(org.t.db)
      for (const password of passwords) {
        expect(password).toMatch(/^[A-Za-z0-9]{10,}$/)
        expect(everything).not.toContain(password)
      }
    },
  )
})

describe('a kept answer sealed under an earlier OPERATOR_SECRET_KEY', () => {
  it('is refused with a message, not given out or taken for no answer', async () => {
    const operator = await org.t.db.selectFrom('operators').select('id').executeTakeFirstOrThrow()
    const request = { userId: operator.id, owner: 'operator' as const, endpoint: 'admin.x', key: keyOf() }
    await bookByKey(org.t.db, { ...request, sealWith: 'old-key' }, async () => ({ data: { password: 'p' } }))
    expect(await answeredBefore(org.t.db, { ...request, sealWith: 'old-key' })).toEqual({
      data: { password: 'p' },
    })
    await expect(answeredBefore(org.t.db, { ...request, sealWith: 'new-key' })).rejects.toMatchObject({
      msg: '该操作已完成，但结果无法再次显示，请刷新页面查看',
    })
  })
})
