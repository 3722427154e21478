/*
 * Checks that a write to the database makes just those kept answers be made again whose scopes it
 * moves, and that no answer sent afterwards is stale. Two things are watched: the identity of the
 * kept entry behind an answer, and the revision counts in scope_revision, compared before and
 * after a write. The table of cases runs through one shared test, which ends by emptying the
 * shelves and comparing with fresh answers. Further tests cover many kept lists, writes running
 * among reads, and statements of many rows, which must move the same scopes as the rows written
 * singly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { RoomKind, merchantTasks, team, workspace } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { dialectOf } from '../db/connect'
import type { Db } from '../db/connect'
import { Scope } from '../db/revisions'
import { MerchantSource } from '../db/schema'
import { signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { nowSeconds } from '../time'
import { TaskType } from '../workspace/progress'
import { forgetKeptParts } from '../workspace/home'
import { FIGURES_SCOPE as F, WRITER_SCOPE as W } from '../db/migrations/028_home_totals'
import { ROOM_SCOPE } from '../db/migrations/030_room_revisions'
import { HOME_SHELF, LIST_SHELF, shelfOf } from './kept_answers'
import type { Shelf } from './kept_answers'

// Two agent stores alike: in each, the manager M leads the salesperson S in department 1, who has
// one merchant. Store A also has department A2 with the salesperson R and his merchant. Every answer
// is asked, written to, and asked again: those that read what the write changed show it at once
// (the same as an answer made afresh), and the kept answers of other departments and stores are
// still the very ones kept before.

let t: TestApp
/**
 * Row ids by short name: A is a store, A1 a department, SA a salesperson, shopA a merchant. Ids of
 * different tables may be equal numbers, so a name or a kind has to go with them.
 */
let ids: Record<string, number>
const tokens: Record<string, string> = {}
/**
 * Taken once when the module loads, so the times written by the cases are fixed offsets from one
 * moment.
 */
const now = nowSeconds()

/**
 * Builds one store from the top down, as each row needs the id of the one before: the manager must
 * exist before the salesperson who names him as leader. The returned keys carry the prefix, so the
 * results for A and B merge into ids without clashing.
 */
async function organisation(prefix: 'A' | 'B') {
  const f = t.fixture
  const store = await f.store({ storename: `${prefix}代理` })
  const dep = await f.department(store, { name: `${prefix}一部` })
  const n = prefix === 'A' ? 1 : 2
  const M = await f.user({
    account: `1390000000${n}`,
    password: 'pw',
    storeId: store,
    departmentId: dep,
    config: '789',
  })
  const S = await f.user({
    account: `1390000001${n}`,
    password: 'pw',
    title: `${prefix}业务员`,
    storeId: store,
    departmentId: dep,
    leaderId: M,
  })
  const shop = await f.merchant({ department_id: dep, salesperson_id: S, name: `${prefix}面馆`, level: 'B' })
  await f.order(shop, 5000, 500)
  tokens[`M${prefix}`] = await signIn(t.app, `1390000000${n}`, 'pw')
  tokens[`S${prefix}`] = await signIn(t.app, `1390000001${n}`, 'pw')
  return {
    [prefix]: store,
    [`${prefix}1`]: dep,
    [`M${prefix}`]: M,
    [`S${prefix}`]: S,
    [`shop${prefix}`]: shop,
  }
}

beforeEach(async () => {
  t = await testApp()
  // Both stores are built before A2, R and his merchant are added, since these need the id of
  // store A.
  ids = { ...(await organisation('A')), ...(await organisation('B')) }
  ids.A2 = await t.fixture.department(ids.A!, { name: 'A二部' })
  ids.R = await t.fixture.user({
    account: '13900000021',
    password: 'pw',
    storeId: ids.A!,
    departmentId: ids.A2,
  })
  ids.shopR = await t.fixture.merchant({ department_id: ids.A2, salesperson_id: ids.R, name: 'R的店' })
  tokens.R = await signIn(t.app, '13900000021', 'pw')
})
afterEach(async () => t.close())

/**
 * One request to make: who signs it, what it asks, and the shelf where its answer is kept. Both
 * who and dep are short names, looked up in tokens and ids only when asked, because the ids change
 * with each test.
 */
