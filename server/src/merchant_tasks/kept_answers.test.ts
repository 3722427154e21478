import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantTasks } from '@contract/index'
import type { DataOf, Endpoint } from '@contract/index'
import { openSqlite } from '../db/connect'
import type { Db } from '../db/connect'
import { migrateToLatest } from '../db/migrations/index'
import { signIn, testDialect } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'
import { askList, managerOfDepartment, writeRecord } from './kept_lists_testing'
import type { KeptListWorld } from './kept_lists_testing'
import { MerchantSource } from '../db/schema'
import { TaskType } from '../workspace/progress'
import { Scope, departmentRevision, scopeRevisionOf } from '../db/revisions'

// The manager M leads S, whose merchant shop is maintained by the writer W; store A holds the
// department A1. Each case asks a maintenance list, writes once, and asks again at once.

let t: TestApp
let world: KeptListWorld
let ids: Record<string, number>
let token: string

beforeEach(async () => {
  world = await managerOfDepartment()
  t = world.t
  const f = t.fixture
  const { A, A1, M } = world
  const S = await f.user({
    account: '13900000002',
    password: 'pw',
    storeId: A,
    departmentId: A1,
    leaderId: M,
  })
  const W = await f.user({ title: '孙维护', storeId: A, departmentId: A1 })
  const shop = await f.merchant({ department_id: A1, salesperson_id: S, name: '老王面馆', level: 'B' })
  await record(shop, W)
  ids = { A, A1, M, S, W, shop }
  token = world.token
})
afterEach(async () => t.close())

const record = (merchantId: number, userId: number) => writeRecord(t.db, merchantId, userId)

async function ask<E extends Endpoint>(endpoint: E, query: Record<string, string | number> = {}) {
  const res = await askList(world, token, endpoint, query)
  return res.json() as { code: number; msg: string; data: DataOf<E> }
}

const team = (query: Record<string, string | number> = {}) => ask(merchantTasks.maintenanceTeam, query)
const firstShop = (data: DataOf<typeof merchantTasks.maintenanceTeam>) => data.mch[0][0]

describe('a kept maintenance list', () => {
  it.each([
    [
      'a new maintenance record',
      () => record(ids.shop!, ids.W!),
      (d: DataOf<typeof merchantTasks.maintenanceTeam>) => firstShop(d)?.mchpvusercount,
      2,
    ],
    [
      'a removed maintenance record',
      () => t.db.deleteFrom('maintenance_records').execute(),
      (d: DataOf<typeof merchantTasks.maintenanceTeam>) => d.mch[1].length,
      1,
    ],
    [
      'a renamed writer',
      () => t.db.updateTable('users').set({ title: '孙新名' }).where('id', '=', ids.W!).execute(),
      (d: DataOf<typeof merchantTasks.maintenanceTeam>) => firstShop(d)?.mchpvuser[0]?.name,
      '孙新名',
    ],
    [
      'a merchant renamed',
      () => t.db.updateTable('merchants').set({ name: '老王拉面' }).execute(),
      (d: DataOf<typeof merchantTasks.maintenanceTeam>) => firstShop(d)?.name,
      '老王拉面',
    ],
    [
      'a merchant added',
      () => t.fixture.merchant({ department_id: ids.A1!, salesperson_id: ids.S!, level: 'A' }),
      (d: DataOf<typeof merchantTasks.maintenanceTeam>) => d.mchtypedata,
      [2, 1, 1, 0, 0],
    ],
    [
      'a quota allocated',
      () =>
        t.db
          .insertInto('task_allocations')
          .values({
            type: TaskType.maintenance,
            quantity: 7,
            checkedtype: 4,
            start_at: nowSeconds() - 86400,
            end_at: nowSeconds() + 86400,
            salesperson_id: ids.S!,
            allocated_by: ids.M!,
            store_id: ids.A!,
            created_at: nowSeconds(),
          })
          .execute(),
      (d: DataOf<typeof merchantTasks.maintenanceTeam>) => d.rw[1],
      7,
    ],
    [
      'a salesperson moved to another leader',
      () => t.db.updateTable('users').set({ leader_id: null }).where('id', '=', ids.S!).execute(),
      (d: DataOf<typeof merchantTasks.maintenanceTeam>) => [d.mch[0].length, d.salesman.length],
      [0, 0],
    ],
  ])('shows %s at once', async (_what, write, read, expected) => {
    const before = await team()
    expect((await team()).data).toEqual(before.data)
    await write()
    const after = await team()
    expect(read(after.data)).toEqual(expected)
  })

  it.each([
    [
      'the department moved to a store the manager may not work in',
      async () => {
        const other = await t.fixture.store()
        await t.db.updateTable('departments').set({ store_id: other }).where('id', '=', ids.A1!).execute()
      },
    ],
    [
      "the manager no longer working in the department's store",
      async () => {
        const other = await t.fixture.store()
        await t.db.insertInto('user_stores').values({ user_id: ids.M!, store_id: other }).execute()
        await t.db.updateTable('departments').set({ store_id: other }).where('id', '=', ids.A1!).execute()
        expect((await team()).code).toBe(0)
        await t.db.deleteFrom('user_stores').where('store_id', '=', other).execute()
      },
    ],
  ])('no longer lists the department at once after %s', async (_what, write) => {
    expect((await team()).data.mch[0]).toHaveLength(1)
    await write()
    // the store has no other department the manager may use: the list falls back to none
    const after = await team()
    expect(after.code).toBe(0)
    expect(after.data.mch[0]).toEqual([])
  })

  // The new-store and visit lists of the salesperson and of the team, each asked twice, written to
  // and asked again.
  it.each([
    ['new-store list', merchantTasks.newStores, 'S'],
    ['team new-store list', merchantTasks.newStoresTeam, 'M'],
    ['visit list', merchantTasks.visits, 'S'],
    ['team visit list', merchantTasks.visitsTeam, 'M'],
  ] as const)('the %s shows a merchant renamed at once', async (_what, endpoint, who) => {
    await t.db
      .updateTable('merchants')
      .set({ source: endpoint.key.includes('baifang') ? MerchantSource.coldVisit : MerchantSource.newStore })
      .execute()
    if (who === 'S') token = await signIn(t.app, '13900000002', 'pw')
    const names = async () => {
      const { data } = await ask(endpoint, { type: 0 })
      return (data.mch as { name: string }[]).map((m) => m.name)
    }
    expect(await names()).toEqual(['老王面馆'])
    expect(await names()).toEqual(['老王面馆'])
    await t.db.updateTable('merchants').set({ name: '老王拉面' }).execute()
    expect(await names()).toEqual(['老王拉面'])
  })

  it('is kept per filter, window and list', async () => {
    await t.fixture.merchant({ department_id: ids.A1!, salesperson_id: ids.S!, level: 'A', created_at: 0 })
    const lengths = async () => [
      (await team()).data.mch[0].length,
      (await team({ mchtype: 1 })).data.mch[0].length,
      (await team({ ywyid: ids.S! })).data.mch[0].length,
      (await team({ timetype: 4, s_time: '2001-01-01', e_time: '2001-01-31' })).data.rw[2],
      (await ask(merchantTasks.maintenance)).data.mch[0].length,
    ]
    const first = await lengths()
    expect(first).toEqual([2, 1, 2, 0, 0])
    expect(await lengths()).toEqual(first)
  })
})

