import { mkdtemp, readdir, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { areaList } from '@vant/area-data'
import { afterEach, describe, expect, it } from 'vitest'
import { PHOTO_FIELDS, workspace } from '@contract/index'
import type { HomeData } from '@contract/index'
import { verifyPassword } from '../src/account/password'
import { maintenanceHeadline } from '../src/merchant_tasks/headline'
import { subordinateIds } from '../src/org/rules'
import { signIn, testApp, urlOf } from '../src/testing'
import type { TestApp } from '../src/testing'
import { formatDate, fromWallClock, monthSpan, nowSeconds } from '../src/time'
import type { Db } from '../src/db/connect'
import { MerchantSource } from '../src/db/schema'
import { numberOrders } from './activity'
import { seedIfEmpty } from './index'
import { fileStorage } from '../src/uploads/storage'

const NOW = nowSeconds()
const options = { password: 'demo-pass', tz: 'Asia/Shanghai', now: NOW }

let t: TestApp | undefined
afterEach(async () => t?.close())

// Seeding the whole demo organisation takes seconds on the in-process PostgreSQL, more on a busy machine.
describe('demo organisation', { timeout: 30_000 }, () => {
  it('seeds the fixed accounts with their codes, once', async () => {
    t = await testApp({ env: { DEMO_PASSWORD: 'demo-pass' } })
    expect(await seedIfEmpty(t.db, options)).toBe(true)

    const users = await t.db.selectFrom('users').select(['account', 'config', 'password_hash']).execute()
    const byAccount = new Map(users.map((u) => [u.account, u]))
    expect(byAccount.get('13800000001')?.config).toBe('123456789')
    expect(byAccount.get('13800000002')?.config).toBe('')
    expect(await verifyPassword('demo-pass', byAccount.get('13800000002')?.password_hash ?? '')).toBe(true)

    const counts = async () =>
      Promise.all(
        (['users', 'merchants', 'orders', 'maintenance_records', 'task_allocations', 'uploads'] as const).map(
          async (table) =>
            Number(
              (
                await t!.db
                  .selectFrom(table)
                  .select((eb) => eb.fn.countAll<number>().as('n'))
                  .executeTakeFirstOrThrow()
              ).n,
            ),
        ),
      )
    const before = await counts()
    expect(await seedIfEmpty(t.db, options)).toBe(false)
    expect(await counts()).toEqual(before)
  })

  it('is seeded once when two servers start on the empty database together', async () => {
    t = await testApp()
    const done = await Promise.all([seedIfEmpty(t.db, options), seedIfEmpty(t.db, options)])
    expect(done.sort()).toEqual([false, true])
    const managers = await t.db.selectFrom('users').where('account', '=', MANAGER).select('id').execute()
    expect(managers).toHaveLength(1)
  })

  it('gives the manager several stores, one without departments, and figures to show', async () => {
    t = await testApp()
    await seedIfEmpty(t.db, { ...options, password: 'demo1234' })
    const token = await signIn(t.app, '13800000001', 'demo1234')
    const res = await t.app.inject({
      url: urlOf(workspace.home),
      headers: { authorization: `Bearer ${token}` },
    })
    const data = res.json().data as HomeData
    const stores = Object.values(data.store)
    expect(stores.filter((s) => s.dep.length > 0).length).toBeGreaterThanOrEqual(2)
    expect(stores.some((s) => s.dep.length === 0)).toBe(true)
    expect(data.title).not.toBe('')
    for (const set of [data.yx, data.zyx]) for (const f of set) expect(Number(f.zyye)).toBeGreaterThan(0)
    expect(data.rw.slice(1).every((n) => n > 0)).toBe(true)

    // The salesperson without codes signs in with the same password.
    await signIn(t.app, '13800000002', 'demo1234')
  })

  it('covers every level, way in and state, with orders and maintenance', async () => {
    t = await testApp()
    await seedIfEmpty(t.db, options)
    const merchants = await t.db
      .selectFrom('merchants')
      .select(['level', 'source', 'review_status', 'review_time', 'latitude', 'longitude', 'name', 'tel'])
      .execute()
    expect(new Set(merchants.map((m) => m.level))).toEqual(new Set(['A', 'B', 'C', 'D']))
    expect(new Set(merchants.map((m) => m.source))).toEqual(new Set([1, 2, 3]))
    const ninetyDays = NOW - 90 * 86400
    expect(merchants.some((m) => m.review_status === 0)).toBe(true)
    expect(merchants.some((m) => m.review_status === 1 && (m.review_time ?? 0) < ninetyDays)).toBe(true)
    expect(merchants.some((m) => m.review_status === 1 && (m.review_time ?? 0) > ninetyDays)).toBe(true)
    for (const m of merchants) {
      expect(m.tel).toMatch(/^1\d{10}$/)
      expect(m.name).toMatch(/^[\u4e00-\u9fa5]+$/)
      expect(m.latitude).toBeGreaterThan(30)
      expect(m.longitude).toBeGreaterThan(118)
    }
    const orders = await t.db.selectFrom('orders').select(['created_at']).execute()
    expect(orders.length).toBeGreaterThan(200)
    expect(Math.min(...orders.map((o) => o.created_at))).toBeGreaterThanOrEqual(NOW - 200 * 86400)
    expect((await t.db.selectFrom('maintenance_records').select('id').execute()).length).toBeGreaterThan(50)
  })

  it('is the same on every run', async () => {
    const names = async () => {
      const app = await testApp()
      await seedIfEmpty(app.db, options)
      const rows = await app.db
        .selectFrom('merchants')
        .select(['name', 'level', 'tel'])
        .orderBy('id')
        .execute()
      await app.close()
      return rows
    }
    expect(await names()).toEqual(await names())
    const activity = async () => {
      const app = await testApp()
      await seedIfEmpty(app.db, options)
      const orders = await app.db.selectFrom('orders').select(['order_no', 'amount']).orderBy('id').execute()
      const records = await app.db.selectFrom('maintenance_records').select('info').orderBy('id').execute()
      await app.close()
      return { orders, records }
    }
    expect(await activity()).toEqual(await activity())
  })

  it('draws the pictures into the uploads folder and serves them', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'fsw-seed-'))
    try {
      t = await testApp({ env: { DATA_DIR: dir } })
      await seedIfEmpty(t.db, { ...options, storage: fileStorage(t.settings) })
      const files = await readdir(t.settings.uploadsDir)
      const user = await t.db
        .selectFrom('users')
        .where('account', '=', '13800000001')
        .select('avatar')
        .executeTakeFirstOrThrow()
      expect(user.avatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.svg$/)
      expect(files).toContain(user.avatar.split('/').pop())
      const res = await t.app.inject({ url: user.avatar })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
      expect(res.body).toMatch(/^<svg [^>]*><circle /)
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })
})

