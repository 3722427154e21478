// A large organisation for the task-list and load benchmarks: new salespeople under a manager, all in the
// manager's own department, with thousands of merchants, their orders and maintenance records,
// written into the database of a stopped server in one transaction, many rows to a statement.
// The same Kysely code fills SQLite and PostgreSQL.
import { Faker, base, en, zh_CN } from '@faker-js/faker'
import { sql } from 'kysely'
import type { Insertable, Transaction } from 'kysely'
import type { Db } from '../server/src/db/connect'
import { maintenanceHeadline } from '../server/src/merchant_tasks/headline'
import { CATEGORIES } from '../server/seed/catalogue'
import { numberOrders } from '../server/seed/activity'
import { regionCodes } from '../server/seed/regions'
import { MerchantSource } from '../server/src/db/schema'
import type { Database } from '../server/src/db/schema'

export interface LargeOrgSizes {
  salespeople: number
  merchants: number
  orders: number
  records: number
}

export const LARGE_ORG: LargeOrgSizes = {
  salespeople: 250,
  merchants: 5000,
  orders: 100_000,
  records: 20_000,
}

export interface LargeOrg {
  departmentId: number
  /** rows in the manager's department after the insert */
  merchantsInDepartment: number
  inserted: LargeOrgSizes
  ms: number
}

const DAY = 86400
const LEVELS = ['A', 'B', 'C', 'D']
/** Better merchants sell more: the share of orders by level. */
const ORDER_WEIGHT: Record<string, number> = { A: 8, B: 4, C: 2, D: 1 }
const KINDS = ['上门拜访', '电话回访', '活动推广', '菜单优化', '系统培训']
const NOTES = ['与店长沟通了经营情况。', '协助报名了满减活动。', '补充了菜品图片。', '确认订单和结算正常。']
const PAYMENTS = ['微信支付', '支付宝', '会员余额', '现金']
/** Bound values in one INSERT: under SQLite's 32,766 and PostgreSQL's 65,535. */
const VALUES_PER_STATEMENT = 15_000

type Tx = Transaction<Database>

interface Manager {
  id: number
  title: string
  store_id: number
  department_id: number
  password_hash: string
}

interface Dep {
  id: number
  province: string
  city: string
  district: string
}

/** Slices of `rows` small enough for one statement each. */
function* batches<T extends object>(rows: T[]): Generator<T[]> {
  const columns = Object.keys(rows[0] ?? {}).length || 1
  const size = Math.max(1, Math.floor(VALUES_PER_STATEMENT / columns))
  for (let i = 0; i < rows.length; i += size) yield rows.slice(i, i + size)
}

/**
 * Adds the organisation under the manager with `managerAccount` to a migrated and seeded database;
 * same data on every run.
 */
export async function addLargeOrganisation(
  db: Db,
  managerAccount: string,
  tz: string,
  now: number,
  sizes: LargeOrgSizes = LARGE_ORG,
): Promise<LargeOrg> {
  const started = performance.now()
  const faker = new Faker({ locale: [zh_CN, en, base] })
  faker.seed(5000)
  const found = await db
    .selectFrom('users')
    .select(['id', 'title', 'store_id', 'department_id', 'password_hash'])
    .where('account', '=', managerAccount)
    .executeTakeFirst()
  if (!found?.department_id) throw new Error(`no manager ${managerAccount} with a department`)
  const manager: Manager = { ...found, department_id: found.department_id }
  const dep = await db
    .selectFrom('departments')
    .select(['id', 'province', 'city', 'district'])
    .where('id', '=', manager.department_id)
    .executeTakeFirstOrThrow()
  const logos = (
    await db.selectFrom('merchants').select('logo').distinct().where('logo', '<>', '').limit(32).execute()
  ).map((r) => r.logo)
  const categoryIds = (await db.selectFrom('merchant_categories').select('id').orderBy('sort').execute()).map(
    (r) => r.id,
  )
  const region = regionCodes(dep.province, dep.city, dep.district)

  await db.transaction().execute(async (tx) => {
    const people = await addSalespeople(tx, faker, manager, sizes.salespeople, now)
    const merchants = await addMerchants(
      tx,
      faker,
      { dep, region, logos, categoryIds, people, now },
      sizes.merchants,
    )
    await addOrders(tx, faker, merchants, sizes.orders, now, tz)
    const writers = [...people, { id: manager.id, title: manager.title }]
    await addRecords(tx, faker, merchants, writers, manager.id, sizes.records, now, tz)
  })
  const { n } = await db
    .selectFrom('merchants')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('department_id', '=', dep.id)
    .executeTakeFirstOrThrow()
  return {
    departmentId: dep.id,
    merchantsInDepartment: Number(n),
    inserted: sizes,
    ms: performance.now() - started,
  }
}

