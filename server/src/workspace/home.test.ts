import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { workspace } from '@contract/index'
import type { HomeData } from '@contract/index'
import { MerchantSource } from '../db/schema'
import { DAY, openedDaysAgo, signIn, testApp, urlOf } from '../testing'
import type { TestApp } from '../testing'
import { fromWallClock, monthSpan, nowSeconds, wallClock } from '../time'
import { addSums, figuresOf, isNewMerchant, merchantsWithSums, newMerchantSince, zeroSums } from './figures'
import { forgetKeptParts } from './home'
import { HOME_SHELF, shelfOf } from '../http/kept_answers'

// A small organisation: the manager leads S1, who leads S2; O works beside them but not under
// the manager. Store A is the manager's own, B and C further work stores (C without departments),
// D a store the manager may not work in.

let t: TestApp
let ids: Record<string, number>
let token: string

const TZ = 'Asia/Shanghai'
const now = nowSeconds()

beforeEach(async () => {
  t = await testApp()
  const f = t.fixture
  const A = await f.store({ storename: '杭州代理', plate: '餐饮' })
  const B = await f.store({ storename: '南京代理', plate: '生鲜' })
  const C = await f.store({ storename: '苏州代理', plate: '娱乐' })
  const D = await f.store({ storename: '上海代理' })
  const A1 = await f.department(A, {
    name: '一部',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    sort: 1,
  })
  const A2 = await f.department(A, { name: '二部', sort: 0 })
  const B1 = await f.department(B, { name: '鼓楼部' })
  const D1 = await f.department(D, { name: '浦东部' })
  const M = await f.user({
    account: '13900000001',
    password: 'pw',
    title: '王经理',
    storeId: A,
    departmentId: A1,
    config: '356789',
    stores: [B, C],
    avatar: '/uploads/0123456789abcdef0123456789abcdef.svg',
  })
  const S1 = await f.user({ storeId: A, departmentId: A1, leaderId: M })
  const S2 = await f.user({ storeId: A, departmentId: A2, leaderId: S1 })
  const O = await f.user({ storeId: A, departmentId: A1 })
  ids = { A, B, C, D, A1, A2, B1, D1, M, S1, S2, O }
  token = await signIn(t.app, '13900000001', 'pw')
})
afterEach(async () => t.close())

async function home(query: Record<string, string | number> = {}) {
  const res = await t.app.inject({
    url: urlOf(workspace.home, query),
    headers: { authorization: `Bearer ${token}` },
  })
  return res.json() as { code: number; msg: string; data: HomeData }
}

const figures = (zyye: string, lr: string, lrzc: string, sylr: string) => ({ zyye, lr, lrzc, sylr })
const ZERO = figures('0.00', '0.00', '0.00', '0.00')

