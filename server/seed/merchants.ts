import { monthSpan } from '../src/time'
import { MerchantSource } from '../src/db/schema'
import type { MerchantSourceValue, NewMerchant } from '../src/db/schema'
import { CATEGORIES } from './catalogue'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'
import { maintenanceRecords } from './maintenance'
import type { VisitedMerchant } from './maintenance'
import { drawPhotoSet } from './pictures'
import type { PhotoSet } from './pictures'
import { regionCodes } from './regions'

// Merchants of every level and state, spread over the salespeople and their departments, with their
// maintenance history.

const CENTRES: Record<string, [number, number]> = {
  西湖区: [30.2592, 120.1302],
  滨江区: [30.2084, 120.2119],
  鼓楼区: [32.0662, 118.7698],
  玄武区: [32.0487, 118.7977],
  浦东新区: [31.2213, 121.5447],
}

const ROADS: Record<string, string[]> = {
  西湖区: ['文三路', '教工路', '学院路', '天目山路', '黄龙路', '曙光路', '西溪路', '古墩路', '文一西路'],
  滨江区: ['江南大道', '滨盛路', '长河路', '江汉路', '闻涛路', '西兴路'],
  鼓楼区: ['湖南路', '中山北路', '北京西路', '广州路', '山西路', '草场门大街'],
  玄武区: ['珠江路', '太平北路', '龙蟠路', '北京东路', '中山路'],
  浦东新区: ['世纪大道', '张杨路', '东方路', '浦东南路', '祖冲之路', '张衡路', '峨山路'],
}

const MOBILE_PREFIXES = [
  '135',
  '136',
  '137',
  '138',
  '139',
  '150',
  '151',
  '152',
  '158',
  '159',
  '177',
  '186',
  '187',
  '188',
  '189',
]

const AREA_CODES: Record<string, string> = { 杭州市: '0571', 南京市: '025', 上海市: '021' }

/** Fee rates in hundredths of a percent (0.6 % … 1.2 %) and discounts in hundredths of 折. */
const RATES = [60, 80, 100, 120]
const DISCOUNTS = { dp: [900, 920, 950, 980], tc: [880, 900, 920, 950], tjc: [850, 880, 900] }

const NOTES = [
  '店面位于街角，客流稳定，老板有意上线外卖。',
  '周边写字楼较多，午市需求大。',
  '老板对平台费率比较关注，需要再次沟通。',
  '店内装修刚完成，计划下月开业。',
  '附近有两所学校，晚市和周末客流集中。',
  '夫妻店，老板负责后厨，老板娘负责收银和接单。',
  '',
]

type State = 'old' | 'recent' | 'closed'

interface Plan {
  source: MerchantSourceValue
  /** opened long ago (more than 95 days), lately, or not yet */
  state: State
  level: string
  /** number of maintenance records */
  visits: number
  /** opened (or, not opened, registered) this month, with its visits this month */
  thisMonth: boolean
}

const plan = (
  source: MerchantSourceValue,
  state: State,
  level: string,
  visits: number,
  thisMonth = false,
): Plan => ({ source, state, level, visits, thisMonth })

/**
 * Everyone's own department holds at least these merchants, so that each task list shows every
 * level and state under 全部: new stores opened long ago, lately and not yet; shops visited this
 * month, converted ones and ones visited again; an assisted opening this month; and in the
 * maintenance list each state (no record 待维护, one or two 维护中, three or more 有效维护).
 */
const CORE: Plan[] = [
  plan(MerchantSource.newStore, 'recent', 'A', 3, true),
  plan(MerchantSource.newStore, 'old', 'B', 1),
  plan(MerchantSource.newStore, 'closed', 'C', 0),
  plan(MerchantSource.newStore, 'recent', 'D', 2),
  plan(MerchantSource.newStore, 'old', 'C', 4),
  plan(MerchantSource.newStore, 'closed', 'B', 0),
  plan(MerchantSource.coldVisit, 'closed', 'C', 1, true),
  plan(MerchantSource.coldVisit, 'recent', 'B', 0),
  plan(MerchantSource.coldVisit, 'closed', 'D', 0),
  plan(MerchantSource.coldVisit, 'old', 'A', 3),
  plan(MerchantSource.coldVisit, 'closed', 'C', 2),
  plan(MerchantSource.assisted, 'recent', 'B', 1, true),
]