describe('the scoped revisions', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'fsw-revision-'))
  })
  afterEach(async () => rm(dir, { recursive: true, force: true }))

  const organisation = (db: Db, id: number) => scopeRevisionOf(db, Scope.organisation, id)

  // A second connection to one database is a SQLite file's matter; PGlite has a single one.
  it.runIf(testDialect === 'sqlite')('move on when another connection to the database writes', async () => {
    const file = path.join(dir, 'app.db')
    const server = openSqlite(file)
    await migrateToLatest(server.db)
    const other = openSqlite(file)
    const seen: number[] = []
    const writes: ((db: Db) => Promise<unknown>)[] = [
      (db) => db.insertInto('stores').values({ storename: '代理', plate: '餐饮', created_at: 0 }).execute(),
      (db) =>
        db
          .insertInto('departments')
          .values({
            store_id: 1,
            name: '部门',
            province: '',
            city: '',
            district: '',
            quyu: '',
            sort: 0,
            parent_id: null,
            leader_id: null,
            created_at: 0,
          })
          .execute(),
      (db) => db.updateTable('departments').set({ name: '新部门' }).execute(),
      (db) => db.deleteFrom('departments').execute(),
    ]
    try {
      for (const write of writes) {
        await write(other.db)
        seen.push(await organisation(server.db, 1))
      }
    } finally {
      await other.close()
      await server.close()
    }
    // Each write moves the store's organisation on (its name is shown beside its departments).
    expect(seen).toEqual([1, 2, 3, 4])
  })

  // On PostgreSQL the triggers fire for writes made outside the server too, a truncate included, and
  // a write given up moves nothing.
  it.runIf(testDialect === 'postgres')('move on for every write made outside the server', async () => {
    const department = () => departmentRevision(t.db, ids.A1!)
    const seen = [await department()]
    const writes = [
      sql`update merchants set name = '新店名'`,
      sql`insert into maintenance_records (merchant_id, user_id, created_at, info)
          values (${ids.shop!}, ${ids.W!}, 0, '电话回访'), (${ids.shop!}, ${ids.S!}, 0, '上门拜访')`,
      sql`truncate maintenance_records`,
    ]
    for (const write of writes) {
      await write.execute(t.db)
      seen.push(await department())
    }
    await expect(
      t.db.transaction().execute(async (trx) => {
        await sql`update merchants set name = '未存'`.execute(trx)
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    seen.push(await department())
    // one statement moves the department once, however many of its rows it writes
    expect(seen.slice(1).map((r) => r - seen[0]!)).toEqual([1, 2, 3, 3])
    expect(await organisation(t.db, ids.A!)).toBeGreaterThan(0)
  })
})