describe('default.index: who, where and which stores', () => {
  it('answers the user, the own department and every work store with its departments in order', async () => {
    const { data, code } = await home()
    expect(code).toBe(0)
    expect(data).toMatchObject({
      title: '王经理',
      url: 'http://localhost:80/uploads/0123456789abcdef0123456789abcdef.svg',
      dep: { id: ids.A1, province: '浙江省', city: '杭州市', district: '西湖区' },
      store_id: ids.A,
      config: '356789',
    })
    expect(data.store).toEqual({
      [ids.A!]: {
        store_id: ids.A,
        storename: '杭州代理',
        plate: '餐饮',
        dep: [
          { id: ids.A2, name: '二部' },
          { id: ids.A1, name: '一部' },
        ],
      },
      [ids.B!]: {
        store_id: ids.B,
        storename: '南京代理',
        plate: '生鲜',
        dep: [{ id: ids.B1, name: '鼓楼部' }],
      },
      [ids.C!]: { store_id: ids.C, storename: '苏州代理', plate: '娱乐', dep: [] },
    })
  })

  it.each([
    ['absent', undefined, 'A1'],
    ['empty', '', 'A1'],
    ['"undefined"', 'undefined', 'A1'],
    ['a department of another work store', 'B1', 'B1'],
    ['a department of the own store', 'A2', 'A2'],
  ])('local_dep %s selects the right department and writes nothing', async (_case, given, expected) => {
    const query: Record<string, string | number> =
      given === undefined ? {} : { local_dep: given in ids ? ids[given]! : given }
    const before = await t.db.selectFrom('users').selectAll().orderBy('id').execute()
    const answer = await home(query)
    expect(answer.code).toBe(0)
    expect(answer.data.local_dep).toBe(ids[expected])
    expect(await t.db.selectFrom('users').selectAll().orderBy('id').execute()).toEqual(before)
  })

  it('refuses a malformed id', async () => {
    expect(await home({ local_dep: 'abc' })).toEqual({ code: 1, msg: '部门格式不正确', data: null })
  })

  // A department the user may no longer use gives way to the first usable one instead of a blank
  // home: the own department while usable, else the first department of the user's stores.
  it.each([
    ['a department of a store the user may not work in', () => ids.D1!, undefined, 'A1'],
    ['an unknown department', () => 99999, undefined, 'A1'],
    [
      'a department moved to a store the user may not work in',
      () => ids.B1!,
      () => t.db.updateTable('departments').set({ store_id: ids.D! }).where('id', '=', ids.B1!).execute(),
      'A1',
    ],
    [
      'the own department moved away too',
      () => ids.A1!,
      () => t.db.updateTable('departments').set({ store_id: ids.D! }).where('id', '=', ids.A1!).execute(),
      // store A's departments by their order: 二部 (sort 0) before the others
      'A2',
    ],
    [
      'the store’s access taken away',
      () => ids.B1!,
      () =>
        t.db.deleteFrom('user_stores').where('user_id', '=', ids.M!).where('store_id', '=', ids.B!).execute(),
      'A1',
    ],
  ])('falls back from %s to the first usable department', async (_case, dep, change, expected) => {
    if (change) {
      expect((await home({ local_dep: dep() })).data.local_dep).toBe(dep())
      await change()
    }
    const answer = await home({ local_dep: dep() })
    expect(answer.code).toBe(0)
    expect(answer.data.local_dep).toBe(ids[expected])
  })
})

describe('default.index: figures', () => {
  beforeEach(async () => {
    const f = t.fixture
    const opened = (daysAgo: number) => openedDaysAgo(daysAgo, now)
    const m1 = await f.merchant({ department_id: ids.A1!, salesperson_id: ids.M, ...opened(200) })
    const m2 = await f.merchant({ department_id: ids.A1!, salesperson_id: ids.M, ...opened(10) })
    const m3 = await f.merchant({ department_id: ids.A1!, salesperson_id: ids.S1 })
    const m4 = await f.merchant({ department_id: ids.A1!, salesperson_id: ids.S2, ...opened(300) })
    const m5 = await f.merchant({ department_id: ids.A1!, salesperson_id: ids.O, ...opened(300) })
    const m6 = await f.merchant({ department_id: ids.A2!, salesperson_id: ids.S1, ...opened(5) })
    // Orders of all time count, also those from long ago.
    await f.order(m1, 6000, 600, 300, now - 150 * DAY)
    await f.order(m1, 4000, 400, 100)
    await f.order(m2, 5000, 500, 100)
    await f.order(m3, 1234, 100, 150)
    await f.order(m4, 8000, 800, 200)
    await f.order(m5, 100000, 10000, 0)
    await f.order(m6, 700, 70, 7)
  })

  it('splits own and subordinates’ merchants into new and old in the own department', async () => {
    const { data } = await home()
    // yx: m2 new, m1 old.
    expect(data.yx).toEqual([
      figures('50.00', '5.00', '1.00', '4.00'),
      figures('100.00', '10.00', '4.00', '6.00'),
      figures('150.00', '15.00', '5.00', '10.00'),
    ])
    // zyx: m3 of S1 never opened (new, paid out more than it earned), m4 of S2 (a subordinate's subordinate) old.
    expect(data.zyx).toEqual([
      figures('12.34', '1.00', '1.50', '-0.50'),
      figures('80.00', '8.00', '2.00', '6.00'),
      figures('92.34', '9.00', '3.50', '5.50'),
    ])
  })

  it('follows the chosen department', async () => {
    const { data } = await home({ local_dep: ids.A2! })
    expect(data.yx).toEqual([ZERO, ZERO, ZERO])
    expect(data.zyx).toEqual([
      figures('7.00', '0.70', '0.07', '0.63'),
      ZERO,
      figures('7.00', '0.70', '0.07', '0.63'),
    ])
  })

  it('shows zeros in a department without merchants', async () => {
    const { data } = await home({ local_dep: ids.B1! })
    expect([...data.yx, ...data.zyx]).toEqual(Array(6).fill(ZERO))
  })
})