interface Asked {
  who: string
  endpoint: Endpoint
  shelf: Shelf
  dep: string
  query?: Record<string, string | number>
}

/**
 * Sent with each request, home included; a query of the request's own overrides these values.
 */
const listQuery = { timetype: 0, mchtype: 0, mchstatu: 0 }
const answersOf = (p: 'A' | 'B'): Record<string, Asked> => ({
  [`home S${p}`]: { who: `S${p}`, endpoint: workspace.home, shelf: HOME_SHELF, dep: `${p}1` },
  [`home M${p}`]: { who: `M${p}`, endpoint: workspace.home, shelf: HOME_SHELF, dep: `${p}1` },
  [`own S${p}`]: { who: `S${p}`, endpoint: merchantTasks.maintenance, shelf: LIST_SHELF, dep: `${p}1` },
  [`team M${p}`]: { who: `M${p}`, endpoint: merchantTasks.maintenanceTeam, shelf: LIST_SHELF, dep: `${p}1` },
  [`merchants M${p}`]: { who: `M${p}`, endpoint: team.merchants, shelf: LIST_SHELF, dep: `${p}1` },
})
const ANSWERS: Record<string, Asked> = {
  ...answersOf('A'),
  ...answersOf('B'),
  'own R': { who: 'R', endpoint: merchantTasks.maintenance, shelf: LIST_SHELF, dep: 'A2' },
}

/** The answer's data, and the kept entry it came from (the most recently used one of its shelf). */
async function ask(name: string | Asked) {
  // The entry is the right one only when requests run one after another: among parallel requests
  // the last entry of the shelf may belong to another answer, so there only the data may be used.
  const a = typeof name === 'string' ? ANSWERS[name]! : name
  const res = await t.app.inject({
    url: urlOf(a.endpoint, { ...listQuery, local_dep: ids[a.dep]!, ...a.query }),
    headers: { authorization: `Bearer ${tokens[a.who]}` },
  })
  const body = res.json() as { code: number; data: unknown }
  expect(body.code).toBe(0)
  const entries = [...shelfOf(t.db, a.shelf).entries.values()]
  return { data: body.data, entry: entries[entries.length - 1] }
}

/**
 * Makes the next request for any answer compute it afresh. The byte count is reset with the
 * entries it measures, and the parts kept for the home answer are dropped as well, or a fresh home
 * could be put together from old parts.
 */
function forgetKept() {
  for (const shelf of [HOME_SHELF, LIST_SHELF]) {
    const kept = shelfOf(t.db, shelf)
    kept.entries.clear()
    kept.bytes = 0
  }
  forgetKeptParts(t.db)
}

/**
 * A snapshot of the revisions under keys of the form kind:id. Number turns them into plain
 * numbers, so two snapshots can be compared and subtracted whatever type the driver returns.
 */
async function scopes() {
  const rows = await t.db.selectFrom('scope_revision').selectAll().execute()
  return new Map(rows.map((r) => [`${r.kind}:${r.scope_id}`, Number(r.revision)]))
}

const { department: D, organisation: O, person: P } = Scope

/**
 * One write and what must follow from it. The moves are compared exactly, so a scope too many
 * fails as well as one missing. An answer named in none of the lists may be kept or made again; it
 * is only checked against a fresh answer at the end.
 */
interface Case {
  /** data written before the answers are first asked */
  given?: () => Promise<unknown>
  /**
   * Functions rather than ready queries, because ids is filled anew before each test and the table
   * is built once, when the module loads.
   */
  write: () => Promise<unknown>
  /** the answers that show the write */
  shows: string[]
  /** kept answers that must be made again though nothing shown changes (their scope moved) */
  discards?: string[]
  /** the kept answers still the same after the write */
  keeps: string[]
  /** the scopes the write moves, as [kind, name of the id] */
  moves: [number, string][]
}

/**
 * The five answers of store B, which a write inside store A must leave on the shelf.
 */
const OTHER_STORE = Object.keys(answersOf('B'))