interface Person {
  id: number
  title: string
}

/** New salespeople under the manager, signing in with the manager's password, numbered 137… apart from the demo accounts. */
async function addSalespeople(
  tx: Tx,
  faker: Faker,
  manager: Manager,
  count: number,
  now: number,
): Promise<Person[]> {
  const rows = Array.from({ length: count }, (_, i) => ({
    account: `1370000${String(i).padStart(4, '0')}`,
    password_hash: manager.password_hash,
    title: faker.person.lastName() + faker.person.firstName(),
    store_id: manager.store_id,
    department_id: manager.department_id,
    leader_id: manager.id,
    created_at: now - 200 * DAY,
  }))
  const people: Person[] = []
  for (const batch of batches(rows))
    people.push(...(await tx.insertInto('users').values(batch).returning(['id', 'title']).execute()))
  people.sort((a, b) => a.id - b.id)
  for (const batch of batches(people.map((p) => ({ user_id: p.id, store_id: manager.store_id }))))
    await tx.insertInto('user_stores').values(batch).execute()
  return people
}

interface Placed {
  id: number
  salesperson_id: number | null
  level: string
  created_at: number
  review_time: number | null
}

async function addMerchants(
  tx: Tx,
  faker: Faker,
  place: {
    dep: Dep
    region: ReturnType<typeof regionCodes>
    logos: string[]
    categoryIds: number[]
    people: Person[]
    now: number
  },
  count: number,
): Promise<Placed[]> {
  const { dep, region, now } = place
  const rows: Insertable<Database['merchants']>[] = []
  for (let i = 0; i < count; i++) {
    const person = faker.helpers.arrayElement(place.people)
    const source = faker.helpers.weightedArrayElement([
      { weight: 5, value: MerchantSource.newStore },
      { weight: 3, value: MerchantSource.coldVisit },
      { weight: 2, value: MerchantSource.assisted },
    ])
    const level = faker.helpers.arrayElement(LEVELS)
    const opened = faker.number.float() < 0.65
    const reviewTime = opened ? now - faker.number.int({ min: 3600, max: 400 * DAY }) : null
    const createdAt = (reviewTime ?? now) - faker.number.int({ min: 600, max: 30 * DAY })
    const catIndex = faker.number.int({ min: 0, max: CATEGORIES.length - 1 })
    const name = `${faker.person.lastName()}记${faker.helpers.arrayElement(CATEGORIES[catIndex]?.kinds ?? ['小吃店'])}`
    const tel = `1${faker.helpers.arrayElement(['35', '38', '52', '86', '89'])}${faker.string.numeric(8)}`
    rows.push({
      department_id: dep.id,
      salesperson_id: person.id,
      creator_id: person.id,
      source,
      level,
      name,
      logo: faker.helpers.arrayElement(place.logos.length ? place.logos : ['']),
      tel,
      realname: faker.person.lastName() + faker.person.firstName(),
      service_tel: tel,
      address: `${dep.city}${dep.district}文三路${faker.number.int({ min: 1, max: 999 })}号`,
      province: dep.province,
      city: dep.city,
      district: dep.district,
      province_id: region.province_id,
      city_id: region.city_id,
      district_id: region.district_id,
      cat_id: place.categoryIds[catIndex] ?? null,
      latitude: faker.number.float({ min: 30.2, max: 30.3, fractionDigits: 6 }),
      longitude: faker.number.float({ min: 120.08, max: 120.18, fractionDigits: 6 }),
      merchant: faker.helpers.arrayElement([60, 80, 100, 120]),
      merchant_tc: faker.helpers.arrayElement([60, 80, 100]),
      merchant_tjc: faker.helpers.arrayElement([60, 80]),
      zhekou_dp: faker.helpers.arrayElement([900, 950, 980]),
      zhekou_tc: faker.helpers.arrayElement([880, 900, 950]),
      zhekou_tjc: faker.helpers.arrayElement([850, 880, 900]),
      review_status: opened ? 1 : 0,
      review_time: reviewTime,
      created_at: createdAt,
    })
  }
  const placed: Placed[] = []
  for (const batch of batches(rows))
    placed.push(
      ...(await tx
        .insertInto('merchants')
        .values(batch)
        .returning(['id', 'salesperson_id', 'level', 'created_at', 'review_time'])
        .execute()),
    )
  // in the order written, whichever order the engine returned them in
  return placed.sort((a, b) => a.id - b.id)
}

