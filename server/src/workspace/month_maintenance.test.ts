/*
 * Runs a range of writes to maintenance records and merchants and looks at what they leave behind.
 * The set-up puts the same six records in place before each test; a case then makes its change,
 * after which the per-day table is compared with a grouping of the records, and the month's figure
 * with a number worked out by hand. Further windows are counted both ways. A second group of cases
 * adds a plan and reads how much of it is done. The tests only read the per-day table, so it has
 * to follow from the writes alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { testApp } from '../testing'
import type { TestApp } from '../testing'
import { daySpan, fromWallClock, monthSpan } from '../time'
import type { Span } from '../time'
import { taskFigures } from './progress'

// The home's month maintenance figure is read from counts the database keeps per department, writer
// and UTC day. Whatever is written, the kept counts are those the records give, and the figure is the
// one counted from the records themselves, also for windows that begin and end inside a UTC day.

const TZ = 'Asia/Shanghai'
/** Some second of March 2026 in the time zone: the month's window there begins at 16:00 UTC of 28 February. */
const at = (day: number, hour = 12) => fromWallClock(TZ, 2026, 3, day, hour)
/**
 * The end is not part of the window: it falls at 16:00 UTC of 31 March, so the first and last UTC
 * days belong to the month only in part.
 */
const MARCH = monthSpan(at(15), TZ)

let t: TestApp
/**
 * Filled before each test, while the tables of cases below are built earlier, when the tests are
 * collected. A case may therefore use `t` and `ids` only inside its `change` function.
 */
let ids: {
  store: number
  A: number
  B: number
  M: number
  S: number
  O: number
  a: number
  b: number
  c: number
}

// Leaves a March figure of 4 for M and S in department A: S's two records on a, M's one on b and
// S's one on b. O's record on a has the wrong writer and S's on c the wrong department. The
// expected month of each case is worked out from this 4.
beforeEach(async () => {
  t = await testApp()
  const f = t.fixture
  const store = await f.store()
  const A = await f.department(store)
  const B = await f.department(store)
  const M = await f.user({ storeId: store, departmentId: A })
  const S = await f.user({ storeId: store, departmentId: A, leaderId: M })
  // O writes in the department too, but is not among the people the figure counts
  const O = await f.user({ storeId: store, departmentId: A })
  const a = await f.merchant({ department_id: A, salesperson_id: S })
  const b = await f.merchant({ department_id: A, salesperson_id: M })
  const c = await f.merchant({ department_id: B, salesperson_id: S })
  ids = { store, A, B, M, S, O, a, b, c }
  // the month's records before each write
  for (const [merchant_id, user_id, created_at] of [
    [a, S, at(3)],
    [a, S, at(3, 18)],
    [b, M, at(10)],
    [a, O, at(11)],
    [c, S, at(12)],
    [b, S, at(31, 20)],
  ] as const)
    await record(merchant_id, user_id, created_at)
})
afterEach(async () => t.close())

/**
 * With no operator the row counts as maintenance; a row that names one is left out of both the
 * kept and the counted numbers.
 */
function record(merchant_id: number, user_id: number, created_at: number, operator_id: number | null = null) {
  return t.db
    .insertInto('maintenance_records')
    .values({ merchant_id, user_id, created_at, info: '上门拜访', operator_id })
    .returning('id')
    .executeTakeFirstOrThrow()
    .then((r) => r.id)
}

/** The counts per department, writer and UTC day, as kept and as the records give them. */
async function keptAndCounted() {
  // A day whose count is zero has no group among the records, so such rows are left out before the
  // two lists are compared.
  const kept = await t.db
    .selectFrom('maintenance_days')
    .where('records', '<>', 0)
    .select(['department_id', 'user_id', 'day', 'records'])
    .orderBy('department_id')
    .orderBy('user_id')
    .orderBy('day')
    .execute()
  // The department is the one the merchant has now, not the one it had when the record was
  // written. The order matches that of the kept rows, as the lists are compared position by
  // position.
  const counted = await t.db
    .selectFrom('maintenance_records as r')
    .innerJoin('merchants as m', 'm.id', 'r.merchant_id')
    .where('r.operator_id', 'is', null)
    .select((eb) => [
      'm.department_id',
      'r.user_id',
      sql<number>`r.created_at / 86400`.as('day'),
      eb.fn.countAll<number>().as('records'),
    ])
    .groupBy(['m.department_id', 'r.user_id', sql`r.created_at / 86400`])
    .orderBy('m.department_id')
    .orderBy('r.user_id')
    .orderBy(sql`r.created_at / 86400`)
    .execute()
  // Turns both results into bare arrays of numbers, so that a count the driver returns in another
  // form does not make equal rows differ.
  const plain = (rows: typeof kept) =>
    rows.map((r) => [r.department_id, r.user_id, Number(r.day), Number(r.records)])
  return { kept: plain(kept), counted: plain(counted) }
}

