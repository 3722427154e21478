// The console's merchant review queue over 50,000 merchants: a database of its own (the demo
// organisation, then the merchants written in bulk into the stopped server's database), an
// operator's finished sign-in written beside them, and pages of the queue under the filters an
// operator uses, each timed to the last byte over loopback, one request at a time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { adminMerchants } from '@contract/admin/merchants'
import type { QueuePage } from '@contract/admin/merchants'
import { routeOf } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { startServer } from '../e2e/harness'
import { openSqlite } from '../server/src/db/connect'
import type { Db } from '../server/src/db/connect'
import { MerchantSource } from '../server/src/db/schema'
import type { MerchantsTable } from '../server/src/db/schema'
import type { Insertable } from 'kysely'
import { startOperatorSession } from '../server/src/http/operator_session'
import { loadSettings } from '../server/src/settings'

export const QUEUE_MERCHANTS = 50_000
/** Budget: the median of each filtered page, to its last byte. */
export const QUEUE_PAGE_MEDIAN_BUDGET_MS = 50

const DAY = 86400
const ROWS_PER_STATEMENT = 500

export interface QueueFigure {
  name: string
  medianMs: number
  p95Ms: number
  total: number
}

export interface QueueFigures {
  merchants: number
  fillMs: number
  figures: QueueFigure[]
  failures: string[]
}

function quantile(times: number[], q: number): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
}

/** A fixed sequence of numbers, so every run fills the same queue. */
function sequence(seed: number) {
  let s = seed
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

/** 50,000 merchants over the demo's departments, salespeople, categories and regions, over two years. */
async function fillQueue(
  db: Db,
  now: number,
): Promise<{ departmentId: number; salespersonId: number; catId: number; cityId: number }> {
  const random = sequence(7)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
  const departments = await db.selectFrom('departments').select(['id']).execute()
  const staff = await db
    .selectFrom('users')
    .where('department_id', 'is not', null)
    .select(['id', 'department_id'])
    .execute()
  const categories = await db.selectFrom('merchant_categories').select('id').execute()
  const places = await db
    .selectFrom('merchants')
    .where('city_id', '<>', 0)
    .select(['province', 'city', 'district', 'province_id', 'city_id', 'district_id'])
    .distinct()
    .execute()
  let rows: Insertable<MerchantsTable>[] = []
  const flush = async () => {
    if (rows.length) await db.insertInto('merchants').values(rows).execute()
    rows = []
  }
  for (let i = 0; i < QUEUE_MERCHANTS; i++) {
    const person = pick(staff)
    const place = pick(places)
    const state = random()
    const created = now - Math.floor(random() * 730 * DAY)
    rows.push({
      department_id: person.department_id ?? pick(departments).id,
      salesperson_id: person.id,
      creator_id: person.id,
      source: random() < 0.6 ? MerchantSource.newStore : MerchantSource.coldVisit,
      level: pick(['A', 'B', 'C', 'D']),
      name: `排队商户${i}`,
      tel: `139${String(10_000_000 + i).slice(-8)}`,
      ...place,
      cat_id: pick(categories).id,
      review_status: state < 0.7 ? 1 : state < 0.95 ? 0 : 2,
      review_time: state < 0.7 ? created + DAY : null,
      created_at: created,
    })
    if (rows.length === ROWS_PER_STATEMENT) await flush()
  }
  await flush()
  const person = pick(staff)
  return {
    departmentId: person.department_id!,
    salespersonId: person.id,
    catId: categories[0]!.id,
    cityId: places[0]!.city_id,
  }
}

const addressOf = (url: string, endpoint: Endpoint, query: Record<string, string>) =>
  `${url}/web/index.php?` + new URLSearchParams({ r: routeOf(endpoint.key), ...query }).toString()

export async function reviewQueueBench(requests = 30): Promise<QueueFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'workbench-bench-review-'))
  const env = { LOG_LEVEL: 'error', DATABASE_URL: '' }
  const failures: string[] = []
  try {
    // the first start migrates and seeds the demo organisation
    await (await startServer(env, { dataDir })).stop()
    const settings = loadSettings({ ...process.env, ...env, DATA_DIR: dataDir })
    const connection = openSqlite(settings.sqliteFile)
    const now = Math.floor(Date.now() / 1000)
    const started = performance.now()
    let scope: Awaited<ReturnType<typeof fillQueue>>
    let token: string
    try {
      scope = await connection.db.transaction().execute((trx) => fillQueue(trx, now))
      const operator = await connection.db
        .selectFrom('operators')
        .where('role', '=', 'ops')
        .select('id')
        .executeTakeFirstOrThrow()
      token = await startOperatorSession(connection.db, operator.id, 'done', now)
    } finally {
      await connection.close()
    }
    const fillMs = performance.now() - started
    const server = await startServer(env, { dataDir })
    try {
      const headers = { authorization: `Bearer ${token}` }
      const ask = async (query: Record<string, string>) => {
        const start = performance.now()
        const text = await (
          await fetch(addressOf(server.url, adminMerchants.list, query), { headers })
        ).text()
        return {
          ms: performance.now() - start,
          answer: JSON.parse(text) as { code: number; msg: string; data: QueuePage },
        }
      }
      const first = await ask({ state: '1' })
      if (first.answer.code !== 0) throw new Error(`${adminMerchants.list.key}: ${first.answer.msg}`)
      const day = (ago: number) => new Date((now - ago * DAY) * 1000).toISOString().slice(0, 10)
      const cases: [string, Record<string, string>][] = [
        ['待审核, newest first', { state: '1' }],
        ['待审核, the next page', { state: '1', after: first.answer.data.next ?? '' }],
        ['已驳回, oldest first', { state: '3', sort: '1' }],
        ['one department, 待审核', { department_id: String(scope.departmentId), state: '1' }],
        ['one salesperson', { salesperson_id: String(scope.salespersonId) }],
        ['one category in one city', { cat_id: String(scope.catId), city_id: String(scope.cityId) }],
        ['last month, 待审核', { state: '1', s_time: day(30), e_time: day(0) }],
        ['every merchant', {}],
      ]
      const figures: QueueFigure[] = []
      for (const [name, query] of cases) {
        for (let i = 0; i < 5; i++) await ask(query)
        const times: number[] = []
        let total = 0
        for (let i = 0; i < requests; i++) {
          const { ms, answer } = await ask(query)
          if (answer.code !== 0) throw new Error(`${adminMerchants.list.key} ${name}: ${answer.msg}`)
          total = answer.data.total
          times.push(ms)
        }
        const figure = { name, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95), total }
        figures.push(figure)
        if (figure.medianMs >= QUEUE_PAGE_MEDIAN_BUDGET_MS)
          failures.push(`${adminMerchants.list.key} (${name}) median ${figure.medianMs.toFixed(2)} ms`)
      }
      return { merchants: QUEUE_MERCHANTS, fillMs, figures, failures }
    } finally {
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}