/** Orders over the last 89 days of the opened merchants, more of them at the better ones. */
async function addOrders(tx: Tx, faker: Faker, merchants: Placed[], count: number, now: number, tz: string) {
  const tickets = merchants.flatMap((m) =>
    m.review_time === null ? [] : Array<Placed>(ORDER_WEIGHT[m.level] ?? 1).fill(m),
  )
  const rows = Array.from({ length: count }, () => {
    const m = faker.helpers.arrayElement(tickets)
    const from = Math.max(m.review_time ?? now, now - 89 * DAY)
    const dining = faker.helpers.arrayElement(['堂食', '堂食', '外卖', '自提'])
    const people = dining === '堂食' ? faker.number.int({ min: 1, max: 6 }) : 0
    const payStatus = faker.helpers.weightedArrayElement([
      { weight: 92, value: 1 },
      { weight: 5, value: 2 },
      { weight: 3, value: 0 },
    ])
    const amount = faker.number.int({ min: 15, max: 400 }) * 100
    const profit = payStatus === 1 ? Math.round(amount * 0.08) : 0
    return {
      merchant_id: m.id,
      amount,
      profit,
      profit_paid: Math.round(profit * 0.3),
      goods: `招牌套餐 x${Math.max(1, people)}`,
      payment: faker.helpers.arrayElement(PAYMENTS),
      dining,
      created_at: faker.number.int({ min: Math.min(from, now), max: now }),
      order_no: '',
      pay_status: payStatus,
      people,
      area: dining === '堂食' ? faker.helpers.arrayElement(['大厅', '二楼包间']) : dining,
    }
  })
  rows.sort((a, b) => a.created_at - b.created_at)
  // The day's numbers go on after the demo orders of that day.
  const taken = await sql<{ day: string; last: number }>`
    select substr(order_no, 1, 8) as day, max(cast(substr(order_no, 9) as integer)) as last
    from orders where order_no <> '' group by substr(order_no, 1, 8)`.execute(tx)
  numberOrders(rows, tz, new Map(taken.rows.map((t) => [t.day, Number(t.last)])))
  for (const batch of batches(rows)) await tx.insertInto('orders').values(batch).execute()
}

/** Maintenance records spread over all merchants, mostly by the salesperson in charge, some by the manager. */
async function addRecords(
  tx: Tx,
  faker: Faker,
  merchants: Placed[],
  writers: Person[],
  managerId: number,
  count: number,
  now: number,
  tz: string,
) {
  const byId = new Map(writers.map((w) => [w.id, w]))
  const rows: Insertable<Database['maintenance_records']>[] = []
  for (let i = 0; i < count; i++) {
    const m = faker.helpers.arrayElement(merchants)
    const writer = byId.get(faker.number.float() < 0.2 ? managerId : (m.salesperson_id ?? 0))
    if (!writer) continue
    const at = faker.number.int({ min: Math.max(m.created_at, now - 80 * DAY), max: now })
    rows.push({
      merchant_id: m.id,
      user_id: writer.id,
      created_at: at,
      info: maintenanceHeadline(at, tz, writer.title, faker.helpers.arrayElement(KINDS)),
      text: faker.helpers.arrayElement(NOTES),
    })
  }
  for (const batch of batches(rows)) await tx.insertInto('maintenance_records').values(batch).execute()
}