/** The records of M and S on department A's merchants in the window, counted one by one. */
async function countedFromRecords(span: Span): Promise<number> {
  // Reads no kept count, which makes it an independent answer for any window; start is included
  // and end is not.
  const rows = await t.db
    .selectFrom('maintenance_records as r')
    .innerJoin('merchants as m', 'm.id', 'r.merchant_id')
    .where('m.department_id', '=', ids.A)
    .where('r.user_id', 'in', [ids.M, ids.S])
    .where('r.created_at', '>=', span.start)
    .where('r.created_at', '<', span.end)
    .where('r.operator_id', 'is', null)
    .select('r.id')
    .execute()
  return rows.length
}

/**
 * The month's maintenance count is the third of the figures returned.
 */
const figureIn = async (span: Span) =>
  (await taskFigures(t.db, { departmentId: ids.A, storeId: ids.store, people: [ids.M, ids.S], span }))[2]

/** Windows that begin and end at every kind of hour: the month, a day, a few hours inside one UTC day. */
const windows = (): Record<string, Span> => ({
  month: MARCH,
  'the 3rd': daySpan(at(3), TZ),
  'the 31st': daySpan(at(31), TZ),
  'hours of the 3rd': { start: at(3, 10), end: at(3, 19) },
  'from the 3rd 17:00 to the 10th 13:00': { start: at(3, 17), end: at(10, 13) },
})

