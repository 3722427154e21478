import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { merchantTasks } from '@contract/index'
import type { DataOf, Endpoint, TaskMerchant } from '@contract/index'
import { MerchantSource } from '../db/schema'
import type { NewMerchant } from '../db/schema'
import { signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { fromWallClock } from '../time'
import { TaskType } from '../workspace/progress'

// The manager M leads S1, who leads S2; O works in the same department under nobody. N belongs to
// no department. Store A holds the departments A1 and A2; the manager may not work in store D.

let t: TestApp
let ids: Record<string, number>
let token: string

const TZ = 'Asia/Shanghai'
/** A moment of 2024 in the server's zone. */
const at = (month: number, day: number, hour = 12, minute = 0) =>
  fromWallClock(TZ, 2024, month, day, hour, minute)
const MARCH = { timetype: 4, s_time: '2024-03-01', e_time: '2024-03-31' }

beforeEach(async () => {
  t = await testApp()
  const f = t.fixture
  const A = await f.store()
  const B = await f.store()
  const D = await f.store()
  const A1 = await f.department(A)
  const A2 = await f.department(A)
  const D1 = await f.department(D)
  const M = await f.user({
    account: '13900000001',
    password: 'pw',
    title: '王经理',
    storeId: A,
    departmentId: A1,
    config: '8',
    stores: [B],
  })
  const S1 = await f.user({
    account: '13900000002',
    password: 'pw',
    title: '李一',
    storeId: A,
    departmentId: A1,
    leaderId: M,
  })
  const S2 = await f.user({ title: '张二', storeId: A, departmentId: A1, leaderId: S1 })
  const O = await f.user({ title: '赵外', storeId: A, departmentId: A1 })
  const N = await f.user({ account: '13900000003', password: 'pw', storeId: A })
  ids = { A, B, D, A1, A2, D1, M, S1, S2, O, N }
  token = await signIn(t.app, '13900000001', 'pw')
})
afterEach(async () => t.close())

async function ask<E extends Endpoint>(endpoint: E, query: Record<string, string | number> = {}, as = token) {
  const res = await t.app.inject({ url: urlOf(endpoint, query), headers: { authorization: `Bearer ${as}` } })
  return res.json() as { code: number; msg: string; data: DataOf<E> }
}

const merchant = (values: Partial<NewMerchant> = {}) =>
  t.fixture.merchant({ department_id: ids.A1!, salesperson_id: ids.M!, ...values })

async function record(merchantId: number, userId: number, when: number) {
  await t.db
    .insertInto('maintenance_records')
    .values({ merchant_id: merchantId, user_id: userId, created_at: when, info: '上门拜访' })
    .execute()
}

async function allocate(
  userId: number,
  type: number,
  quantity: number,
  start: number,
  end: number,
  storeId = ids.A!,
) {
  await t.db
    .insertInto('task_allocations')
    .values({
      type,
      quantity,
      checkedtype: 4,
      start_at: start,
      end_at: end,
      salesperson_id: userId,
      allocated_by: ids.M!,
      store_id: storeId,
      created_at: start,
    })
    .execute()
}

/** The ids of the rows a list shows (for the maintenance lists, the "全部" tab). */
function listed(data: { mch: TaskMerchant[] | TaskMerchant[][] }): number[] {
  const rows = Array.isArray(data.mch[0]) ? (data.mch[0] as TaskMerchant[]) : (data.mch as TaskMerchant[])
  return rows.map((m) => m.id)
}

const OWN = [
  ['new stores', merchantTasks.newStores, MerchantSource.newStore],
  ['cold visits', merchantTasks.visits, MerchantSource.coldVisit],
  ['maintenance', merchantTasks.maintenance, MerchantSource.assisted],
] as const
const TEAM = [
  ['new stores', merchantTasks.newStoresTeam, MerchantSource.newStore],
  ['cold visits', merchantTasks.visitsTeam, MerchantSource.coldVisit],
  ['maintenance', merchantTasks.maintenanceTeam, MerchantSource.assisted],
] as const

describe('whose merchants a list covers', () => {
  it.each(OWN)(
    '%s: the own list holds the caller’s merchants of the chosen department',
    async (_l, endpoint, source) => {
      const mine = await merchant({ source })
      await merchant({ source, salesperson_id: ids.S1 })
      await merchant({ source, salesperson_id: ids.O })
      const elsewhere = await merchant({ source, department_id: ids.A2 })
      expect(listed((await ask(endpoint)).data)).toEqual([mine])
      expect(listed((await ask(endpoint, { local_dep: ids.A2! })).data)).toEqual([elsewhere])
    },
  )

  it.each([...OWN, ...TEAM])(
    '%s: a department the caller may not work in gives way to the caller’s own',
    async (_l, endpoint) => {
      await merchant({ department_id: ids.D1 })
      await merchant({ department_id: ids.D1, salesperson_id: ids.S1 })
      const own = await ask(endpoint)
      expect(own.code).toBe(0)
      expect(await ask(endpoint, { local_dep: ids.D1! })).toEqual(own)
    },
  )

  it('lists nothing for a caller without a department, while the quota still counts', async () => {
    await merchant({ salesperson_id: ids.N })
    await allocate(ids.N!, TaskType.newStore, 3, at(1, 1), at(12, 31))
    await allocate(ids.N!, TaskType.maintenance, 2, at(1, 1), at(12, 31))
    const asN = await signIn(t.app, '13900000003', 'pw')
    expect((await ask(merchantTasks.newStores, {}, asN)).data).toEqual({ mch: [], rw: [0, 3, 0, 3, 0] })
    expect((await ask(merchantTasks.maintenance, {}, asN)).data).toEqual({
      mch: [[], [], [], []],
      rw: [0, 2, 0, 2, 0],
      mchtypedata: [0, 0, 0, 0, 0],
      mchlevel: ['A', 'B', 'C', 'D'],
    })
  })

  describe.each(TEAM)('%s of the subordinates', (_l, endpoint, source) => {
    const salesman = () => [
      { id: ids.S2, title: '张二' },
      { id: ids.S1, title: '李一' },
    ]

    it('holds every subordinate’s merchants, or the chosen one’s, and always offers every subordinate', async () => {
      await merchant({ source })
      const s1 = await merchant({ source, salesperson_id: ids.S1 })
      const s2 = await merchant({ source, salesperson_id: ids.S2 })
      await merchant({ source, salesperson_id: ids.O })
      await merchant({ source, salesperson_id: ids.S1, department_id: ids.A2 })
      for (const all of [{}, { ywyid: 0 }] as Record<string, number>[]) {
        const { data } = await ask(endpoint, all)
        expect(listed(data)).toEqual([s2, s1])
        expect(data.salesman).toEqual(salesman())
      }
      const { data } = await ask(endpoint, { ywyid: ids.S2! })
      expect(listed(data)).toEqual([s2])
      expect(data.salesman).toEqual(salesman())
    })

    it('refuses a salesperson who is not a subordinate', async () => {
      expect(await ask(endpoint, { ywyid: ids.O! })).toEqual({
        code: 1,
        msg: '该业务员不是您的下级',
        data: null,
      })
      expect((await ask(endpoint, { ywyid: ids.M! })).msg).toBe('该业务员不是您的下级')
    })

    it('refuses a caller without permission code 8, even one with subordinates', async () => {
      const asS1 = await signIn(t.app, '13900000002', 'pw')
      expect(await ask(endpoint, {}, asS1)).toEqual({ code: 1, msg: '无权查看下级任务', data: null })
    })
  })
})

describe('bad filters', () => {
  it.each([...OWN, ...TEAM])('%s: each is refused with a message naming it', async (_l, endpoint) => {
    const cases: [Record<string, string | number>, string][] = [
      [{ timetype: 7 }, '筛选时间格式不正确'],
      [
        { timetype: 4, s_time: '2024-13-01', e_time: '2024-03-05' },
        '开始日期格式不正确，应为年-月-日，如2024-03-05',
      ],
      [{ timetype: 4, s_time: '2024-03-05' }, '请选择结束日期'],
      [{ timetype: 4, s_time: '2024-03-05', e_time: '2024-03-01' }, '开始日期不能晚于结束日期'],
      [{ local_dep: 'abc' }, '部门格式不正确'],
    ]
    for (const [query, msg] of cases) expect(await ask(endpoint, query)).toEqual({ code: 1, msg, data: null })
  })

  it.each([
    [merchantTasks.visits, { type: 3 }, '状态格式不正确'],
    [merchantTasks.maintenanceTeam, { mchtype: 5 }, '商户等级格式不正确'],
  ])('refuses a state or level outside the choices', async (endpoint, query, msg) => {
    expect(await ask(endpoint, query)).toEqual({ code: 1, msg, data: null })
  })
})

describe('the merchant card', () => {
  it('carries the fields the card shows, the logo as an absolute address', async () => {
    const opened = await merchant({
      logo: '/uploads/0123456789abcdef0123456789abcdef.png',
      level: 'C',
      name: '老街面馆',
      tel: '13712345678',
      address: '西湖区文三路1号',
      latitude: 30.25,
      longitude: 120.17,
      created_at: at(3, 5, 9, 7),
      review_status: 1,
      review_time: at(3, 6, 23, 59),
    })
    const waiting = await merchant({ created_at: at(3, 4), review_time: at(3, 8) })
    const { data } = await ask(merchantTasks.newStores)
    expect(data.mch).toEqual([
      {
        id: opened,
        logo: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.png',
        level: 'C',
        name: '老街面馆',
        addtime: '2024-03-05 09:07',
        tel: '13712345678',
        address: '西湖区文三路1号',
        latitude: 30.25,
        longitude: 120.17,
        review_status: 1,
        review_time: '2024-03-06',
        reject_reason: '',
      },
      expect.objectContaining({
        id: waiting,
        logo: '',
        latitude: null,
        longitude: null,
        review_status: 0,
        review_time: '',
      }),
    ])
  })
})

const EVERY_NEW_STORE = [
  'createdInApril',
  'sameMomentLater',
  'createdInMarch',
  'openedInMarch',
  'datedNotOpened',
  'openedInFebruary',
]

describe('new-store list', () => {
  let m: Record<string, number>
  beforeEach(async () => {
    m = {
      createdInMarch: await merchant({ created_at: at(3, 10) }),
      openedInMarch: await merchant({ created_at: at(2, 10), review_status: 1, review_time: at(3, 5) }),
      openedInFebruary: await merchant({ created_at: at(2, 1), review_status: 1, review_time: at(2, 20) }),
      createdInApril: await merchant({ created_at: at(4, 2) }),
      sameMomentLater: await merchant({ created_at: at(3, 10) }),
      // dated, but not opened: the date does not count
      datedNotOpened: await merchant({ created_at: at(2, 3), review_time: at(3, 6) }),
    }
    await merchant({ source: MerchantSource.coldVisit, created_at: at(3, 12) })
  })

  it.each([
    ['March', MARCH, ['sameMomentLater', 'createdInMarch', 'openedInMarch']],
    ['everything', {}, EVERY_NEW_STORE],
    ['a custom range left empty', { timetype: 4 }, EVERY_NEW_STORE],
    ['1 April alone', { timetype: 4, s_time: '2024-04-01', e_time: '2024-04-01' }, []],
  ])('%s: new stores created or opened in the window, newest first', async (_w, query, names) => {
    expect(listed((await ask(merchantTasks.newStores, query)).data)).toEqual(names.map((n) => m[n]))
  })

  it('lists today what was registered just now', async () => {
    const fresh = await merchant({ created_at: Math.floor(Date.now() / 1000) })
    expect(listed((await ask(merchantTasks.newStores, { timetype: 1 })).data)).toEqual([fresh])
  })

  it('counts the quota of overlapping plans and the stores opened in the window', async () => {
    await allocate(ids.M!, TaskType.newStore, 5, at(2, 15), at(3, 15))
    // Touching the window from outside is no overlap.
    await allocate(ids.M!, TaskType.newStore, 2, at(4, 1, 0), at(4, 30))
    await allocate(ids.M!, TaskType.newStore, 1, at(2, 1), at(3, 1, 0))
    await allocate(ids.M!, TaskType.coldVisit, 9, at(3, 1), at(3, 31))
    await allocate(ids.M!, TaskType.newStore, 4, at(3, 1), at(3, 31), ids.B)
    await allocate(ids.S1!, TaskType.newStore, 6, at(3, 1), at(3, 31))
    // quota 5, opened 1 in March; the plan runs from 15 February, so the February opening counts
    // toward it too and 3 remain
    expect((await ask(merchantTasks.newStores, MARCH)).data.rw).toEqual([0, 5, 1, 3, 0])
    // every allocation of the store counts, each against the openings of its own period: 5 less 2,
    // 2 less none, 1 less the February one
    expect((await ask(merchantTasks.newStores)).data.rw).toEqual([0, 8, 2, 5, 0])
    // The manager's task list counts the subordinates' quotas, not the own.
    expect((await ask(merchantTasks.newStoresTeam, MARCH)).data.rw).toEqual([0, 6, 0, 6, 0])
  })

  it('counts what goes beyond the quota', async () => {
    // both openings, 20 February and 5 March, lie in the plan's period
    await allocate(ids.M!, TaskType.newStore, 1, at(2, 1), at(3, 6))
    expect(
      (await ask(merchantTasks.newStores, { timetype: 4, s_time: '2024-02-01', e_time: '2024-03-31' })).data
        .rw,
    ).toEqual([0, 1, 2, 0, 1])
  })
})

describe('cold-visit list', () => {
  let v: Record<string, number>
  beforeEach(async () => {
    const visit = (values: Partial<NewMerchant>) => merchant({ source: MerchantSource.coldVisit, ...values })
    v = {
      openedAndRevisited: await visit({
        created_at: at(3, 2),
        tel: '',
        service_tel: '0571-8888',
        review_status: 1,
        review_time: at(3, 20),
      }),
      recordedOnTheSpot: await visit({ created_at: at(3, 4), tel: '13800000001' }),
      untouched: await visit({ created_at: at(3, 6), tel: '13800000002' }),
      february: await visit({ created_at: at(2, 6) }),
    }
    await record(v.openedAndRevisited!, ids.S1!, at(3, 3))
    // A record written the moment the shop was recorded is the visit itself, not a second one.
    await record(v.recordedOnTheSpot!, ids.M!, at(3, 4))
    await record(v.february!, ids.M!, at(3, 7))
    await merchant({ created_at: at(3, 5) })
    await allocate(ids.M!, TaskType.coldVisit, 2, at(3, 1), at(3, 31))
  })

  it.each([
    [0, ['untouched', 'recordedOnTheSpot', 'openedAndRevisited']],
    [1, ['untouched', 'recordedOnTheSpot', 'openedAndRevisited']],
    [2, ['untouched', 'recordedOnTheSpot']],
    [4, ['openedAndRevisited']],
  ])('state %i lists its shops; the visit counters stay those of the window', async (type, names) => {
    const { data } = await ask(merchantTasks.visits, { ...MARCH, type })
    expect(listed(data)).toEqual(names.map((n) => v[n]))
    // quota 2, visited 3, none left, 1 beyond, 1 opened, 33 %, and the shops listed
    expect(data.rw).toEqual([0, 2, 3, 0, 1, 1, 33, names.length])
  })

  it('gives each shop a phone to call: its own, else its service line', async () => {
    const own = (await ask(merchantTasks.visits, MARCH)).data.mch
    expect(own.map((s) => [s.tel, s.mch_tel])).toEqual([
      ['13800000002', '13800000002'],
      ['13800000001', '13800000001'],
      ['', '0571-8888'],
    ])
  })

  it('counts every visit of all time for 全部', async () => {
    // the February visit lies outside the only plan (March): it is done, but beyond no plan
    expect((await ask(merchantTasks.visits)).data.rw).toEqual([0, 2, 4, 0, 1, 1, 25, 4])
  })
})

describe('conversion rate', () => {
  it.each([
    [0, 0],
    [1, 33],
    [2, 67],
    [3, 100],
  ])('%i of 3 visited shops opened makes %i percent', async (opened, rate) => {
    for (let i = 0; i < 3; i++) {
      await merchant({
        source: MerchantSource.coldVisit,
        created_at: at(3, 2),
        review_status: i < opened ? 1 : 0,
      })
    }
    expect((await ask(merchantTasks.visits, MARCH)).data.rw.slice(5, 7)).toEqual([opened, rate])
  })

  it('is 0 when nothing was visited', async () => {
    expect((await ask(merchantTasks.visits, MARCH)).data.rw).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
  })
})

describe('maintenance list', () => {
  let k: Record<string, number>
  beforeEach(async () => {
    k = {
      none: await merchant({ level: 'A', created_at: at(1, 1) }),
      one: await merchant({ level: 'B', created_at: at(1, 2) }),
      two: await merchant({ level: 'C', created_at: at(1, 3) }),
      three: await merchant({ level: 'C', created_at: at(1, 4), source: MerchantSource.assisted }),
      visited: await merchant({ level: 'D', created_at: at(1, 5), source: MerchantSource.coldVisit }),
    }
    await record(k.none!, ids.M!, at(2, 28))
    await record(k.one!, ids.M!, at(3, 1, 0))
    await record(k.two!, ids.M!, at(3, 10))
    await record(k.two!, ids.S2!, at(3, 11))
    // Records count whoever wrote them, also someone outside the team.
    await record(k.three!, ids.S1!, at(3, 12))
    await record(k.three!, ids.O!, at(3, 13))
    await record(k.three!, ids.O!, at(3, 31, 23, 59))
    await record(k.three!, ids.O!, at(4, 1, 0))
    // the whole of March, as the window
    await allocate(ids.M!, TaskType.maintenance, 2, at(3, 1, 0), at(4, 1, 0))
    await allocate(ids.M!, TaskType.newStore, 7, at(3, 1), at(3, 31))
  })

  const tabs = (data: DataOf<typeof merchantTasks.maintenance>) =>
    data.mch.map((list) => list.map((r) => r.id))

  it('sorts the merchants by their records in the window: none, one or two, three or more', async () => {
    const { data } = await ask(merchantTasks.maintenance, MARCH)
    expect(tabs(data)).toEqual([
      [k.visited, k.three, k.two, k.one, k.none],
      [k.visited, k.none],
      [k.two, k.one],
      [k.three],
    ])
    expect(data.mch[0].map((r) => r.mchpvusercount)).toEqual([0, 3, 2, 1, 0])
    // quota 2, three merchants maintained, one beyond
    expect(data.rw).toEqual([0, 2, 3, 0, 1])
    expect(data.mchtypedata).toEqual([5, 1, 1, 2, 1])
    expect(data.mchlevel).toEqual(['A', 'B', 'C', 'D'])
  })

  it('names who maintained a merchant how often, most first, then by name', async () => {
    const { data } = await ask(merchantTasks.maintenance, MARCH)
    const writers = Object.fromEntries(data.mch[0].map((r) => [r.id, r.mchpvuser]))
    expect(writers[k.three!]).toEqual([
      { name: '赵外', num: 2 },
      { name: '李一', num: 1 },
    ])
    expect(writers[k.two!]).toEqual([
      { name: '张二', num: 1 },
      { name: '王经理', num: 1 },
    ])
    expect(writers[k.none!]).toEqual([])
  })

  it('counts every record of all time for 全部', async () => {
    const { data } = await ask(merchantTasks.maintenance)
    expect(tabs(data).slice(1)).toEqual([[k.visited], [k.two, k.one, k.none], [k.three]])
    // the February record lies outside the March plan: four maintained, one beyond the plan
    expect(data.rw).toEqual([0, 2, 4, 0, 1])
  })

  it('narrows the lists by level, while the level counts and the counters cover every level', async () => {
    const { data } = await ask(merchantTasks.maintenance, { ...MARCH, mchtype: 3 })
    expect(tabs(data)).toEqual([[k.three, k.two], [], [k.two], [k.three]])
    expect(data.mchtypedata).toEqual([5, 1, 1, 2, 1])
    expect(data.rw).toEqual([0, 2, 3, 0, 1])
  })
})
