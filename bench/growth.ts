// The growth table: the business home and the department's maintenance list as the demo
// manager's department grows to 500, 5,000 and 50,000 merchants (20 orders and 4 maintenance
// records a merchant: 1 M orders and 200 k records at the largest), each kept and on the first
// request after a write. The rows are written with set-based SQL (one INSERT … SELECT over a
// recursive row counter per table), not through the API: a million orders in seconds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { merchantTasks, workspace } from '@contract/index'
import { MANAGER, startServer } from '../e2e/harness'
import { openSqlite } from '../server/src/db/connect'
import type { Db } from '../server/src/db/connect'
import { loadSettings } from '../server/src/settings'
import { TEAM_LIST_QUERY, firstAfterWrite, keptTime, pathOf, signInAll, spreadWrites, writersOf } from './day'
import type { MixRequest } from './day'

export const GROWTH_SIZES = [500, 5000, 50_000]
/** Orders of an opened merchant (two in three are opened): 20 a merchant on average. */
const ORDERS_PER_OPENED = 30
const RECORDS_PER_MERCHANT = 4
/** The home after a write answers within this at the largest size… */
export const GROWTH_AFTER_WRITE_BUDGET_MS = 30
/** …and at no more than this many times its time at the smallest. */
export const GROWTH_FLAT_FACTOR = 3
const DAY = 86400

export interface GrowthRow {
  merchants: number
  orders: number
  records: number
  homeKeptMs: number
  homeAfterWriteMs: number
  listKeptMs: number
  listAfterWriteMs: number
  listBytes: number
}

/** A salesperson id of `ids` picked by the row counter `i`, as an SQL expression. */
const roundRobin = (ids: number[]) =>
  sql.raw(`case i % ${ids.length} ${ids.map((id, k) => `when ${k} then ${id}`).join(' ')} end`)

const counter = (count: number, from = 1) =>
  sql.raw(
    `with recursive n(i) as (select ${from} union all select i + 1 from n where i < ${from + count - 1})`,
  )

/**
 * Adds merchants to department `departmentId` until it holds `target`, with their orders and
 * records; the new merchants belong to the department's staff in turn and copy its first
 * merchant's place. Order totals follow by the database's own triggers.
 */
export async function grow(db: Db, departmentId: number, target: number, now: number) {
  const count = async (table: 'merchants' | 'orders' | 'maintenance_records') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )
  const { n: held } = await db
    .selectFrom('merchants')
    .where('department_id', '=', departmentId)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const adding = target - Number(held)
  if (adding > 0) {
    const staff = (
      await db
        .selectFrom('users')
        .where('department_id', '=', departmentId)
        .where('mch_id', 'is', null)
        .select('id')
        .orderBy('id')
        .execute()
    ).map((u) => u.id)
    const { last } = await db
      .selectFrom('merchants')
      .select((eb) => eb.fn.max('id').as('last'))
      .executeTakeFirstOrThrow()
    const before = Number(last ?? 0)
    const owner = roundRobin(staff)
    await db.transaction().execute(async (tx) => {
      await sql`${counter(adding, before + 1)}
        insert into merchants (department_id, salesperson_id, creator_id, source, level, name, tel, realname,
          service_tel, address, province, city, district, province_id, city_id, district_id, cat_id,
          latitude, longitude, merchant, merchant_tc, merchant_tjc, zhekou_dp, zhekou_tc, zhekou_tjc,
          review_status, review_time, created_at)
        select ${departmentId}, ${owner}, ${owner}, 1 + i % 3, substr('ABCD', 1 + i % 4, 1), '成长' || i || '号店',
          '', '店长', '0571-88886666', t.address, t.province, t.city, t.district, t.province_id, t.city_id,
          t.district_id, t.cat_id, 30.2 + (i % 1000) * 0.0001, 120.1 + (i % 997) * 0.0001, 60, 80, 60, 950,
          900, 880, case when i % 3 = 0 then 0 else 1 end,
          case when i % 3 = 0 then null else ${now} - 3600 - (i * 7919) % (400 * ${DAY}) end,
          ${now} - 3600 - (i * 7919) % (400 * ${DAY}) - ${DAY}
        from n, (select * from merchants where department_id = ${departmentId} order by id limit 1) t`.execute(
        tx,
      )
      await sql`${counter(ORDERS_PER_OPENED, 0)}
        insert into orders (merchant_id, amount, profit, profit_paid, goods, payment, dining, created_at,
          pay_status, people, area)
        select m.id, 1500 + (m.id * 31 + i * 977) % 38500, ((1500 + (m.id * 31 + i * 977) % 38500) * 8) / 100,
          ((1500 + (m.id * 31 + i * 977) % 38500) * 2) / 100, '招牌套餐 x1', '微信支付', '堂食',
          ${now} - (m.id * 7919 + i * 104729) % (89 * ${DAY}), case when (m.id + i) % 20 = 0 then 2 else 1 end,
          1 + i % 4, '大厅'
        from merchants m, n where m.id > ${before} and m.review_status = 1`.execute(tx)
      await sql`${counter(RECORDS_PER_MERCHANT, 0)}
        insert into maintenance_records (merchant_id, user_id, created_at, info, text)
        select m.id, m.salesperson_id, ${now} - (m.id * 104729 + i * 7919) % (80 * ${DAY}), '上门拜访',
          '确认订单和结算正常。'
        from merchants m, n where m.id > ${before}`.execute(tx)
    })
  }
  return {
    merchants: target,
    orders: await count('orders'),
    records: await count('maintenance_records'),
  }
}