const CASES: Record<string, Case> = {
  'a merchant registered': {
    write: () =>
      t.fixture.merchant({
        department_id: ids.A1!,
        salesperson_id: ids.SA!,
        name: '新店',
        level: 'A',
        source: MerchantSource.coldVisit,
        created_at: now,
      }),
    shows: ['home SA', 'home MA', 'own SA', 'team MA', 'merchants MA'],
    keeps: [...OTHER_STORE, 'own R'],
    moves: [
      [D, 'A1'],
      [F, 'A1'],
    ],
  },
  'a merchant renamed': {
    // The figures scope stays still here, unlike at a registration: a name changes the cards in
    // the lists but no count.
    write: () => t.db.updateTable('merchants').set({ name: '新名' }).where('id', '=', ids.shopA!).execute(),
    shows: ['own SA', 'team MA', 'merchants MA'],
    keeps: [...OTHER_STORE, 'own R'],
    moves: [[D, 'A1']],
  },
  'a merchant moved to another department': {
    // Both the old and the new department move, as one loses the merchant and the other gains him.
    // The salesperson in charge stays SA, so R's list is made again with the same content.
    write: () =>
      t.db.updateTable('merchants').set({ department_id: ids.A2! }).where('id', '=', ids.shopA!).execute(),
    shows: ['own SA', 'team MA', 'merchants MA'],
    discards: ['own R'],
    keeps: OTHER_STORE,
    moves: [
      [D, 'A1'],
      [D, 'A2'],
      [F, 'A1'],
      [F, 'A2'],
    ],
  },
  'a maintenance record': {
    // A record moves the department of its merchant and the scope of its writer, but not the
    // figures of the department.
    write: () =>
      t.db
        .insertInto('maintenance_records')
        .values({ merchant_id: ids.shopA!, user_id: ids.SA!, created_at: now - 60, info: '上门拜访' })
        .execute(),
    shows: ['home SA', 'home MA', 'own SA', 'team MA', 'merchants MA'],
    keeps: [...OTHER_STORE, 'own R'],
    moves: [
      [D, 'A1'],
      [W, 'SA'],
    ],
  },
  'a quota allocated': {
    // The quota runs from a day before now to a day after, so it is in force when the answers are
    // asked. It moves the scope of the whole store and no department or person.
    write: () =>
      t.db
        .insertInto('task_allocations')
        .values({
          type: TaskType.maintenance,
          quantity: 7,
          checkedtype: 4,
          start_at: now - 86400,
          end_at: now + 86400,
          salesperson_id: ids.SA!,
          allocated_by: ids.MA!,
          store_id: ids.A!,
          created_at: now,
        })
        .execute(),
    shows: ['home SA', 'home MA', 'own SA', 'team MA'],
    keeps: OTHER_STORE,
    moves: [[O, 'A']],
  },
  'an order paid': {
    // This order comes on top of the one paid in the set-up, so the totals on the home answers
    // change. The merchant lists are not expected to show it.
    write: () => t.fixture.order(ids.shopA!, 12300, 1200),
    shows: ['home SA', 'home MA'],
    keeps: [...OTHER_STORE, 'own R'],
    moves: [
      [D, 'A1'],
      [F, 'A1'],
    ],
  },
  'a salesperson given another leader': {
    // The leader he had is moved as well as he himself: MA's team answers lose SA, though MA's own
    // row is not written.
    write: () => t.db.updateTable('users').set({ leader_id: null }).where('id', '=', ids.SA!).execute(),
    shows: ['home MA', 'team MA', 'merchants MA'],
    keeps: [...OTHER_STORE, 'own R'],
    moves: [
      [P, 'SA'],
      [P, 'MA'],
    ],
  },
  'a salesperson moved to another department': {
    // His merchant stays in A1 and his leader stays MA, so no department scope moves, only the two
    // people.
    write: () =>
      t.db.updateTable('users').set({ department_id: ids.A2! }).where('id', '=', ids.SA!).execute(),
    shows: ['merchants MA'],
    keeps: [...OTHER_STORE, 'own R'],
    moves: [
      [P, 'SA'],
      [P, 'MA'],
    ],
  },
  'a salesperson renamed': {
    write: () => t.db.updateTable('users').set({ title: '改名了' }).where('id', '=', ids.SA!).execute(),
    shows: ['team MA', 'merchants MA'],
    keeps: [...OTHER_STORE, 'own R'],
    // the cards of the merchants in his charge name him
    moves: [
      [P, 'SA'],
      [P, 'MA'],
      [D, 'A1'],
    ],
  },
  'a department renamed': {
    // The department's name belongs to the store's scope, so the revision of A1 itself does not
    // move.
    write: () => t.db.updateTable('departments').set({ name: 'A新部' }).where('id', '=', ids.A1!).execute(),
    shows: ['home SA', 'home MA'],
    keeps: OTHER_STORE,
    moves: [[O, 'A']],
  },
  // one statement of many rows, in several scopes
  'records on merchants of two departments, in one statement': {
    // The department follows from the merchant and the writer from the user: two of the three rows
    // fall on A1 and one on A2, while each row has a writer of its own, hence two department
    // scopes and three writer scopes.
    write: () =>
      t.db
        .insertInto('maintenance_records')
        .values([
          { merchant_id: ids.shopA!, user_id: ids.SA!, created_at: now - 60, info: '上门拜访' },
          { merchant_id: ids.shopR!, user_id: ids.R!, created_at: now - 50, info: '上门拜访' },
          { merchant_id: ids.shopA!, user_id: ids.MA!, created_at: now - 40, info: '电话回访' },
        ])
        .execute(),
    shows: ['home SA', 'home MA', 'own SA', 'team MA', 'merchants MA'],
    discards: ['own R'],
    keeps: OTHER_STORE,
    moves: [
      [D, 'A1'],
      [D, 'A2'],
      [W, 'SA'],
      [W, 'R'],
      [W, 'MA'],
    ],
  },
  'merchants of two departments swapped between them, in one statement': {
    // The new department is chosen by merchant id: shopA goes to A2, and the other row, shopR, to
    // A1. Both departments keep one merchant, so a comparison of counts alone would miss the
    // change.
    write: () =>
      t.db
        .updateTable('merchants')
        .set((eb) => ({
          department_id: eb.case().when('id', '=', ids.shopA!).then(ids.A2!).else(ids.A1!).end(),
        }))
        .where('id', 'in', [ids.shopA!, ids.shopR!])
        .execute(),
    shows: ['own SA', 'team MA', 'merchants MA'],
    discards: ['own R'],
    keeps: OTHER_STORE,
    moves: [
      [D, 'A1'],
      [D, 'A2'],
      [F, 'A1'],
      [F, 'A2'],
    ],
  },
  'many records of two stores removed, in one statement': {
    // Five records, three on shopA and two on shopB, inserted singly with the stores mixed, so the
    // rows of one scope do not lie together when the removal meets them.
    given: async () => {
      for (const [shop, who] of [
        ['shopA', 'SA'],
        ['shopA', 'MA'],
        ['shopB', 'SB'],
        ['shopA', 'SA'],
        ['shopB', 'SB'],
      ] as const)
        await t.db
          .insertInto('maintenance_records')
          .values({ merchant_id: ids[shop]!, user_id: ids[who]!, created_at: now - 60, info: '上门拜访' })
          .execute()
    },
    // Five rows go, yet just five distinct scopes move: two departments and three writers. R has
    // no record among them, so his list stays kept.
    write: () =>
      t.db.deleteFrom('maintenance_records').where('merchant_id', 'in', [ids.shopA!, ids.shopB!]).execute(),
    shows: [
      ...['home SA', 'home MA', 'own SA', 'team MA', 'merchants MA'],
      ...['home SB', 'home MB', 'own SB', 'team MB', 'merchants MB'],
    ],
    keeps: ['own R'],
    moves: [
      [D, 'A1'],
      [D, 'B1'],
      [W, 'SA'],
      [W, 'MA'],
      [W, 'SB'],
    ],
  },
  'salespeople of two stores renamed, in one statement': {
    // Each rename reaches three scopes: the person, his leader, and the department of the merchant
    // in his charge. R is untouched, though he works in store A too.
    write: () =>
      t.db.updateTable('users').set({ title: '同名' }).where('id', 'in', [ids.SA!, ids.SB!]).execute(),
    shows: ['team MA', 'merchants MA', 'team MB', 'merchants MB'],
    keeps: ['own R'],
    moves: [
      [P, 'SA'],
      [P, 'MA'],
      [D, 'A1'],
      [P, 'SB'],
      [P, 'MB'],
      [D, 'B1'],
    ],
  },
  'a password changed, a department remembered, a sign-in': {
    // None of these columns is read by a kept answer, so no scope may move, or ordinary use would
    // keep emptying the shelves. The sign-in is that of B's manager.
    write: async () => {
      await t.db
        .updateTable('users')
        .set({ password_hash: 'x', pay_password_hash: 'y', current_dep_id: ids.A2!, wechat_open_id: 'o-1' })
        .where('id', '=', ids.SA!)
        .execute()
      await signIn(t.app, '13900000002', 'pw')
    },
    shows: [],
    keeps: Object.keys(ANSWERS),
    moves: [],
  },
}

