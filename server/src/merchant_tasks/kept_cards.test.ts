import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantTasks } from '@contract/index'
import type { Db } from '../db/connect'
import { LIST_SHELF, shelfOf } from '../http/kept_answers'
import type { TestApp } from '../testing'
import { issueToken } from '../account/tokens'
import { nowSeconds } from '../time'
import { askList, managerOfDepartment, writeRecord } from './kept_lists_testing'
import type { KeptListWorld } from './kept_lists_testing'
import { cardsMade, forgetCards, ordersRead } from './maintenance_list'

// A list after a write is assembled from the cards kept before it, only the changed ones made again;
// it must be, byte for byte, the list made from scratch.

let t: TestApp
let world: KeptListWorld
let ids: Record<string, number>

beforeEach(async () => {
  world = await managerOfDepartment()
  t = world.t
  const f = t.fixture
  const { A, A1, M } = world
  const A2 = await f.department(A)
  const S = await f.user({ title: '张业务', storeId: A, departmentId: A1, leaderId: M })
  const W = await f.user({ title: '孙维护', storeId: A, departmentId: A1, leaderId: M })
  const shop = (name: string, level: string, hoursAgo: number, salesperson_id = S) =>
    f.merchant({
      department_id: A1,
      salesperson_id,
      name,
      level,
      created_at: nowSeconds() - hoursAgo * 3600,
    })
  const noodles = await shop('老王面馆', 'B', 50)
  const tea = await shop('一点奶茶', 'A', 40, W)
  const grill = await shop('夜宵烧烤', 'C', 30)
  const fruit = await shop('鲜果坊', 'D', 20, W)
  ids = { A, A1, A2, M, S, W, noodles, tea, grill, fruit }
  await record(noodles, W)
  await record(noodles, W)
  await record(tea, S)
  await record(grill, W)
})
afterEach(async () => t.close())

const record = (merchantId: number, userId: number) => writeRecord(t.db, merchantId, userId)

/** The manager's list of the department as it goes out, uncompressed. */
async function list(query: Record<string, string | number> = {}): Promise<string> {
  const res = await askList(world, world.token, merchantTasks.maintenanceTeam, query)
  expect(res.json()).toMatchObject({ code: 0 })
  return res.body
}

/** The same list made from scratch: no kept answer, no kept card. */
async function fromScratch(db: Db, query: Record<string, string | number> = {}): Promise<string> {
  const shelf = shelfOf(db, LIST_SHELF)
  shelf.entries.clear()
  shelf.bytes = 0
  forgetCards(db)
  return list(query)
}

const names = (body: string) =>
  (JSON.parse(body) as { data: { mch: { name: string }[][] } }).data.mch[0]!.map((m) => m.name)