/**
 * The growth table on SQLite (a database of its own, migrated and seeded by a first start):
 * for each size the server is stopped, the department grown, and the server started again at
 * `env` (one worker) for the timings.
 */
export async function growthTable(env: Record<string, string>): Promise<{ rows: GrowthRow[]; ms: number }> {
  const started = performance.now()
  const dataDir = mkdtempSync(join(tmpdir(), 'workbench-bench-growth-'))
  const rows: GrowthRow[] = []
  try {
    await (await startServer(env, { dataDir })).stop()
    const settings = loadSettings({ ...process.env, ...env, DATA_DIR: dataDir })
    for (const size of GROWTH_SIZES) {
      const connection = openSqlite(settings.sqliteFile)
      let figures: Awaited<ReturnType<typeof grow>>
      let manager: string
      let writes: MixRequest[]
      let departmentId: number
      try {
        const db = connection.db
        const found = await db
          .selectFrom('users')
          .where('account', '=', MANAGER)
          .select(['id', 'department_id'])
          .executeTakeFirstOrThrow()
        departmentId = found.department_id!
        const now = Math.floor(Date.now() / 1000)
        figures = await grow(db, departmentId, size, now)
        const staff = await db
          .selectFrom('users')
          .where('department_id', '=', departmentId)
          .where('mch_id', 'is', null)
          .select('id')
          .execute()
        const tokens = await signInAll(
          db,
          staff.map((u) => u.id),
          settings.tokenTtlDays,
          now,
        )
        manager = tokens.get(found.id)!
        // the writes that change what the manager's department shows: its salespeople's saves
        writes = spreadWrites((await writersOf(db, tokens)).filter((w) => w.departmentId === departmentId))
      } finally {
        await connection.close()
      }
      const server = await startServer(env, { dataDir })
      try {
        const auth = { authorization: `Bearer ${manager}` }
        const home: MixRequest = { method: 'GET', path: pathOf(workspace.home), headers: auth }
        const list: MixRequest = {
          method: 'GET',
          path: pathOf(merchantTasks.maintenanceTeam, TEAM_LIST_QUERY(departmentId)),
          headers: auth,
        }
        const homeKept = await keptTime(server.url, home, 30)
        const homeAfter = await firstAfterWrite(server.url, home, writes, 9)
        const listKept = await keptTime(server.url, list, 10, 15)
        const listAfter = await firstAfterWrite(server.url, list, writes, 5, 20)
        const faults = [...homeAfter.faults, ...listAfter.faults]
        if (faults.length) throw new Error(`growth at ${size} merchants: ${faults.join('; ')}`)
        rows.push({
          ...figures,
          homeKeptMs: homeKept.medianMs,
          homeAfterWriteMs: homeAfter.medianMs,
          listKeptMs: listKept.medianMs,
          listAfterWriteMs: listAfter.medianMs,
          listBytes: listKept.bytes,
        })
      } finally {
        await server.stop()
      }
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
  return { rows, ms: performance.now() - started }
}

/** The home's time after a write at the largest size, and how it grew from the smallest. */
export function growthBudget(rows: GrowthRow[]) {
  const smallest = rows[0]
  const largest = rows[rows.length - 1]
  if (!smallest || !largest) return undefined
  const factor = largest.homeAfterWriteMs / smallest.homeAfterWriteMs
  return {
    largest,
    factor,
    holds: largest.homeAfterWriteMs < GROWTH_AFTER_WRITE_BUDGET_MS && factor <= GROWTH_FLAT_FACTOR,
  }
}

const ms = (n: number) => n.toFixed(1)

/** The growth table as printed and written into the README. */
export function growthText(rows: GrowthRow[]): string {
  const head = [
    'merchants',
    'orders',
    'records',
    'home kept ms',
    'home after write ms',
    'list kept ms',
    'list after write ms',
    'list MB',
  ]
  const body = rows.map((r) => [
    r.merchants.toLocaleString('en'),
    r.orders.toLocaleString('en'),
    r.records.toLocaleString('en'),
    ms(r.homeKeptMs),
    ms(r.homeAfterWriteMs),
    ms(r.listKeptMs),
    ms(r.listAfterWriteMs),
    (r.listBytes / 1e6).toFixed(1),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)))
  const line = (cells: string[]) => '| ' + cells.map((c, i) => c.padStart(widths[i] ?? 0)).join(' | ') + ' |'
  const rule = '| ' + widths.map((w) => '-'.repeat(w - 1) + ':').join(' | ') + ' |'
  return [line(head), rule, ...body.map(line)].join('\n')
}
