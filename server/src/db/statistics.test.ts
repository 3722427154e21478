import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { seedIfEmpty } from '../../seed/index'
import { testApp, testDialect } from '../testing'
import type { TestApp } from '../testing'
import { gatherStatistics, keepStatisticsCurrent, refreshStatistics } from './statistics'

// The planner's statistics are gathered where the data changes much and kept current as it grows.

let t: TestApp
let department: number

beforeEach(async () => {
  t = await testApp()
  department = await t.fixture.department(await t.fixture.store())
})
afterEach(async () => t.close())

/** How many merchants the planner believes there are; undefined before it was ever told. */
async function believedMerchants(): Promise<number | undefined> {
  if (testDialect === 'postgres') {
    const { rows } = await sql<{
      n: number
    }>`select reltuples as n from pg_class where relname = 'merchants'`.execute(t.db)
    const n = Number(rows[0]?.n ?? -1)
    return n > 0 ? n : undefined
  }
  // the first figure of an index's statistics is the rows of its table
  const { rows } = await sql<{ stat: string }>`select stat from sqlite_stat1
    where tbl = 'merchants' and idx = 'merchants_department'`.execute(t.db)
  return rows[0] ? Number(rows[0].stat.split(' ')[0]) : undefined
}

async function addMerchants(count: number) {
  await t.db
    .insertInto('merchants')
    .values(
      Array.from({ length: count }, (_, i) => ({
        department_id: department,
        source: 1,
        level: 'A',
        name: `商户${i}`,
        created_at: i,
      })),
    )
    .execute()
}

describe("the planner's statistics", () => {
  it('are gathered once the demo organisation is seeded', async () => {
    expect(await seedIfEmpty(t.db, { password: 'demo1234', tz: t.settings.tz })).toBe(true)
    const { n } = await t.db
      .selectFrom('merchants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(await believedMerchants()).toBe(Number(n))
  }, 60_000)

  // PostgreSQL's autovacuum keeps them current there; SQLite is asked to.
  it.skipIf(testDialect === 'postgres')(
    'follow a table that grew tenfold, and stay as they are while it did not',
    async () => {
      await addMerchants(20)
      await gatherStatistics(t.db)
      expect(await believedMerchants()).toBe(20)
      await addMerchants(10)
      await refreshStatistics(t.db)
      expect(await believedMerchants()).toBe(20)
      await addMerchants(400)
      await refreshStatistics(t.db)
      expect(await believedMerchants()).toBe(430)
    },
  )

  it.skipIf(testDialect === 'postgres')(
    'are brought up to date as a server starts and as it closes',
    async () => {
      const server = Fastify({ logger: false })
      await addMerchants(300)
      await keepStatisticsCurrent(t.db, server)
      expect(await believedMerchants()).toBe(300)
      await addMerchants(3000)
      await server.close()
      expect(await believedMerchants()).toBe(3300)
    },
  )
})