describe('default.index: task figures of this month', () => {
  it('counts the work of the user and subordinates against their quotas', async () => {
    const f = t.fixture
    const month = monthSpan(now, TZ)
    const inMonth = month.start + Math.floor((now - month.start) / 2)
    const lastMonth = month.start - DAY
    const mch = (values: Parameters<typeof f.merchant>[0]) => f.merchant(values)

    // 1: assisted openings opened this month.
    await mch({
      department_id: ids.A1!,
      salesperson_id: ids.M,
      source: MerchantSource.assisted,
      review_status: 1,
      review_time: inMonth,
      // handed over as it came in, before it opened
      created_at: month.start,
    })
    await mch({
      department_id: ids.A1!,
      salesperson_id: ids.M,
      source: MerchantSource.assisted,
      review_status: 0,
      created_at: inMonth,
    })
    // 3: new-store merchants opened this month (not last month's, not outside the department).
    await mch({
      department_id: ids.A1!,
      salesperson_id: ids.S2,
      source: MerchantSource.newStore,
      review_status: 1,
      review_time: inMonth,
    })
    await mch({
      department_id: ids.A1!,
      salesperson_id: ids.S2,
      source: MerchantSource.newStore,
      review_status: 1,
      review_time: lastMonth,
    })
    await mch({
      department_id: ids.A2!,
      salesperson_id: ids.S2,
      source: MerchantSource.newStore,
      review_status: 1,
      review_time: inMonth,
    })
    // 4: cold visits registered this month, not someone else's.
    const visited = await mch({
      department_id: ids.A1!,
      salesperson_id: ids.S1,
      source: MerchantSource.coldVisit,
      created_at: inMonth,
    })
    await mch({
      department_id: ids.A1!,
      salesperson_id: ids.O,
      source: MerchantSource.coldVisit,
      created_at: inMonth,
    })
    // 2: maintenance records written this month by the user or a subordinate.
    const record = (user: number, at: number) =>
      t.db
        .insertInto('maintenance_records')
        .values({ merchant_id: visited, user_id: user, created_at: at, info: '回访' })
        .execute()
    await record(ids.S1!, inMonth)
    await record(ids.M!, inMonth)
    await record(ids.M!, lastMonth)
    await record(ids.O!, inMonth)

    // 5: quotas whose plan period overlaps this month, in the department's store.
    const quota = (
      salesperson: number,
      type: number,
      quantity: number,
      start: number,
      end: number,
      store = ids.A!,
    ) =>
      t.db
        .insertInto('task_allocations')
        .values({
          type,
          quantity,
          checkedtype: 4,
          start_at: start,
          end_at: end,
          salesperson_id: salesperson,
          allocated_by: ids.M!,
          store_id: store,
          created_at: now,
        })
        .execute()
    await quota(ids.M!, 4, 1, month.start, month.end)
    await quota(ids.S1!, 1, 5, lastMonth - 5 * DAY, month.start + DAY)
    await quota(ids.S1!, 2, 3, month.end, month.end + 7 * DAY)
    await quota(ids.S1!, 2, 9, month.start - 7 * DAY, month.start)
    await quota(ids.O!, 1, 4, month.start, month.end)
    await quota(ids.S1!, 3, 8, month.start, month.end, ids.B!)

    const { data } = await home()
    // 6: plan by plan, its own salesperson's work within its own period, up to its quantity: M's
    // maintenance plan 1 of 1 (S1's record is no progress of M's plan); the month's opening is S2's,
    // and S1's new-store plan has none of his → 0.
    expect(data.rw).toEqual([0, 1, 2, 1, 1, 6, 1])
  })

  it('is all zeros without work or quotas', async () => {
    expect((await home()).data.rw).toEqual([0, 0, 0, 0, 0, 0, 0])
  })
})