describe('a write', () => {
  it.each(Object.entries(CASES))('%s is seen by the answers that read it alone', async (_what, c) => {
    // Runs before the first answers and the first snapshot, so the rows it adds count as the state
    // before the write.
    await c.given?.()
    const names = Object.keys(ANSWERS)
    const before: Record<string, Awaited<ReturnType<typeof ask>>> = {}
    // The first request makes the answer and the second should find it on the shelf; the entry of
    // the second is the one remembered.
    for (const name of names) {
      await ask(name)
      before[name] = await ask(name)
      // asked again, the answer is the kept one
      expect(before[name].entry).toBeDefined()
    }
    // A third round, after all the others were asked, shows that they did not push each other out.
    // Without it, an entry missing after the write could be put down to the write wrongly.
    for (const name of names) expect((await ask(name)).entry).toBe(before[name]!.entry)
    const revisions = await scopes()

    await c.write()

    const moved = await scopes()
    // A scope with no row yet counts as revision 0, so the first write that touches it shows up as
    // a move.
    const changed = [...moved].filter(([k, r]) => r !== (revisions.get(k) ?? 0)).map(([k]) => k)
    const named = (kind: number, name: string) => `${kind}:${ids[name]}`
    expect(changed.sort()).toEqual(c.moves.map(([kind, name]) => named(kind, name)).sort())

    const after: Record<string, Awaited<ReturnType<typeof ask>>> = {}
    for (const name of names) after[name] = await ask(name)
    // Entries are compared by identity with toBe: an answer made again with equal content is a new
    // entry and fails here.
    for (const name of c.keeps) expect(after[name]!.entry, name).toBe(before[name]!.entry)
    for (const name of [...c.shows, ...(c.discards ?? [])])
      expect(after[name]!.entry, name).not.toBe(before[name]!.entry)
    // A new entry alone is not enough for these: the data itself has to differ, which proves that
    // the write is visible in the answer.
    for (const name of c.shows) expect(after[name]!.data, name).not.toEqual(before[name]!.data)

    // whatever was sent after the write is what an answer made afresh shows
    forgetKept()
    // Covers all the answers, also those the case names nowhere: if one had been kept wrongly, its
    // fresh version would differ from the one sent.
    for (const name of names) expect((await ask(name)).data, name).toEqual(after[name]!.data)
  })
})

