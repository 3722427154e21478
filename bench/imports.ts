// The console's merchant import at its planned size: a workbook of 5,000 merchants checked (upload to
// answer) and confirmed (answer of the one transaction that writes them), on the embedded database
// and, when Debian's PostgreSQL server is installed, on a throw-away cluster.
// `npx tsx bench/imports.ts` runs it alone; exits non-zero over budget.
import { randomUUID } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import ExcelJS from 'exceljs'
import { routeOf } from '@contract/index'
import { adminImports } from '@contract/admin/imports'
import type { ImportCheck, ImportDone } from '@contract/admin/imports'
import type { Endpoint } from '@contract/index'
import { buildApp } from '../server/src/app'
import { openPostgres, openSqlite } from '../server/src/db/connect'
import type { Connection, Db } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrations/index'
import { startOperatorSession } from '../server/src/http/operator_session'
import { loadSettings } from '../server/src/settings'
import { findPostgres, startThrowawayPostgres } from './postgres'

/** Budget: check and confirm of 5,000 merchants together. */
export const IMPORT_BUDGET_MS = 30_000
export const IMPORTED_MERCHANTS = 5000

const SELLER = '13600009001'

async function organisation(db: Db): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const store = await db
    .insertInto('stores')
    .values({ storename: '压测代理', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const dep = await db
    .insertInto('departments')
    .values({ store_id: store.id, name: '压测一部', parent_id: null, leader_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('users')
    .values({
      account: SELLER,
      password_hash: 'x',
      title: '压测员',
      store_id: store.id,
      department_id: dep.id,
      leader_id: null,
      created_at: now,
      mch_id: null,
    })
    .execute()
  await db.insertInto('merchant_categories').values({ name: '中式快餐', sort: 0 }).execute()
  await db
    .insertInto('operators')
    .values({
      account: 'bench-ops',
      name: '压测运营',
      role: 'ops',
      password_hash: 'x',
      must_change_password: 0,
      totp_secret: null,
      totp_last_step: 0,
      enabled: 1,
      created_at: now,
      last_sign_in_at: null,
    })
    .execute()
}

const HEADERS = [
  '来源',
  '店铺名称',
  '联系人',
  '注册账号',
  '客服电话',
  '所售类目',
  '商户等级',
  '省份',
  '城市',
  '区县',
  '详细地址',
  '纬度',
  '经度',
  '一般费率',
  '套餐费率',
  '特价菜费率',
  '单品折扣',
  '套餐折扣',
  '特价菜折扣',
  '部门',
  '业务员手机号',
  '情况说明',
]

/** The workbook an operator would fill: half new stores, half cold visits, phones as number cells. */
async function workbook(): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('商户')
  sheet.addRow(HEADERS)
  for (let i = 0; i < IMPORTED_MERCHANTS; i++) {
    const visit = i % 2 === 1
    sheet.addRow([
      visit ? '陌拜' : '新店',
      `压测店${i}`,
      '李四',
      13500000000 + i,
      '0571-88886666',
      '中式快餐',
      'ABCD'[i % 4],
      '浙江省',
      '杭州市',
      '西湖区',
      `文三路${i}号`,
      visit ? 30.2 + i / 100000 : null,
      visit ? 120.1 + i / 100000 : null,
      0.6,
      0.6,
      0.6,
      9.5,
      9.5,
      9.5,
      '压测一部',
      Number(SELLER),
      '',
    ])
  }
  return Buffer.from(await book.xlsx.writeBuffer())
}

function multipart(file: Buffer): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----bench' + randomUUID()
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="kind"\r\n\r\nmerchant\r\n`),
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="merchants.xlsx"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

const url = (e: Endpoint) => `/web/index.php?r=${routeOf(e.key)}`

export interface ImportFigures {
  checkMs: number
  confirmMs: number
  imported: number
}

/** Checks and confirms the workbook on `connection` (an empty database), timing each answer. */
export async function importBench(connection: Connection, file: Buffer): Promise<ImportFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'workbench-import-'))
  try {
    await migrateToLatest(connection.db)
    await organisation(connection.db)
    const operator = await connection.db.selectFrom('operators').select('id').executeTakeFirstOrThrow()
    const token = await startOperatorSession(
      connection.db,
      operator.id,
      'done',
      Math.floor(Date.now() / 1000),
    )
    const settings = loadSettings({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') })
    const app = await buildApp({ db: connection.db, settings, logger: false })
    const auth = { authorization: `Bearer ${token}` }
    try {
      const form = multipart(file)
      let started = performance.now()
      const checked = (
        await app.inject({
          method: 'POST',
          url: url(adminImports.check),
          payload: form.payload,
          headers: { ...form.headers, ...auth },
        })
      ).json() as { code: number; msg: string; data: ImportCheck }
      const checkMs = performance.now() - started
      if (checked.code !== 0 || checked.data.good !== IMPORTED_MERCHANTS)
        throw new Error(`check: ${checked.msg} ${JSON.stringify(checked.data?.refused?.slice(0, 3))}`)
      started = performance.now()
      const done = (
        await app.inject({
          method: 'POST',
          url: url(adminImports.confirm),
          payload: { id: checked.data.id },
          headers: { ...auth, 'idempotency-key': randomUUID() },
        })
      ).json() as { code: number; msg: string; data: ImportDone }
      const confirmMs = performance.now() - started
      if (done.code !== 0) throw new Error(`confirm: ${done.msg}`)
      return { checkMs, confirmMs, imported: done.data.imported }
    } finally {
      await app.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Runs the import on both databases and prints the figures; answers the budgets not met. */
export async function importFigures(): Promise<string[]> {
  const file = await workbook()
  const failures: string[] = []
  const runs: [string, () => Promise<{ connection: Connection; done(): void }>][] = [
    [
      'SQLite',
      async () => {
        const dir = mkdtempSync(join(tmpdir(), 'workbench-import-db-'))
        return {
          connection: openSqlite(join(dir, 'app.db')),
          done: () => rmSync(dir, { recursive: true, force: true }),
        }
      },
    ],
  ]
  const pg = findPostgres()
  if (pg) {
    runs.push([
      `PostgreSQL ${pg.version}`,
      async () => {
        const cluster = await startThrowawayPostgres(pg)
        return { connection: openPostgres(cluster.url), done: () => cluster.stop() }
      },
    ])
  }
  console.log(
    `\nMerchant import, ${IMPORTED_MERCHANTS} rows of xlsx (${(file.length / 1000).toFixed(0)} KB):`,
  )
  for (const [name, open] of runs) {
    const { connection, done } = await open()
    try {
      const f = await importBench(connection, file)
      const total = f.checkMs + f.confirmMs
      console.log(
        `  ${name.padEnd(14)} check ${(f.checkMs / 1000).toFixed(2)} s, confirm ${(f.confirmMs / 1000).toFixed(2)} s, ` +
          `together ${(total / 1000).toFixed(2)} s for ${f.imported} merchants   (budget under ${IMPORT_BUDGET_MS / 1000} s)`,
      )
      if (total >= IMPORT_BUDGET_MS)
        failures.push(`merchant import on ${name}: ${(total / 1000).toFixed(2)} s`)
    } finally {
      await connection.close()
      done()
    }
  }
  if (!pg) console.log('  PostgreSQL skipped: apt-get install postgresql')
  return failures
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const failures = await importFigures()
  if (failures.length) {
    console.error('\nOver budget:\n  ' + failures.join('\n  '))
    process.exit(1)
  }
}
