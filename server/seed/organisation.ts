import { hashPassword } from '../src/account/password'
import { DAY } from './context'
import type { SeedContext } from './context'

// The demo organisation. Accounts 13800000001 (the manager) and 13800000002 (a salesperson
// without permission codes) are relied on by the browser tests and the benchmarks.

interface DepartmentPlan {
  key: string
  name: string
  province: string
  city: string
  district: string
  quyu: string
}

interface StorePlan {
  key: string
  storename: string
  plate: string
  /** the store's own region; its departments name theirs */
  region: [province: string, city: string, district: string]
  departments: DepartmentPlan[]
}

const STORES: StorePlan[] = [
  {
    key: 'hz',
    storename: '杭州西湖代理',
    plate: '餐饮美食',
    region: ['浙江省', '杭州市', '西湖区'],
    departments: [
      {
        key: 'hz1',
        name: '西湖一部',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        quyu: '文三路片区',
      },
      {
        key: 'hz2',
        name: '西湖二部',
        province: '浙江省',
        city: '杭州市',
        district: '西湖区',
        quyu: '黄龙片区',
      },
      {
        key: 'hz3',
        name: '滨江部',
        province: '浙江省',
        city: '杭州市',
        district: '滨江区',
        quyu: '长河片区',
      },
    ],
  },
  {
    key: 'nj',
    storename: '南京鼓楼代理',
    plate: '生鲜超市',
    region: ['江苏省', '南京市', '鼓楼区'],
    departments: [
      {
        key: 'nj1',
        name: '鼓楼一部',
        province: '江苏省',
        city: '南京市',
        district: '鼓楼区',
        quyu: '湖南路片区',
      },
      {
        key: 'nj2',
        name: '玄武部',
        province: '江苏省',
        city: '南京市',
        district: '玄武区',
        quyu: '新街口片区',
      },
    ],
  },
  // An agent store the manager may work in that has no departments yet.
  {
    key: 'sz',
    storename: '苏州姑苏代理',
    plate: '休闲娱乐',
    region: ['江苏省', '苏州市', '姑苏区'],
    departments: [],
  },
  {
    key: 'sh',
    storename: '上海浦东代理',
    plate: '餐饮美食',
    region: ['上海市', '上海市', '浦东新区'],
    departments: [
      {
        key: 'sh1',
        name: '陆家嘴部',
        province: '上海市',
        city: '上海市',
        district: '浦东新区',
        quyu: '陆家嘴片区',
      },
      {
        key: 'sh2',
        name: '张江部',
        province: '上海市',
        city: '上海市',
        district: '浦东新区',
        quyu: '张江片区',
      },
    ],
  },
]

interface StaffPlan {
  account: string
  store: string
  department: string
  leader?: string
  config: string
  /** further agent stores the person may work in */
  stores?: string[]
  /** the person leads these departments */
  leads?: string[]
}

const STAFF: StaffPlan[] = [
  {
    account: '13800000001',
    store: 'hz',
    department: 'hz1',
    config: '123456789',
    stores: ['nj', 'sz'],
    leads: ['hz1'],
  },
  { account: '13800000002', store: 'hz', department: 'hz1', leader: '13800000001', config: '' },
  {
    account: '13800000003',
    store: 'hz',
    department: 'hz2',
    leader: '13800000001',
    config: '1234',
    leads: ['hz2'],
  },
  {
    account: '13800000004',
    store: 'hz',
    department: 'hz3',
    leader: '13800000001',
    config: '',
    leads: ['hz3'],
  },
  { account: '13800000005', store: 'hz', department: 'hz2', leader: '13800000003', config: '' },
  { account: '13800000006', store: 'hz', department: 'hz1', leader: '13800000003', config: '' },
  { account: '13800000011', store: 'hz', department: 'hz1', leader: '13800000001', config: '14' },
  {
    account: '13800000007',
    store: 'nj',
    department: 'nj1',
    leader: '13800000001',
    config: '3',
    leads: ['nj1', 'nj2'],
  },
  { account: '13800000008', store: 'nj', department: 'nj2', leader: '13800000007', config: '' },
  { account: '13800000009', store: 'sh', department: 'sh1', config: '123456789', leads: ['sh1', 'sh2'] },
  { account: '13800000010', store: 'sh', department: 'sh2', leader: '13800000009', config: '' },
]

export async function seedOrganisation(ctx: SeedContext): Promise<void> {
  const { db, faker, now } = ctx
  const storeIds = new Map<string, number>()
  const departmentIds = new Map<string, number>()

  for (const plan of STORES) {
    const store = await db
      .insertInto('stores')
      .values({
        storename: plan.storename,
        plate: plan.plate,
        province: plan.region[0],
        city: plan.region[1],
        district: plan.region[2],
        created_at: now - 720 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    storeIds.set(plan.key, store.id)
    let sort = 0
    for (const d of plan.departments) {
      const dep = await db
        .insertInto('departments')
        .values({
          store_id: store.id,
          name: d.name,
          province: d.province,
          city: d.city,
          district: d.district,
          quyu: d.quyu,
          parent_id: null,
          leader_id: null,
          sort: sort++,
          created_at: now - 700 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      departmentIds.set(d.key, dep.id)
    }
  }

  const hashes = await Promise.all(STAFF.map(() => hashPassword(ctx.password)))
  const userIds = new Map<string, number>()
  for (const [i, s] of STAFF.entries()) {
    const title = faker.person.lastName() + faker.person.firstName()
    const avatar = await ctx.picture(title)
    const user = await db
      .insertInto('users')
      .values({
        account: s.account,
        password_hash: hashes[i] ?? '',
        title,
        avatar,
        store_id: storeIds.get(s.store) ?? 0,
        department_id: departmentIds.get(s.department) ?? null,
        leader_id: s.leader ? (userIds.get(s.leader) ?? null) : null,
        config: s.config,
        created_at: now - faker.number.int({ min: 300, max: 600 }) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    userIds.set(s.account, user.id)
    for (const key of [s.store, ...(s.stores ?? [])]) {
      await db
        .insertInto('user_stores')
        .values({ user_id: user.id, store_id: storeIds.get(key) ?? 0 })
        .execute()
    }
    for (const dep of s.leads ?? []) {
      await db
        .updateTable('departments')
        .set({ leader_id: user.id })
        .where('id', '=', departmentIds.get(dep) ?? 0)
        .execute()
    }
  }

  // Second-level departments report to the first department of their store.
  for (const plan of STORES) {
    const [first, ...rest] = plan.departments
    if (!first) continue
    for (const d of rest) {
      await db
        .updateTable('departments')
        .set({ parent_id: departmentIds.get(first.key) ?? null })
        .where('id', '=', departmentIds.get(d.key) ?? 0)
        .execute()
    }
  }
}