describe('more kept lists than a count of a few would hold', () => {
  it('are all kept, each answered again from the shelf', async () => {
    // one salesperson's list for 24 different windows: 24 answers to keep, a few KB each
    const day = (n: number) => `2025-01-${String(n).padStart(2, '0')}`
    // The start is fixed and the end runs from day 2 (i = 0) to day 25 (i = 23), so no two
    // requests are alike and none can be answered with the entry of another.
    const window = (i: number): Asked => ({
      ...ANSWERS['own SA']!,
      query: { timetype: 4, s_time: day(1), e_time: day(i + 2) },
    })
    const first = []
    for (let i = 0; i < 24; i++) first.push((await ask(window(i))).entry)
    // The second pass begins with the entry made first, the one a shelf short of room would be
    // likeliest to have dropped.
    for (let i = 0; i < 24; i++) expect((await ask(window(i))).entry).toBe(first[i])
  })
})

describe('writes among parallel reads', () => {
  it('leave no kept answer older than the data of its departments', async () => {
    const names = Object.keys(ANSWERS)
    const record = (shop: string) =>
      t.db
        .insertInto('maintenance_records')
        .values({ merchant_id: ids[shop]!, user_id: ids.SA!, created_at: now - 60, info: '电话回访' })
        .execute()
    // Nothing is awaited while the list is filled, so reads and writes overlap: four rounds of 11
    // reads and 3 writes, 56 pieces of work. An answer computed from old rows but kept under a
    // newer revision would come to light below.
    const work: Promise<unknown>[] = []
    for (let round = 0; round < 4; round++) {
      for (const name of names) work.push(ask(name))
      work.push(record('shopA'), record('shopB'), t.fixture.order(ids.shopB!, 100))
    }
    await Promise.all(work)
    const sent: Record<string, unknown> = {}
    // Asked once the writes are done, so these may come off the shelf; they must equal what is
    // computed after the shelves are emptied.
    for (const name of names) sent[name] = (await ask(name)).data
    forgetKept()
    for (const name of names) expect((await ask(name)).data, name).toEqual(sent[name])
  })
})