const TZ = options.tz
const DAY = 86400
const MANAGER = '13800000001'
const SALESPERSON = '13800000002'

async function userByAccount(db: Db, account: string) {
  return db
    .selectFrom('users')
    .where('account', '=', account)
    .select(['id', 'department_id', 'leader_id', 'config'])
    .executeTakeFirstOrThrow()
}

/** The merchants a task list covers under 全部, each with its maintenance records counted. */
async function listed(db: Db, departmentId: number, people: number[]) {
  const rows = await db
    .selectFrom('merchants as m')
    .leftJoin('maintenance_records as r', 'r.merchant_id', 'm.id')
    .where('m.department_id', '=', departmentId)
    .where('m.salesperson_id', 'in', people)
    .groupBy(['m.id', 'm.source', 'm.level', 'm.review_status', 'm.created_at'])
    .select((eb) => [
      'm.id',
      'm.source',
      'm.level',
      'm.review_status',
      'm.created_at',
      eb.fn.count<number>('r.id').as('records'),
      eb.fn.max<number | null>('r.created_at').as('last_visit'),
    ])
    .execute()
  return rows.map((r) => ({ ...r, records: Number(r.records) }))
}

type Listed = Awaited<ReturnType<typeof listed>>[number]
const stateOf = (m: Listed) => (m.records === 0 ? '待维护' : m.records < 3 ? '维护中' : '有效维护')

