import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantTasks, team, workspace } from '@contract/index'
import type { DataOf, Endpoint } from '@contract/index'
import { MerchantSource } from '../db/schema'
import type { NewMerchant } from '../db/schema'
import { callWith, signIn, testApp } from '../testing'
import type { TestApp } from '../testing'
import { daySpan, daysSpan, monthSpan, nowSeconds, parseDay } from '../time'
import type { Span } from '../time'
import { TaskType } from '../workspace/plans'

// How the quota counters read plans against windows: a plan counts in every window its period
// overlaps, against the progress made within its own period; done stays the window's own.
// The salesperson S works in department A1 of store A under the manager M (codes 3 and 8: assisted openings, the subordinates' lists).

const TZ = 'Asia/Shanghai'
let t: TestApp
let ids: { A: number; A1: number; M: number; S: number }
let tokens: { M: string; S: string }

beforeEach(async () => {
  t = await testApp()
  const f = t.fixture
  const A = await f.store()
  const A1 = await f.department(A)
  const M = await f.user({ account: '13900000001', storeId: A, departmentId: A1, config: '38' })
  const S = await f.user({ account: '13900000002', storeId: A, departmentId: A1, leaderId: M })
  ids = { A, A1, M, S }
  tokens = {
    M: await signIn(t.app, '13900000001', 'secret-1'),
    S: await signIn(t.app, '13900000002', 'secret-1'),
  }
})
afterEach(async () => t.close())

const day = (text: string): Span => {
  const d = parseDay(text)!
  return daysSpan(d, d, TZ)
}
const days = (first: string, last: string): Span => daysSpan(parseDay(first)!, parseDay(last)!, TZ)
/** Noon of a day of 2024 (a visit's moment). */
const noon = (text: string) => day(text).start + 12 * 3600
const custom = (first: string, last: string) => ({ timetype: 4, s_time: first, e_time: last })

async function plan(type: number, quantity: number, span: Span, salesperson = ids.S) {
  await t.db
    .insertInto('task_allocations')
    .values({
      type,
      quantity,
      checkedtype: 4,
      start_at: span.start,
      end_at: span.end,
      salesperson_id: salesperson,
      allocated_by: ids.M,
      store_id: ids.A,
      created_at: span.start,
    })
    .execute()
}

const ask = <E extends Endpoint>(who: 'M' | 'S', ep: E, query: Record<string, string | number> = {}) =>
  callWith(t.app, tokens[who], ep, query as never) as Promise<{ code: number; msg: string; data: DataOf<E> }>

interface Row {
  row: string
  plans: () => [quantity: number, period: Span][]
  visits: () => number[]
  window: () => Record<string, string | number>
  /** task figure, done in the window, what remains, what went beyond */
  expected: [number, number, number, number]
}

const now = nowSeconds()
const ROWS: Row[] = [
  {
    row: 'a month plan and a day plan, one visit today, under 今日',
    plans: () => [
      [10, monthSpan(now, TZ)],
      [5, daySpan(now, TZ)],
    ],
    visits: () => [now],
    window: () => ({ timetype: 1 }),
    // each plan keeps its own remainder: (10 − 1) + (5 − 1)
    expected: [15, 1, 13, 0],
  },
  {
    row: 'the same under 本月',
    plans: () => [
      [10, monthSpan(now, TZ)],
      [5, daySpan(now, TZ)],
    ],
    visits: () => [now],
    window: () => ({ timetype: 3 }),
    expected: [15, 1, 13, 0],
  },
  {
    row: 'earlier visits of the month lessen the month plan shown under a day',
    plans: () => [
      [10, days('2024-03-01', '2024-03-31')],
      [5, day('2024-03-15')],
    ],
    visits: () => [noon('2024-03-02'), noon('2024-03-09'), noon('2024-03-15')],
    window: () => custom('2024-03-15', '2024-03-15'),
    expected: [15, 1, 11, 0],
  },
  {
    row: 'a plan ending yesterday counts no more',
    plans: () => [
      [3, day('2024-03-14')],
      [2, day('2024-03-15')],
    ],
    visits: () => [noon('2024-03-14'), noon('2024-03-15')],
    window: () => custom('2024-03-15', '2024-03-15'),
    expected: [2, 1, 1, 0],
  },
  {
    row: 'a plan starting tomorrow counts not yet',
    plans: () => [
      [4, day('2024-03-16')],
      [10, days('2024-03-01', '2024-03-31')],
    ],
    visits: () => [noon('2024-03-15')],
    window: () => custom('2024-03-15', '2024-03-15'),
    expected: [10, 1, 9, 0],
  },
  {
    row: 'a week plan over a month border, under the second month',
    plans: () => [[5, days('2024-01-29', '2024-02-04')]],
    visits: () => ['2024-01-30', '2024-01-31', '2024-02-02', '2024-02-20'].map(noon),
    window: () => custom('2024-02-01', '2024-02-29'),
    // the January visits count toward the week, not toward February's done; 20 February is past the week
    expected: [5, 2, 2, 0],
  },
  {
    row: 'a custom window spanning two month plans',
    plans: () => [
      [10, days('2024-01-01', '2024-01-31')],
      [10, days('2024-02-01', '2024-02-29')],
    ],
    visits: () => [noon('2024-01-05'), noon('2024-01-25'), noon('2024-02-05'), noon('2024-02-20')],
    window: () => custom('2024-01-20', '2024-02-10'),
    expected: [20, 2, 16, 0],
  },
  {
    row: 'progress above the quantity of a plan running past the window',
    plans: () => [[3, days('2024-03-01', '2024-03-31')]],
    visits: () => ['2024-03-02', '2024-03-05', '2024-03-09', '2024-03-12', '2024-03-15'].map(noon),
    window: () => custom('2024-03-15', '2024-03-15'),
    expected: [3, 1, 0, 2],
  },
  {
    row: 'progress above the quantity within the window, beside a plan still open',
    plans: () => [
      [2, day('2024-03-15')],
      [10, days('2024-03-01', '2024-03-31')],
    ],
    visits: () => [noon('2024-03-15'), noon('2024-03-15') + 60, noon('2024-03-15') + 120],
    window: () => custom('2024-03-15', '2024-03-15'),
    expected: [12, 3, 7, 1],
  },
  {
    row: 'work without any plan goes beyond none',
    plans: () => [],
    visits: () => [noon('2024-03-15')],
    window: () => custom('2024-03-15', '2024-03-15'),
    expected: [0, 1, 0, 0],
  },
  {
    row: '全部: every plan, each against its own period',
    plans: () => [
      [2, days('2024-01-01', '2024-01-31')],
      [2, days('2024-02-01', '2024-02-29')],
    ],
    visits: () => [noon('2024-01-05'), noon('2024-01-25'), noon('2024-01-28'), noon('2024-03-01')],
    window: () => ({}),
    expected: [4, 4, 2, 1],
  },
]