function extraPlan(ctx: SeedContext): Plan {
  const { faker } = ctx
  const source = faker.helpers.weightedArrayElement([
    { weight: 5, value: MerchantSource.newStore },
    { weight: 3, value: MerchantSource.coldVisit },
    { weight: 2, value: MerchantSource.assisted },
  ])
  const state = faker.helpers.weightedArrayElement([
    { weight: source === MerchantSource.coldVisit ? 2 : 4, value: 'old' as const },
    { weight: 3, value: 'recent' as const },
    { weight: source === MerchantSource.coldVisit ? 4 : 2, value: 'closed' as const },
  ])
  const level = faker.helpers.weightedArrayElement([
    { weight: 2, value: 'A' },
    { weight: 3, value: 'B' },
    { weight: 3, value: 'C' },
    { weight: 2, value: 'D' },
  ])
  const visits = faker.number.int({ min: 0, max: state === 'closed' ? 2 : 5 })
  return plan(source, state, level, visits)
}

interface Dep {
  id: number
  store_id: number
  province: string
  city: string
  district: string
}

export async function seedMerchants(ctx: SeedContext): Promise<void> {
  const { db, faker } = ctx
  const departments = await db
    .selectFrom('departments')
    .select(['id', 'store_id', 'province', 'city', 'district'])
    .orderBy('id')
    .execute()
  const staff = await db
    .selectFrom('users')
    .where('department_id', 'is not', null)
    .select(['id', 'title', 'store_id', 'department_id', 'leader_id'])
    .orderBy('id')
    .execute()
  const categories = await db.selectFrom('merchant_categories').select(['id', 'name']).execute()
  const categoryIds = new Map(categories.map((c) => [c.name, c.id]))
  const photos = await drawPhotoSet(ctx, 3)

  const visited: VisitedMerchant[] = []
  for (const person of staff) {
    const own = departments.find((d) => d.id === person.department_id)
    if (!own) continue
    const sameStore = departments.filter((d) => d.store_id === person.store_id)
    const extras = Array.from({ length: faker.number.int({ min: 1, max: 4 }) }, () => extraPlan(ctx))
    for (const [i, p] of [...CORE, ...extras].entries()) {
      // The extras sit mostly in the person's own department, some in a neighbouring one.
      const dep = i < CORE.length || faker.number.float() < 0.8 ? own : faker.helpers.arrayElement(sameStore)
      const row = merchant(ctx, person.id, dep, p, photos, categoryIds)
      row.logo = await ctx.picture(row.name)
      const { id } = await db.insertInto('merchants').values(row).returning('id').executeTakeFirstOrThrow()
      visited.push({
        id,
        salesperson_id: person.id,
        department_id: dep.id,
        created_at: row.created_at,
        opened: row.review_status === 1,
        visits: p.visits,
        thisMonth: p.thisMonth,
      })
    }
  }
  await insertMany(db, 'maintenance_records', maintenanceRecords(ctx, visited, staff))
}