describe('default.index: a kept home', () => {
  // Each case asks the home, writes once as another part of the system would, and asks again at once.
  let shop: number
  beforeEach(async () => {
    shop = await t.fixture.merchant({
      department_id: ids.A1!,
      salesperson_id: ids.M,
      ...openedDaysAgo(5, now),
    })
    await t.fixture.order(shop, 1000, 100, 0)
  })

  it.each<[string, () => Promise<unknown>, (d: HomeData) => unknown, unknown]>([
    ['a paid order', () => t.fixture.order(shop, 500, 50, 0), (d) => d.yx[0].zyye, '15.00'],
    [
      'an order refunded',
      () => t.db.updateTable('orders').set({ pay_status: 2 }).where('merchant_id', '=', shop).execute(),
      (d) => d.yx[0].zyye,
      '0.00',
    ],
    [
      'a renamed store',
      () => t.db.updateTable('stores').set({ storename: '西湖代理' }).where('id', '=', ids.A!).execute(),
      (d) => d.store[String(ids.A)]?.storename,
      '西湖代理',
    ],
    [
      'a new name of the user',
      () => t.db.updateTable('users').set({ title: '王总' }).where('id', '=', ids.M!).execute(),
      (d) => d.title,
      '王总',
    ],
    [
      'a code granted',
      () => t.db.updateTable('users').set({ config: '3456789' }).where('id', '=', ids.M!).execute(),
      (d) => d.config,
      '3456789',
    ],
    [
      'a merchant handed to a subordinate',
      () => t.db.updateTable('merchants').set({ salesperson_id: ids.S1! }).where('id', '=', shop).execute(),
      (d) => [d.yx[2].zyye, d.zyx[2].zyye],
      ['0.00', '10.00'],
    ],
    [
      'a maintenance record',
      () =>
        t.db
          .insertInto('maintenance_records')
          .values({ merchant_id: shop, user_id: ids.M!, created_at: now, info: '上门拜访' })
          .execute(),
      (d) => d.rw[2],
      1,
    ],
  ])('shows %s at once', async (_, write, seen, expected) => {
    // The first asking makes the answer, the second is kept.
    await home()
    expect(await home()).toMatchObject({ code: 0 })
    await write()
    expect(seen((await home()).data)).toEqual(expected)
  })

  it('keeps one answer per chosen department', async () => {
    const [a1, a2] = [await home(), await home({ local_dep: ids.A2! })]
    expect(a1.data.yx[2].zyye).toBe('10.00')
    expect(a2.data.yx[2].zyye).toBe('0.00')
    expect((await home()).data).toEqual(a1.data)
  })
})