describe('task lists of the demo accounts', { timeout: 30_000 }, () => {
  // The first minute of a month leaves "this month" almost no time: the month's work must still show.
  it.each([
    ['now', NOW],
    ['in the first minute of a month', fromWallClock(TZ, 2024, 3, 1, 0, 1)],
  ])('fill every list of the salesperson, the manager and his subordinates (%s)', async (_when, now) => {
    t = await testApp()
    await seedIfEmpty(t.db, { ...options, now })
    const manager = await userByAccount(t.db, MANAGER)
    const salesperson = await userByAccount(t.db, SALESPERSON)
    expect(manager.config).toContain('8')
    expect(salesperson.leader_id).toBe(manager.id)
    expect(salesperson.department_id).toBe(manager.department_id)
    const managerDep = manager.department_id ?? 0
    const team = await subordinateIds(t.db, manager.id)
    expect(team).toContain(salesperson.id)

    const month = monthSpan(now, TZ)
    const inMonth = (at: number | null) => at !== null && at >= month.start && at < month.end
    const scopes = [
      { name: 'salesperson', people: [salesperson.id], own: true },
      { name: 'manager', people: [manager.id], own: true },
      { name: 'subordinates', people: team, own: false },
    ]
    for (const scope of scopes) {
      const all = await listed(t.db, managerDep, scope.people)
      const newStores = all.filter((m) => m.source === MerchantSource.newStore)
      expect(newStores.length, scope.name).toBeGreaterThanOrEqual(5)
      expect(new Set(newStores.map((m) => m.level)).size, scope.name).toBeGreaterThanOrEqual(3)
      expect(new Set(newStores.map((m) => m.review_status)), scope.name).toEqual(new Set([0, 1]))

      const visits = all.filter((m) => m.source === MerchantSource.coldVisit)
      expect(visits.length, scope.name).toBeGreaterThanOrEqual(5)
      expect(new Set(visits.map((m) => m.review_status)), scope.name).toEqual(new Set([0, 1]))
      expect(
        visits.some((m) => (m.last_visit ?? 0) > m.created_at),
        `${scope.name}: a shop visited again`,
      ).toBe(true)

      expect(new Set(all.map((m) => m.level)), scope.name).toEqual(new Set(['A', 'B', 'C', 'D']))
      for (const state of ['待维护', '维护中', '有效维护']) {
        const inState = all.filter((m) => stateOf(m) === state)
        expect(
          inState.some((m) => m.level === 'C' || m.level === 'D'),
          `${scope.name}: a C or D merchant ${state}`,
        ).toBe(true)
      }

      if (!scope.own) continue
      const person = scope.people[0] ?? 0
      const merchants = await t.db
        .selectFrom('merchants')
        .where('department_id', '=', managerDep)
        .where('salesperson_id', '=', person)
        .select(['source', 'review_time', 'created_at'])
        .execute()
      const openedThisMonth = (source: number) =>
        merchants.some((m) => m.source === source && inMonth(m.review_time))
      expect(openedThisMonth(MerchantSource.newStore), scope.name).toBe(true)
      expect(openedThisMonth(MerchantSource.assisted), scope.name).toBe(true)
      expect(
        merchants.some((m) => m.source === MerchantSource.coldVisit && inMonth(m.created_at)),
        scope.name,
      ).toBe(true)
      const written = await t.db
        .selectFrom('maintenance_records')
        .where('user_id', '=', person)
        .select('created_at')
        .execute()
      expect(
        written.some((r) => inMonth(r.created_at)),
        `${scope.name}: a record this month`,
      ).toBe(true)
    }
  })
})