describe("the month's maintenance count kept per day", () => {
  it.each([
    { write: 'nothing', month: 4, change: async () => {} },
    { write: 'a record added', month: 5, change: () => record(ids.a, ids.M, at(20)) },
    {
      write: 'a record removed',
      month: 3,
      change: () =>
        t.db
          .deleteFrom('maintenance_records')
          .where('merchant_id', '=', ids.b)
          .where('user_id', '=', ids.M)
          .execute(),
    },
    {
      write: 'a record moved to another writer and day',
      month: 4,
      // Only S's 12:00 record on the 3rd matches, as the other one is at 18:00. One day loses a
      // record and another writer's day gains it, so the figure stays 4.
      change: () =>
        t.db
          .updateTable('maintenance_records')
          .set({ user_id: ids.M, created_at: at(25) })
          .where('merchant_id', '=', ids.a)
          .where('created_at', '=', at(3))
          .execute(),
    },
    {
      write: 'a record moved to before the month',
      month: 3,
      // The new time lies in the same UTC day as the month's first second, so that day now holds a
      // record the month must not count.
      change: () =>
        t.db
          .updateTable('maintenance_records')
          .set({ created_at: MARCH.start - 1 })
          .where('merchant_id', '=', ids.b)
          .where('user_id', '=', ids.M)
          .execute(),
    },
    {
      write: "a console's note (no maintenance)",
      month: 4,
      change: () => record(ids.a, ids.S, at(20), ids.M),
    },
    {
      write: 'a merchant moved to the other department, its records with it',
      month: 2,
      // S's two records on a leave with it, 4 - 2 = 2; O's record moves too, which only the
      // comparison of all kept counts shows.
      change: () =>
        t.db.updateTable('merchants').set({ department_id: ids.B }).where('id', '=', ids.a).execute(),
    },
    {
      write: 'a merchant moved into the department',
      month: 5,
      // S's record on c was written while c belonged to B and now counts for A.
      change: () =>
        t.db.updateTable('merchants').set({ department_id: ids.A }).where('id', '=', ids.c).execute(),
    },
    // one statement of many rows
    {
      write: 'records of both departments added in one statement',
      month: 7,
      // Three of the five add to the figure, 4 + 3 = 7: the one on c belongs to department B and
      // the one by O to a writer outside the figure.
      change: () =>
        t.db
          .insertInto('maintenance_records')
          .values(
            [
              [ids.a, ids.S, at(20)],
              [ids.c, ids.S, at(20)],
              [ids.b, ids.M, at(20, 13)],
              [ids.a, ids.O, at(21)],
              [ids.a, ids.M, at(22)],
            ].map(([merchant_id, user_id, created_at]) => ({
              merchant_id: merchant_id!,
              user_id: user_id!,
              created_at: created_at!,
              info: '上门拜访',
            })),
          )
          .execute(),
    },
    {
      write: 'merchants of both departments swapped in one statement',
      month: 3,
      // c goes to A and a to B, so the figure loses two records and gains one: 4 - 2 + 1 = 3.
      change: () =>
        t.db
          .updateTable('merchants')
          .set((eb) => ({ department_id: eb.case().when('id', '=', ids.c).then(ids.A).else(ids.B).end() }))
          .where('id', 'in', [ids.a, ids.c])
          .execute(),
    },
    {
      write: 'records of several merchants, writers and days removed in one statement',
      month: 1,
      // Takes S's records in both departments; of those the figure counts, only M's on b is left.
      change: () => t.db.deleteFrom('maintenance_records').where('user_id', '=', ids.S).execute(),
    },
    {
      write: 'every record moved to one writer and day in one statement',
      month: 5,
      // O's record becomes M's and so enters the figure. All six records fall on one day, five on
      // merchants of A and one on c in B.
      change: () =>
        t.db
          .updateTable('maintenance_records')
          .set({ user_id: ids.M, created_at: at(20) })
          .execute(),
    },
    {
      write: "every record's text corrected in one statement",
      month: 4,
      change: () => t.db.updateTable('maintenance_records').set({ info: '电话回访' }).execute(),
    },
    {
      write: "records at the month's first and last second, and a second before it",
      month: 6,
      // The first and last second count, 4 + 2 = 6. The second before the start shares a UTC day
      // with the first one, so that day's kept count cannot be taken whole.
      change: async () => {
        await record(ids.a, ids.S, MARCH.start)
        await record(ids.a, ids.S, MARCH.end - 1)
        await record(ids.a, ids.S, MARCH.start - 1)
      },
    },
  ])(
    "$write: the kept counts are the records', the figures are counted from them",
    async ({ change, month }) => {
      await change()
      const { kept, counted } = await keptAndCounted()
      // Covers every department and writer, also O and department B, which the figure below never
      // shows.
      expect(kept).toEqual(counted)
      // The number written in the case guards against the figure and the count from records being
      // wrong in the same way.
      expect(await figureIn(MARCH)).toBe(month)
      // The window's name is the message shown when its comparison fails.
      for (const [name, span] of Object.entries(windows()))
        expect(await figureIn(span), name).toBe(await countedFromRecords(span))
    },
  )

  // S wrote two records on the 3rd (12:00 and 18:00) and one on the 31st (20:00) on the department's
  // merchants; the one in the other department never counts.
  it.each([
    { period: 'the month', start: MARCH.start, end: MARCH.end, done: 3 },
    { period: 'the 3rd 17:00 to the 31st 21:00', start: at(3, 17), end: at(31, 21), done: 2 },
    { period: 'hours inside one UTC day', start: at(3, 17), end: at(3, 19), done: 1 },
    { period: 'a day without records', start: at(4, 0), end: at(5, 0), done: 0 },
  ])("a plan over $period counts its salesperson's records within it", async ({ start, end, done }) => {
    // The plan is S's alone: M's record on the 10th lies inside the first two periods and is still
    // not counted towards it.
    await t.db
      .insertInto('task_allocations')
      .values({
        type: 4,
        quantity: 5,
        checkedtype: 4,
        start_at: start,
        end_at: end,
        salesperson_id: ids.S,
        allocated_by: ids.M,
        store_id: ids.store,
        created_at: at(1),
      })
      .execute()
    const figures = await taskFigures(t.db, {
      departmentId: ids.A,
      storeId: ids.store,
      people: [ids.M, ids.S],
      span: MARCH,
    })
    // The last two figures are the planned quantity and the part done. From the 3rd 17:00 to the
    // 31st 21:00 that is 5 and 2, the 12:00 record being too early.
    expect(figures.slice(5)).toEqual([5, done])
  })
})