describe('the manager’s maintenance list after a write', () => {
  const writes: [string, (db: Db) => Promise<unknown>, number][] = [
    [
      'a merchant’s field',
      (db) => db.updateTable('merchants').set({ tel: '13812345678' }).where('id', '=', ids.tea!).execute(),
      1,
    ],
    ['a new maintenance record', () => record(ids.fruit!, ids.S!), 1],
    [
      'a maintenance record removed',
      (db) => db.deleteFrom('maintenance_records').where('merchant_id', '=', ids.tea!).execute(),
      1,
    ],
    // his name shows beside the records he wrote: on two cards
    [
      'a salesperson renamed',
      (db) => db.updateTable('users').set({ title: '孙大维护' }).where('id', '=', ids.W!).execute(),
      2,
    ],
    [
      'a merchant moved out',
      (db) =>
        db.updateTable('merchants').set({ department_id: ids.A2! }).where('id', '=', ids.grill!).execute(),
      0,
    ],
    [
      'a merchant’s state changed',
      (db) =>
        db
          .updateTable('merchants')
          .set({ review_status: 2, reject_reason: '门头照片不清晰' })
          .where('id', '=', ids.noodles!)
          .execute(),
      1,
    ],
    // the level counts and the level filter follow the card
    [
      'a merchant’s level changed',
      (db) => db.updateTable('merchants').set({ level: 'A' }).where('id', '=', ids.grill!).execute(),
      1,
    ],
    // what orders the list: the newest registration first
    [
      'a merchant’s registration moved',
      (db) =>
        db
          .updateTable('merchants')
          .set({ created_at: nowSeconds() })
          .where('id', '=', ids.noodles!)
          .execute(),
      1,
    ],
    [
      'a merchant handed to a colleague in the team',
      (db) =>
        db.updateTable('merchants').set({ salesperson_id: ids.W! }).where('id', '=', ids.grill!).execute(),
      0,
    ],
    [
      'a merchant handed to someone outside the team',
      async (db) => {
        const other = await t.fixture.user({ storeId: ids.A!, departmentId: ids.A1! })
        await db.updateTable('merchants').set({ salesperson_id: other }).where('id', '=', ids.tea!).execute()
      },
      0,
    ],
    [
      'a merchant registered',
      () =>
        t.fixture.merchant({ department_id: ids.A1!, salesperson_id: ids.S!, name: '新开小馆', level: 'B' }),
      1,
    ],
    [
      'a merchant removed',
      async (db) => {
        await db.deleteFrom('maintenance_records').where('merchant_id', '=', ids.fruit!).execute()
        await db.deleteFrom('merchants').where('id', '=', ids.fruit!).execute()
      },
      0,
    ],
  ]

  it.each(writes)(
    '%s: the list equals the list made from scratch, only the changed cards made again',
    async (_, write, changed) => {
      await list()
      const before = cardsMade.count
      await write(t.db)
      const assembled = await list()
      expect(cardsMade.count - before).toBe(changed)
      expect(assembled).toBe(await fromScratch(t.db))
    },
  )

  it('re-reads the order only when what orders or places a merchant moved', async () => {
    await list()
    const reads = ordersRead.count
    // a salesperson saving a merchant's details, twice, and a record: the order stands
    await t.db.updateTable('merchants').set({ tel: '13812345678' }).where('id', '=', ids.tea!).execute()
    await list()
    await t.db.updateTable('merchants').set({ address: '文三路1号' }).where('id', '=', ids.grill!).execute()
    await record(ids.fruit!, ids.S!)
    await list()
    expect(ordersRead.count).toBe(reads)
    await t.db.updateTable('merchants').set({ salesperson_id: ids.W! }).where('id', '=', ids.grill!).execute()
    await list()
    expect(ordersRead.count).toBe(reads + 1)
    expect(await list()).toBe(await fromScratch(t.db))
  })

  it('keeps the manager’s order while the salespeople ask their own lists', async () => {
    // more salespeople than a shelf of a few dozen orders would hold, each with a merchant
    const tokens: string[] = []
    for (let i = 0; i < 40; i++) {
      const id = await t.fixture.user({ storeId: ids.A!, departmentId: ids.A1!, leaderId: ids.M! })
      await t.fixture.merchant({ department_id: ids.A1!, salesperson_id: id, name: `小店${i}` })
      tokens.push((await issueToken(t.db, id, 1, nowSeconds())).token)
    }
    await list()
    const reads = ordersRead.count
    for (const token of tokens)
      expect((await askList(world, token, merchantTasks.maintenance)).json()).toMatchObject({ code: 0 })
    expect(ordersRead.count).toBe(reads + 40)
    await t.db.updateTable('merchants').set({ tel: '13812345678' }).where('id', '=', ids.tea!).execute()
    const assembled = await list()
    expect(ordersRead.count).toBe(reads + 40)
    expect(assembled).toBe(await fromScratch(t.db))
    // forty staff made and signed in one by one
  }, 30_000)

  it('requests at once after a write each answer the list made from scratch', async () => {
    await list()
    await t.db.updateTable('merchants').set({ name: '老王拉面' }).where('id', '=', ids.noodles!).execute()
    await record(ids.tea!, ids.W!)
    const answers = await Promise.all([list(), list({ mchtype: 2 }), list(), list({ mchtype: 2 })])
    expect(answers[0]).toBe(answers[2])
    expect(answers[1]).toBe(answers[3])
    expect([answers[0], answers[1]]).toEqual([
      await fromScratch(t.db),
      await fromScratch(t.db, { mchtype: 2 }),
    ])
  })

  it('a merchant moved out and back in shows as before, its card kept', async () => {
    const first = await list()
    const move = (departmentId: number) =>
      t.db
        .updateTable('merchants')
        .set({ department_id: departmentId })
        .where('id', '=', ids.grill!)
        .execute()
    await move(ids.A2!)
    expect(names(await list())).not.toContain('夜宵烧烤')
    const before = cardsMade.count
    await move(ids.A1!)
    const back = await list()
    expect(cardsMade.count).toBe(before)
    expect(back).toBe(first)
    expect(back).toBe(await fromScratch(t.db))
  })

  it('writes one after another, in the level filter and the windows, stay equal to the lists made from scratch', async () => {
    const queries: Record<string, number>[] = [{}, { mchtype: 2 }, { timetype: 1 }, { timetype: 3 }]
    for (const query of queries) await list(query)
    for (const [, write] of writes) {
      await write(t.db)
      const assembled = []
      for (const query of queries) assembled.push(await list(query))
      const made = []
      for (const query of queries) made.push(await fromScratch(t.db, query))
      expect(assembled).toEqual(made)
    }
  })
})