describe('demo merchants', { timeout: 30_000 }, () => {
  it('carry region codes of their region, a category, rates, discounts and the photos of their way in', async () => {
    t = await testApp()
    await seedIfEmpty(t.db, options)
    const categories = await t.db.selectFrom('merchant_categories').select(['id', 'name']).execute()
    expect(categories.length).toBeGreaterThanOrEqual(12)
    expect(categories.map((c) => c.name)).toEqual(expect.arrayContaining(['火锅', '烧烤', '面馆', '饮品']))
    const rules = await t.db
      .selectFrom('platform_texts')
      .where('key', '=', 'entry_rules')
      .select('text')
      .executeTakeFirstOrThrow()
    expect(rules.text.match(/^\d+\. /gm)?.length).toBeGreaterThanOrEqual(5)
    expect(rules.text).toMatch(/费率/)
    expect(rules.text).toMatch(/结算/)
    expect(rules.text).toMatch(/食品安全/)

    const merchants = await t.db.selectFrom('merchants').selectAll().execute()
    const categoryIds = new Set(categories.map((c) => c.id))
    for (const m of merchants) {
      const where = `${m.name} (${m.id})`
      expect(areaList.province_list[m.province_id], where).toBe(m.province)
      expect(areaList.city_list[m.city_id], where).toBe(m.city)
      expect(areaList.county_list[m.district_id], where).toBe(m.district)
      expect(String(m.city_id).slice(0, 2), where).toBe(String(m.province_id).slice(0, 2))
      expect(String(m.district_id).slice(0, 4), where).toBe(String(m.city_id).slice(0, 4))
      expect(categoryIds.has(m.cat_id ?? 0), where).toBe(true)
      for (const rate of [m.merchant, m.merchant_tc, m.merchant_tjc]) {
        expect(rate, where).toBeGreaterThanOrEqual(30)
        expect(rate, where).toBeLessThanOrEqual(200)
      }
      for (const discount of [m.zhekou_dp, m.zhekou_tc, m.zhekou_tjc]) {
        expect(discount, where).toBeGreaterThanOrEqual(850)
        expect(discount, where).toBeLessThanOrEqual(980)
      }
      const visit = m.source === MerchantSource.coldVisit
      const filled = PHOTO_FIELDS.filter((f) => m[f] !== '')
      const visitPhotos = ['ywymentou_pic', 'ywychangjing_pic', 'ywyjingying_pic']
      const documents = PHOTO_FIELDS.filter((f) => !visitPhotos.includes(f))
      const expected = [...(visit ? visitPhotos : []), ...(!visit || m.review_status === 1 ? documents : [])]
      expect(new Set(filled), where).toEqual(new Set(expected))
      for (const f of filled) expect(m[f], where).toMatch(/^\/uploads\/[0-9a-f]{32}\.svg$/)
    }
    // The photos are a small shared set, not one drawing per merchant and field.
    const photos = new Set(merchants.flatMap((m) => PHOTO_FIELDS.map((f) => m[f]).filter(Boolean)))
    expect(photos.size).toBeLessThanOrEqual(PHOTO_FIELDS.length * 5)
  })

  it('have numbered, mostly paid orders of the last 90 days, at a table or taken away', async () => {
    t = await testApp()
    await seedIfEmpty(t.db, options)
    const orders = await t.db.selectFrom('orders').selectAll().execute()
    const numbers = orders.map((o) => o.order_no)
    expect(new Set(numbers).size).toBe(orders.length)
    for (const o of orders) {
      expect(o.order_no.slice(0, 8)).toBe(formatDate(o.created_at, TZ).replaceAll('-', ''))
      expect(o.order_no).toMatch(/^\d{13}$/)
      expect(o.created_at).toBeGreaterThanOrEqual(NOW - 90 * DAY)
      expect(o.created_at).toBeLessThanOrEqual(NOW)
      if (o.dining === '堂食') {
        expect(o.people).toBeGreaterThan(0)
        expect(['', '外卖', '自提']).not.toContain(o.area)
      } else {
        expect(o.people).toBe(0)
        expect(o.area).toBe(o.dining)
      }
      if (o.pay_status !== 1) expect(o.profit).toBe(0)
    }
    const share = (status: number) => orders.filter((o) => o.pay_status === status).length / orders.length
    expect(share(1)).toBeGreaterThan(0.8)
    expect(share(0)).toBeGreaterThan(0)
    expect(share(2)).toBeGreaterThan(0)

    const salesperson = await userByAccount(t.db, SALESPERSON)
    const opened = await t.db
      .selectFrom('merchants')
      .where('salesperson_id', '=', salesperson.id)
      .where('review_status', '=', 1)
      .select('id')
      .execute()
    const withOrders = new Set(orders.map((o) => o.merchant_id))
    expect(opened.length).toBeGreaterThan(0)
    for (const m of opened) expect(withOrders.has(m.id), `merchant ${m.id}`).toBe(true)
  })

  it('were maintained by the salesperson in charge, the leader and colleagues, each record headed', async () => {
    t = await testApp()
    await seedIfEmpty(t.db, options)
    const records = await t.db
      .selectFrom('maintenance_records as r')
      .innerJoin('merchants as m', 'm.id', 'r.merchant_id')
      .innerJoin('users as w', 'w.id', 'r.user_id')
      .innerJoin('users as s', 's.id', 'm.salesperson_id')
      .select([
        'r.created_at',
        'r.info',
        'r.text',
        'w.id as writer',
        'w.title',
        'w.department_id as writer_dep',
        'm.department_id',
        'm.created_at as merchant_created',
        's.id as in_charge',
        's.leader_id',
      ])
      .execute()
    for (const r of records) {
      const head = maintenanceHeadline(r.created_at, TZ, r.title, '')
      expect(r.info.startsWith(head + ' ')).toBe(true)
      expect(r.info.length).toBeGreaterThan(head.length + 1)
      expect(r.created_at).toBeGreaterThanOrEqual(r.merchant_created)
      expect(r.created_at).toBeLessThanOrEqual(NOW)
    }
    expect(records.filter((r) => r.text !== '').length / records.length).toBeGreaterThan(0.9)
    const salesperson = await userByAccount(t.db, SALESPERSON)
    const roles = new Set(
      records
        .filter((r) => r.in_charge === salesperson.id)
        .map((r) =>
          r.writer === r.in_charge
            ? 'in charge'
            : r.writer === r.leader_id
              ? 'leader'
              : r.writer_dep === r.department_id
                ? 'colleague'
                : 'stranger',
        ),
    )
    expect(roles).toEqual(new Set(['in charge', 'leader', 'colleague']))
  })
})