function merchant(
  ctx: SeedContext,
  salespersonId: number,
  dep: Dep,
  p: Plan,
  photos: PhotoSet,
  categoryIds: Map<string, number>,
): NewMerchant {
  const { faker, now } = ctx
  const month = monthSpan(now, ctx.tz)
  const thisMonth = () => now - faker.number.int({ min: 0, max: Math.max(0, now - month.start - 1) })
  let createdAt: number
  let reviewTime: number | null = null
  if (p.state === 'old') {
    reviewTime = now - faker.number.int({ min: 95 * DAY, max: 420 * DAY })
    createdAt = reviewTime - faker.number.int({ min: 2 * DAY, max: 40 * DAY })
  } else if (p.state === 'recent') {
    reviewTime = p.thisMonth ? thisMonth() : now - faker.number.int({ min: DAY, max: 80 * DAY })
    createdAt = reviewTime - faker.number.int({ min: DAY, max: 20 * DAY })
  } else {
    createdAt = p.thisMonth ? thisMonth() : now - faker.number.int({ min: 3600, max: 120 * DAY })
  }

  const category = faker.helpers.arrayElement(CATEGORIES)
  const prefix = faker.helpers.arrayElement([
    () => `${faker.person.lastName()}记`,
    () => `老${faker.person.lastName()}家`,
    () => `${faker.person.lastName()}师傅`,
    () => dep.district.replace(/区$/, '').replace(/新$/, ''),
  ])()
  const name = `${prefix}${faker.helpers.arrayElement(category.kinds)}`
  const [lat, lng] = CENTRES[dep.district] ?? [30.25, 120.15]
  const tel = faker.helpers.arrayElement(MOBILE_PREFIXES) + faker.string.numeric(8)
  const area = AREA_CODES[dep.city] ?? '0571'
  const rate = faker.helpers.arrayElement(RATES)
  const setRate = faker.helpers.arrayElement(RATES.filter((r) => r <= rate))
  const opened = reviewTime !== null

  return {
    department_id: dep.id,
    salesperson_id: salespersonId,
    creator_id: salespersonId,
    source: p.source,
    // an assisted opening was handed over as it came in
    assisted_at: p.source === MerchantSource.assisted ? createdAt : null,
    level: p.level,
    name,
    logo: '',
    tel,
    realname: faker.person.lastName() + faker.person.firstName(),
    wechat_name: `wx_${faker.string.alphanumeric({ length: 8, casing: 'lower' })}`,
    service_tel:
      faker.number.float() < 0.5
        ? tel
        : `${area}-${faker.string.numeric({ length: 8, allowLeadingZeros: false })}`,
    address: `${dep.city}${dep.district}${faker.helpers.arrayElement(ROADS[dep.district] ?? ['中山路'])}${faker.number.int({ min: 1, max: 399 })}号`,
    province: dep.province,
    city: dep.city,
    district: dep.district,
    ...regionCodes(dep.province, dep.city, dep.district),
    cat_id: categoryIds.get(category.name) ?? null,
    merchant: rate,
    merchant_tc: setRate,
    merchant_tjc: faker.helpers.arrayElement(RATES.filter((r) => r <= setRate)),
    zhekou_dp: faker.helpers.arrayElement(DISCOUNTS.dp),
    zhekou_tc: faker.helpers.arrayElement(DISCOUNTS.tc),
    zhekou_tjc: faker.helpers.arrayElement(DISCOUNTS.tjc),
    latitude: Math.round((lat + faker.number.float({ min: -0.03, max: 0.03 })) * 1e6) / 1e6,
    longitude: Math.round((lng + faker.number.float({ min: -0.035, max: 0.035 })) * 1e6) / 1e6,
    text: faker.helpers.arrayElement(NOTES),
    ...photosOf(ctx, p.source, opened, photos),
    review_status: opened ? 1 : 0,
    review_time: reviewTime,
    created_at: createdAt,
  }
}

const REGISTRATION_PHOTOS = [
  'mentou_pic',
  'huanjing_pic',
  'changjing_pic',
  'jingying_pic',
  'business',
  'card_front',
  'card_obverse',
] as const
const VISIT_PHOTOS = ['ywymentou_pic', 'ywychangjing_pic', 'ywyjingying_pic'] as const

/**
 * A registered merchant has its documents; a visited shop has the salesperson's three photos, and
 * once it opened its documents as well.
 */
function photosOf(
  ctx: SeedContext,
  source: MerchantSourceValue,
  opened: boolean,
  photos: PhotoSet,
): Partial<NewMerchant> {
  const visit = source === MerchantSource.coldVisit
  const fields = [...(visit ? VISIT_PHOTOS : []), ...(!visit || opened ? REGISTRATION_PHOTOS : [])]
  return Object.fromEntries(fields.map((f) => [f, ctx.faker.helpers.arrayElement(photos[f])]))
}