describe('a statement of many rows', () => {
  it('moves each scope it touches once on PostgreSQL (SQLite moves it per row)', async () => {
    const before = await scopes()
    // Rows 0, 3, 6 and 9 go to shopR and the other eight to shopA, all written by SA. One
    // statement thus touches two departments several times each.
    const rows = Array.from({ length: 12 }, (_, i) => ({
      merchant_id: i % 3 === 0 ? ids.shopR! : ids.shopA!,
      user_id: ids.SA!,
      created_at: now - 60 - i,
      info: '上门拜访',
    }))
    await t.db.insertInto('maintenance_records').values(rows).execute()
    // MA is above SA: the rename of both reaches MA through both rows
    await t.db.updateTable('users').set({ title: '同名' }).where('id', 'in', [ids.SA!, ids.MA!]).execute()
    const after = await scopes()
    // A scope with no row before counts from 0. One with no row afterwards gives NaN, which fails
    // either expectation.
    const moved = (kind: number, name: string) =>
      after.get(`${kind}:${ids[name]}`)! - (before.get(`${kind}:${ids[name]}`) ?? 0)
    // A1 and A2 once for their records (8 and 4), once more for the rename of SA who wrote them
    const expected: [number, string, number][] = [
      [D, 'A1', 2],
      [D, 'A2', 2],
      [P, 'SA', 1],
      [P, 'MA', 1],
    ]
    // Where the triggers run per row the count depends on the number of rows, so there only the
    // lower bound can be demanded.
    for (const [kind, name, times] of expected)
      if (dialectOf(t.db) === 'postgres') expect(moved(kind, name), name).toBe(times)
      else expect(moved(kind, name), name).toBeGreaterThanOrEqual(times)
  })

  // Written once as one statement per kind of write and once row by row: the same figures, writers,
  // cards and rooms move (on PostgreSQL once per statement, see the migration of statement triggers).
  it('moves the same figures, writers, cards and rooms as the same rows written one by one', async () => {
    const { A1, A2, B1, shopA, shopB, shopR, SA, SB, R } = ids as Record<string, number>
    await t.db
      .insertInto('maintenance_records')
      .values({ merchant_id: shopB!, user_id: SB!, created_at: now - 60, info: '上门拜访' })
      .execute()
    // One room each for A1, A2 and B1, made outside the transactions of the two runs, so both runs
    // meet the same room ids.
    const rooms = (
      await t.db
        .insertInto('chat_rooms')
        .values([A1, A2, B1].map((d) => ({ kind: RoomKind.department, department_id: d!, created_at: now })))
        .returning('id')
        .execute()
    ).map((r) => r.id)
    // Hands over all items in one call, or one item per call in the same order, so a single
    // definition of a write serves both runs.
    const each = async <T>(bulk: boolean, items: T[], write: (items: T[]) => Promise<unknown>) => {
      if (bulk) await write(items)
      else for (const item of items) await write([item])
    }
    // The position in this list is the number the expectations below use, so a new write belongs
    // at the end. Each write builds on the rows left by those before it: in the first, SA writes
    // on shopA, R on shopR and SB on shopB, and the later swap moves those writers' scopes. The
    // writes must use the db they are given, not t.db, or they would escape the rollback. The last
    // four ignore bulk and run alike both times.
    const writes: ((db: Db, bulk: boolean) => Promise<unknown>)[] = [
      // two records each on merchants of three departments, by three writers
      (db, bulk) =>
        each(
          bulk,
          [shopA, shopA, shopR, shopR, shopB, shopB].map((merchant_id, i) => ({
            merchant_id: merchant_id!,
            user_id: [SA, R, SB][Math.floor(i / 2)]!,
            created_at: now - 120 - i,
            info: '电话回访',
          })),
          (rows) => db.insertInto('maintenance_records').values(rows).execute(),
        ),
      // registrations and levels of every department's merchant
      (db, bulk) =>
        each(bulk, [shopA!, shopR!, shopB!], (shops) =>
          db
            .updateTable('merchants')
            .set({ level: 'A', created_at: now - 7200 })
            .where('id', 'in', shops)
            .execute(),
        ),
      // a field neither the figures nor the cards show
      (db, bulk) =>
        each(bulk, [shopA!, shopB!], (shops) =>
          db.updateTable('merchants').set({ realname: '新老板' }).where('id', 'in', shops).execute(),
        ),
      // order totals
      (db, bulk) =>
        each(bulk, [shopA!, shopB!], (shops) =>
          db
            .updateTable('merchant_totals')
            .set((eb) => ({ amount: eb('amount', '+', 100) }))
            .where('merchant_id', 'in', shops)
            .execute(),
        ),
      // two writers renamed, one keeping his name
      (db, bulk) =>
        each(bulk, [SA!, R!, SB!], (people) =>
          db
            .updateTable('users')
            .set((eb) => ({
              title: eb.case().when('id', '=', SB!).then(eb.ref('title')).else('新名字').end(),
            }))
            .where('id', 'in', people)
            .execute(),
        ),
      // two merchants swap departments, their writers' maintenance moving with them
      (db, bulk) =>
        each(bulk, [shopA!, shopR!], (shops) =>
          db
            .updateTable('merchants')
            .set((eb) => ({
              department_id: eb.case().when('department_id', '=', A1!).then(A2!).else(A1!).end(),
            }))
            .where('id', 'in', shops)
            .execute(),
        ),
      // messages in three rooms, then those of two removed
      (db, bulk) =>
        each(
          bulk,
          [...rooms, ...rooms].map((room_id) => ({
            room_id,
            user_id: SA!,
            kind: 1,
            text: '到店了',
            created_at: now,
          })),
          (rows) => db.insertInto('chat_messages').values(rows).execute(),
        ),
      (db, bulk) =>
        each(bulk, rooms.slice(1), (ids) =>
          db.deleteFrom('chat_messages').where('room_id', 'in', ids).execute(),
        ),
      // a merchant removed, with its orders, totals and records
      (db) => db.deleteFrom('orders').where('merchant_id', '=', shopB!).execute(),
      (db) => db.deleteFrom('maintenance_records').where('merchant_id', '=', shopB!).execute(),
      (db) => db.deleteFrom('merchant_totals').where('merchant_id', '=', shopB!).execute(),
      (db) => db.deleteFrom('merchants').where('id', '=', shopB!).execute(),
    ]
    // Scope revisions and card versions in one map; the prefix card: keeps merchant ids apart from
    // the numeric kinds.
    const marks = async (db: Db) => {
      const kept = new Map<string, number>()
      for (const r of await db.selectFrom('scope_revision').selectAll().execute())
        kept.set(`${r.kind}:${r.scope_id}`, Number(r.revision))
      for (const r of await db.selectFrom('card_versions').selectAll().execute())
        kept.set(`card:${r.merchant_id}`, r.version)
      return kept
    }
    // Carries out all the writes in one transaction, notes after each what it moved, and then
    // rolls everything back, so the second run starts from the same rows and revisions as the
    // first.
    const moved = async (bulk: boolean) => {
      const seen: { key: string; by: number[] }[] = []
      // One particular error object, recognised by identity in the catch: it ends the transaction
      // on purpose, while a real failure of a write is thrown on.
      const given = new Error('rolled back')
      await t.db
        .transaction()
        .execute(async (trx) => {
          let before = await marks(trx)
          for (const write of writes) {
            await write(trx, bulk)
            const after = await marks(trx)
            for (const [key, revision] of after) {
              const by = revision - (before.get(key) ?? 0)
              // Stores the number of the write and how far the mark rose. Marks that stood still
              // are left out.
              if (by > 0) seen.push({ key, by: [writes.indexOf(write), by] })
            }
            // Moves the base on, so the next write is charged only with its own moves and not with
            // the sum so far.
            before = after
          }
          throw given
        })
        .catch((error: unknown) => {
          if (error !== given) throw error
        })
      return seen
    }
    const byRows = await moved(false)
    const byStatements = await moved(true)
    // Leaves out how far a mark rose, since row by row a scope may move several times: SA's two
    // records in write 0 are two statements there and one in bulk. Only which marks each write
    // moved has to agree.
    const which = (seen: { key: string; by: number[] }[]) => seen.map((s) => `${s.by[0]} ${s.key}`).sort()
    expect(which(byStatements)).toEqual(which(byRows))
    // what each kind of write moves, by name
    const named = (key: string) => {
      const [kind = '', id] = key.split(':')
      if (kind === String(ROOM_SCOPE)) return `${kind}:room ${rooms.indexOf(Number(id))}`
      // The pattern picks names of the right table, as a department and a person may share a
      // number: for figures A1 fits, but neither the store A nor SA does.
      const names: Record<string, RegExp> = { [F]: /^[AB]\d$/, [W]: /^(S|M)[AB]$|^R$/, card: /^shop/ }
      const name = Object.entries(ids).find(([n, v]) => String(v) === id && names[kind]?.test(n))?.[0]
      // Without a matching name the bare id is used, so an unexpected mark still appears in the
      // failed comparison.
      return `${kind}:${name ?? id}`
    }
    // Only kinds 4 (figures), 5 (writers), 6 (rooms) and the cards are named here; department,
    // store and person scopes are covered by the comparison of the two runs.
    const movedBy = (write: number) =>
      [...new Set(byStatements.filter((s) => s.by[0] === write).map((s) => named(s.key)))]
        .filter((k) => /^(4|5|6|card):/.test(k))
        .sort()
    expect(movedBy(0)).toEqual(['5:R', '5:SA', '5:SB', 'card:shopA', 'card:shopB', 'card:shopR'])
    expect(movedBy(1)).toEqual(['4:A1', '4:A2', '4:B1', 'card:shopA', 'card:shopB', 'card:shopR'])
    // The merchant's realname is in neither figures nor cards, so this write must leave both
    // alone.
    expect(movedBy(2)).toEqual([])
    // Order totals count in the figures of the two departments but do not appear on a card.
    expect(movedBy(3)).toEqual(['4:A1', '4:B1'])
    // SB's row is written too, with the title it already had, so shopB's card must not move: the
    // values decide, not the fact of an update.
    expect(movedBy(4)).toEqual(['card:shopA', 'card:shopR'])
    // The swap takes the records along, so the writers' scopes of SA and R move with the figures
    // of both departments, while the cards stay as they are.
    expect(movedBy(5)).toEqual(['4:A1', '4:A2', '5:R', '5:SA'])
    expect(movedBy(6)).toEqual(['6:room 0', '6:room 1', '6:room 2'])
    // The removal leaves out the first room, whose messages stay, so its mark must stand still.
    expect(movedBy(7)).toEqual(['6:room 1', '6:room 2'])
    // one statement moves each of its scopes and cards once on PostgreSQL, however many rows it wrote
    if (dialectOf(t.db) === 'postgres')
      for (const s of byStatements.filter((s) => /^(4|5|6|card):/.test(named(s.key))))
        expect(s.by[1], named(s.key)).toBe(1)
  })
})