describe('default.index: kept figures under a working day of writes', () => {
  // One home asked before and after each write in turn: what it shows is, every time, the figures
  // added up directly from the merchants, and the whole of what a home made afresh shows.
  const since = newMerchantSince(now, TZ)
  let shops: Record<string, number>

  beforeEach(async () => {
    const f = t.fixture
    const shop = (salesperson: number, opened: { review_status: number; review_time: number | null }) =>
      f.merchant({ department_id: ids.A1!, salesperson_id: salesperson, ...opened })
    shops = {
      own: await shop(ids.M!, { review_status: 1, review_time: since }),
      edge: await shop(ids.S1!, { review_status: 1, review_time: since - 1 }),
      pending: await shop(ids.S2!, { review_status: 0, review_time: null }),
      outside: await shop(ids.O!, { review_status: 1, review_time: now - 10 * DAY }),
    }
    for (const [i, id] of Object.values(shops).entries()) await f.order(id, 1000 * (i + 1), 100 * (i + 1), 10)
  })

  /** The figures as the merchants hold them, added up here one merchant at a time. */
  async function direct() {
    const rows = await merchantsWithSums(t.db, ids.A1!, [ids.M!, ids.S1!, ids.S2!])
    const side = () => ({ fresh: zeroSums(), old: zeroSums() })
    const own = side()
    const others = side()
    for (const m of rows) {
      const s = m.salesperson_id === ids.M ? own : others
      addSums(isNewMerchant(m, since) ? s.fresh : s.old, m)
    }
    const three = ({ fresh, old }: typeof own) => [
      figuresOf(fresh),
      figuresOf(old),
      figuresOf(addSums(addSums(zeroSums(), fresh), old)),
    ]
    return { yx: three(own), zyx: three(others) }
  }

  function forgetKept() {
    const kept = shelfOf(t.db, HOME_SHELF)
    kept.entries.clear()
    kept.bytes = 0
    forgetKeptParts(t.db)
  }

  const record = (merchant: string, writer: string, at = now) =>
    t.db
      .insertInto('maintenance_records')
      .values({ merchant_id: shops[merchant]!, user_id: ids[writer]!, created_at: at, info: '上门拜访' })
      .execute()
  const merchant = (name: string, values: Record<string, unknown>) =>
    t.db.updateTable('merchants').set(values).where('id', '=', shops[name]!).execute()

  const WRITES: [string, () => Promise<unknown>][] = [
    [
      'a save of a merchant’s details with its maintenance record',
      async () => {
        await merchant('edge', { name: '改了名的店', address: '文二路1号' })
        await record('edge', 'S1')
      },
    ],
    ['a paid order', () => t.fixture.order(shops.edge!, 777, 77, 7)],
    [
      'an order refunded',
      () => t.db.updateTable('orders').set({ pay_status: 2 }).where('merchant_id', '=', shops.own!).execute(),
    ],
    ['an opening moved over the first moment of “new”', () => merchant('edge', { review_time: since })],
    ['an opening moved to the moment before it', () => merchant('own', { review_time: since - 1 })],
    ['a pending merchant opened today', () => merchant('pending', { review_status: 1, review_time: now })],
    ['an opened merchant back to pending', () => merchant('edge', { review_status: 0 })],
    [
      'an opening with no recorded time',
      () => merchant('outside', { salesperson_id: ids.S2!, review_time: null }),
    ],
    ['a merchant handed to someone outside the team', () => merchant('own', { salesperson_id: ids.O! })],
    ['a merchant moved to another department', () => merchant('pending', { department_id: ids.A2! })],
    [
      'a merchant registered on a cold visit',
      () =>
        t.fixture.merchant({
          department_id: ids.A1!,
          salesperson_id: ids.S1!,
          source: MerchantSource.coldVisit,
          created_at: now,
        }),
    ],
    ['a record written by someone outside the team', () => record('outside', 'O')],
  ]

  it('shows after every write what the merchants hold, as a home made afresh does', async () => {
    await home()
    for (const [what, write] of WRITES) {
      expect((await home()).code, what).toBe(0)
      await write()
      const kept = (await home()).data
      expect({ yx: kept.yx, zyx: kept.zyx }, what).toEqual(await direct())
      forgetKept()
      expect(kept, what).toEqual((await home()).data)
    }
  })

  it('keeps the home through a save outside the team, and shows a save within it at once', async () => {
    await home()
    const before = await home()
    const entry = [...shelfOf(t.db, HOME_SHELF).entries.values()].at(-1)
    // O works in the same department but not under the manager
    await merchant('outside', { name: '隔壁的店' })
    await record('outside', 'O')
    expect(await home()).toEqual(before)
    expect([...shelfOf(t.db, HOME_SHELF).entries.values()].at(-1)).toBe(entry)
    // S2 is under the manager through S1
    await record('pending', 'S2')
    expect((await home()).data.rw[2]).toBe(before.data.rw[2]! + 1)
  })
})

describe('new and old merchants', () => {
  const since = newMerchantSince(now, TZ)
  const today = wallClock(now, TZ)
  const daysAgo = (n: number) => fromWallClock(TZ, today.year, today.month, today.day - n)

  it.each([
    ['not opened', { review_status: 0, review_time: null }, true],
    ['not opened, with a stale time', { review_status: 0, review_time: daysAgo(400) }, true],
    ['opened today', { review_status: 1, review_time: now }, true],
    ['opened at the start of the day 89 days ago', { review_status: 1, review_time: daysAgo(89) }, true],
    ['opened at the end of the day 90 days ago', { review_status: 1, review_time: daysAgo(89) - 1 }, false],
    ['opened a year ago', { review_status: 1, review_time: daysAgo(365) }, false],
    ['opened with no recorded time', { review_status: 1, review_time: null }, false],
  ])('%s → new %s', (_case, merchant, expected) => {
    expect(isNewMerchant(merchant, since)).toBe(expected)
  })
})
