// A large organisation for the task-list benchmarks: new salespeople under a manager, all in the
// manager's own department, with thousands of merchants, their orders and maintenance records,
// written straight into the SQLite database of a stopped server in one transaction.
import Database from 'better-sqlite3'
import { Faker, base, en, zh_CN } from '@faker-js/faker'
import { maintenanceHeadline } from '../server/src/merchant_tasks/headline'
import { CATEGORIES } from '../server/src/db/seed/catalogue'
import { numberOrders } from '../server/src/db/seed/activity'
import { regionCodes } from '../server/src/db/seed/regions'
import { MerchantSource } from '../server/src/db/schema'

export interface LargeOrgSizes {
  salespeople: number
  merchants: number
  orders: number
  records: number
}

export const LARGE_ORG: LargeOrgSizes = { salespeople: 25, merchants: 5000, orders: 100_000, records: 20_000 }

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

interface Manager {
  id: number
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

/** Adds the organisation under the manager with `managerAccount`; same data on every run. */
export function addLargeOrganisation(
  sqliteFile: string,
  managerAccount: string,
  tz: string,
  now: number,
  sizes: LargeOrgSizes = LARGE_ORG,
): LargeOrg {
  const started = performance.now()
  const faker = new Faker({ locale: [zh_CN, en, base] })
  faker.seed(5000)
  const db = new Database(sqliteFile)
  db.pragma('foreign_keys = ON')
  try {
    const manager = db
      .prepare('SELECT id, store_id, department_id, password_hash FROM users WHERE account = ?')
      .get(managerAccount) as Manager | undefined
    if (!manager?.department_id) throw new Error(`no manager ${managerAccount} with a department`)
    const dep = db
      .prepare('SELECT id, province, city, district FROM departments WHERE id = ?')
      .get(manager.department_id) as Dep
    const logos = db
      .prepare("SELECT DISTINCT logo FROM merchants WHERE logo <> '' LIMIT 32")
      .pluck()
      .all() as string[]
    const categoryIds = db
      .prepare('SELECT id FROM merchant_categories ORDER BY sort')
      .pluck()
      .all() as number[]
    const region = regionCodes(dep.province, dep.city, dep.district)

    const insert = db.transaction(() => {
      const people = addSalespeople(db, faker, manager, sizes.salespeople, now)
      const merchants = addMerchants(
        db,
        faker,
        { dep, region, logos, categoryIds, people, now },
        sizes.merchants,
      )
      addOrders(db, faker, merchants, sizes.orders, now, tz)
      const writers = [...people, { id: manager.id, title: managerTitle(db, manager.id) }]
      addRecords(db, faker, merchants, writers, manager.id, sizes.records, now, tz)
    })
    insert()
    const merchantsInDepartment = db
      .prepare('SELECT count(*) FROM merchants WHERE department_id = ?')
      .pluck()
      .get(dep.id) as number
    return { departmentId: dep.id, merchantsInDepartment, inserted: sizes, ms: performance.now() - started }
  } finally {
    db.close()
  }
}

function managerTitle(db: Database.Database, id: number): string {
  return db.prepare('SELECT title FROM users WHERE id = ?').pluck().get(id) as string
}

interface Person {
  id: number
  title: string
}

/** New salespeople under the manager, signing in with the manager's password. */
function addSalespeople(db: Database.Database, faker: Faker, manager: Manager, count: number, now: number) {
  const user = db.prepare(
    `INSERT INTO users (account, password_hash, title, store_id, department_id, leader_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  const store = db.prepare('INSERT INTO user_stores (user_id, store_id) VALUES (?, ?)')
  const people: Person[] = []
  for (let i = 0; i < count; i++) {
    const title = faker.person.lastName() + faker.person.firstName()
    const { lastInsertRowid } = user.run(
      `1390000${String(i).padStart(4, '0')}`,
      manager.password_hash,
      title,
      manager.store_id,
      manager.department_id,
      manager.id,
      now - 200 * DAY,
    )
    store.run(lastInsertRowid, manager.store_id)
    people.push({ id: Number(lastInsertRowid), title })
  }
  return people
}

interface Placed {
  id: number
  salesperson_id: number
  level: string
  created_at: number
  review_time: number | null
}

function addMerchants(
  db: Database.Database,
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
): Placed[] {
  const { dep, region, now } = place
  const insert = db.prepare(
    `INSERT INTO merchants (department_id, salesperson_id, creator_id, source, level, name, logo, tel,
       realname, service_tel, address, province, city, district, province_id, city_id, district_id, cat_id,
       latitude, longitude, merchant, merchant_tc, merchant_tjc, zhekou_dp, zhekou_tc, zhekou_tjc,
       review_status, review_time, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const placed: Placed[] = []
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
    const { lastInsertRowid } = insert.run(
      dep.id,
      person.id,
      person.id,
      source,
      level,
      name,
      faker.helpers.arrayElement(place.logos.length ? place.logos : ['']),
      tel,
      faker.person.lastName() + faker.person.firstName(),
      tel,
      `${dep.city}${dep.district}文三路${faker.number.int({ min: 1, max: 999 })}号`,
      dep.province,
      dep.city,
      dep.district,
      region.province_id,
      region.city_id,
      region.district_id,
      place.categoryIds[catIndex] ?? null,
      faker.number.float({ min: 30.2, max: 30.3, fractionDigits: 6 }),
      faker.number.float({ min: 120.08, max: 120.18, fractionDigits: 6 }),
      faker.helpers.arrayElement([60, 80, 100, 120]),
      faker.helpers.arrayElement([60, 80, 100]),
      faker.helpers.arrayElement([60, 80]),
      faker.helpers.arrayElement([900, 950, 980]),
      faker.helpers.arrayElement([880, 900, 950]),
      faker.helpers.arrayElement([850, 880, 900]),
      opened ? 1 : 0,
      reviewTime,
      createdAt,
    )
    placed.push({
      id: Number(lastInsertRowid),
      salesperson_id: person.id,
      level,
      created_at: createdAt,
      review_time: reviewTime,
    })
  }
  return placed
}

/** Orders over the last 89 days of the opened merchants, more of them at the better ones. */
function addOrders(
  db: Database.Database,
  faker: Faker,
  merchants: Placed[],
  count: number,
  now: number,
  tz: string,
) {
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
  const taken = db
    .prepare(
      'SELECT substr(order_no, 1, 8) AS day, max(CAST(substr(order_no, 9) AS INTEGER)) AS last FROM orders GROUP BY day',
    )
    .all() as { day: string; last: number }[]
  numberOrders(rows, tz, new Map(taken.map((t) => [t.day, t.last])))
  const insert = db.prepare(
    `INSERT INTO orders (merchant_id, amount, profit, profit_paid, goods, payment, dining, created_at,
       order_no, pay_status, people, area)
     VALUES (@merchant_id, @amount, @profit, @profit_paid, @goods, @payment, @dining, @created_at,
       @order_no, @pay_status, @people, @area)`,
  )
  for (const row of rows) insert.run(row)
}

/** Maintenance records spread over all merchants, mostly by the salesperson in charge, some by the manager. */
function addRecords(
  db: Database.Database,
  faker: Faker,
  merchants: Placed[],
  writers: Person[],
  managerId: number,
  count: number,
  now: number,
  tz: string,
) {
  const byId = new Map(writers.map((w) => [w.id, w]))
  const insert = db.prepare(
    'INSERT INTO maintenance_records (merchant_id, user_id, created_at, info, text) VALUES (?, ?, ?, ?, ?)',
  )
  for (let i = 0; i < count; i++) {
    const m = faker.helpers.arrayElement(merchants)
    const writer = byId.get(faker.number.float() < 0.2 ? managerId : m.salesperson_id)
    if (!writer) continue
    const at = faker.number.int({ min: Math.max(m.created_at, now - 80 * DAY), max: now })
    insert.run(
      m.id,
      writer.id,
      at,
      maintenanceHeadline(at, tz, writer.title, faker.helpers.arrayElement(KINDS)),
      faker.helpers.arrayElement(NOTES),
    )
  }
}