describe('the quota counters of a window', () => {
  it.each(ROWS)('$row', async ({ plans, visits, window, expected }) => {
    for (const [quantity, period] of plans()) await plan(TaskType.coldVisit, quantity, period)
    for (const at of visits())
      await t.fixture.merchant({
        department_id: ids.A1,
        salesperson_id: ids.S,
        source: MerchantSource.coldVisit,
        created_at: at,
      })
    const { code, data } = await ask('S', merchantTasks.visits, window())
    expect(code).toBe(0)
    expect(data.rw.slice(1, 5)).toEqual(expected)
  })
})

// One plan of the month and one of today of the list's task type, and one piece of work done
// today: every list reads it the same, under 今日 where it has windows.
describe('every quota counter follows the same rule', () => {
  async function plansOfType(type: number) {
    await plan(type, 10, monthSpan(now, TZ))
    await plan(type, 5, daySpan(now, TZ))
  }
  const merchant = (values: Partial<NewMerchant>) =>
    t.fixture.merchant({ ...values, department_id: ids.A1, salesperson_id: ids.S })
  const openedNow = (source: number) => merchant({ source, review_status: 1, review_time: now })

  it.each([
    {
      list: '开新店',
      type: TaskType.newStore,
      work: () => openedNow(MerchantSource.newStore),
      counters: () => ask('S', merchantTasks.newStores, { timetype: 1 }),
    },
    {
      list: '下级开新店',
      type: TaskType.newStore,
      work: () => openedNow(MerchantSource.newStore),
      counters: () => ask('M', merchantTasks.newStoresTeam, { timetype: 1 }),
    },
    {
      list: '店铺陌拜',
      type: TaskType.coldVisit,
      work: () => merchant({ source: MerchantSource.coldVisit, created_at: now }),
      counters: () => ask('S', merchantTasks.visits, { timetype: 1 }),
    },
    {
      list: '下级店铺陌拜',
      type: TaskType.coldVisit,
      work: () => merchant({ source: MerchantSource.coldVisit, created_at: now }),
      counters: () => ask('M', merchantTasks.visitsTeam, { timetype: 1 }),
    },
    {
      list: '商户维护',
      type: TaskType.maintenance,
      work: async () => {
        const id = await merchant({ created_at: now - 40 * 86400 })
        await t.db
          .insertInto('maintenance_records')
          .values({ merchant_id: id, user_id: ids.S, created_at: now, info: '上门拜访' })
          .execute()
      },
      counters: () => ask('S', merchantTasks.maintenance, { timetype: 1 }),
    },
    {
      list: '下级商户维护',
      type: TaskType.maintenance,
      work: async () => {
        const id = await merchant({ created_at: now - 40 * 86400 })
        await t.db
          .insertInto('maintenance_records')
          .values({ merchant_id: id, user_id: ids.S, created_at: now, info: '上门拜访' })
          .execute()
      },
      counters: () => ask('M', merchantTasks.maintenanceTeam, { timetype: 1 }),
    },
    {
      list: '协助开店 (always 全部)',
      type: TaskType.assisted,
      work: () => openedNow(MerchantSource.assisted),
      counters: () => ask('M', team.assistedOpenings, {}),
    },
  ])('$list', async ({ type, work, counters }) => {
    await plansOfType(type)
    await work()
    const { code, data } = await counters()
    expect(code).toBe(0)
    expect(data.rw.slice(1, 5)).toEqual([15, 1, 13, 0])
  })

  it('the business home: the month’s task figure, and the part of it fulfilled plan by plan', async () => {
    await plansOfType(TaskType.newStore)
    await openedNow(MerchantSource.newStore)
    const { data } = await ask('S', workspace.home, {})
    // one opening fulfils one of each plan: 15 less the 13 that remain
    expect(data.rw.slice(3, 7)).toEqual([1, 0, 15, 2])
  })
})