describe('order numbers', () => {
  it('count per day in TZ and go on after the numbers already given', () => {
    const at = (day: number, hour: number) => fromWallClock(TZ, 2024, 6, day, hour)
    // 00:00 on the 17th in Shanghai is still the 16th in UTC: it counts as the 17th
    const rows = [at(16, 23), at(17, 0), at(17, 9), at(18, 8)].map((created_at) => ({
      created_at,
      order_no: '',
    }))
    numberOrders(rows, TZ, new Map([['20240617', 41]]))
    expect(rows.map((r) => r.order_no)).toEqual([
      '2024061600001',
      '2024061700042',
      '2024061700043',
      '2024061800001',
    ])
  })
})

describe('demo content', { timeout: 30_000 }, () => {
  it('every platform text has its versions, and a retired category is still on a few merchants', async () => {
    t = await testApp()
    await seedIfEmpty(t.db, options)
    const texts = await t.db.selectFrom('platform_texts').select(['key', 'text', 'version']).execute()
    expect(Object.fromEntries(texts.map((r) => [r.key, Number(r.version)]))).toEqual({
      entry_rules: 2,
      withdraw_service: 1,
      shares_help: 1,
      points_help: 1,
      service_phone: 1,
    })
    const versions = await t.db
      .selectFrom('platform_text_versions as v')
      .innerJoin('platform_texts as p', (j) =>
        j.onRef('p.key', '=', 'v.key').onRef('p.version', '=', 'v.version'),
      )
      .select(['v.text', 'p.text as current'])
      .execute()
    expect(versions).toHaveLength(5)
    for (const v of versions) expect(v.text).toBe(v.current)

    const retired = await t.db
      .selectFrom('merchant_categories as c')
      .innerJoin('merchants as m', 'm.cat_id', 'c.id')
      .where('c.retired', '=', 1)
      .select(['c.name', 'm.id'])
      .execute()
    expect(retired.length).toBeGreaterThan(0)
    expect(new Set(retired.map((r) => r.name))).toEqual(new Set(['外卖简餐']))
  })
})
