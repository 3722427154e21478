import { monthSpan } from '../../time'
import { MerchantSource } from '../schema'
import type { NewMerchant } from '../schema'
import { DAY, insertMany } from './context'
import type { SeedContext } from './context'

// Merchants of every level and state, spread over the salespeople and their departments.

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

const KINDS = [
  '面馆',
  '小吃店',
  '火锅',
  '烧烤',
  '饺子馆',
  '奶茶店',
  '麻辣烫',
  '粥铺',
  '烤鱼',
  '米线',
  '快餐',
  '私房菜',
  '甜品店',
  '包子铺',
  '黄焖鸡',
  '酸菜鱼',
  '咖啡馆',
  '馄饨店',
  '牛肉面',
  '煲仔饭',
]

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
    .select(['id', 'store_id', 'department_id', 'leader_id'])
    .orderBy('id')
    .execute()

  const rows: NewMerchant[] = []
  for (const person of staff) {
    const sameStore = departments.filter((d) => d.store_id === person.store_id)
    const count =
      person.leader_id === null ? faker.number.int({ min: 6, max: 9 }) : faker.number.int({ min: 9, max: 15 })
    for (let i = 0; i < count; i++) {
      // Most merchants sit in the salesperson's own department, some in a neighbouring one.
      const dep =
        i < PLANNED.length || faker.number.float() < 0.8
          ? (departments.find((d) => d.id === person.department_id) ?? sameStore[0])
          : faker.helpers.arrayElement(sameStore)
      if (!dep) continue
      rows.push(merchant(ctx, person.id, dep, i))
    }
  }
  for (const row of rows) row.logo = await ctx.picture(row.name)
  await insertMany(db, 'merchants', rows)
}

/**
 * Everyone's first merchants show this month's work (a new store opened, a shop visited, an
 * assisted opening done) and one long-standing merchant, all in the person's own department.
 */
const PLANNED = [
  { source: MerchantSource.newStore, state: 'recent', thisMonth: true },
  { source: MerchantSource.coldVisit, state: 'closed', thisMonth: true },
  { source: MerchantSource.assisted, state: 'recent', thisMonth: true },
  { source: MerchantSource.newStore, state: 'old', thisMonth: false },
] as const

function merchant(
  ctx: SeedContext,
  salespersonId: number,
  dep: { id: number; province: string; city: string; district: string },
  index: number,
): NewMerchant {
  const { faker, now } = ctx
  const planned = PLANNED[index]
  const source =
    planned?.source ??
    faker.helpers.weightedArrayElement([
      { weight: 5, value: MerchantSource.newStore },
      { weight: 3, value: MerchantSource.coldVisit },
      { weight: 2, value: MerchantSource.assisted },
    ])
  // Merchants were opened long ago, recently or not yet.
  const state =
    planned?.state ??
    faker.helpers.weightedArrayElement([
      { weight: source === MerchantSource.coldVisit ? 2 : 4, value: 'old' as const },
      { weight: 3, value: 'recent' as const },
      { weight: source === MerchantSource.coldVisit ? 4 : 2, value: 'closed' as const },
    ])
  const month = monthSpan(now, ctx.tz)
  const thisMonth = () => now - faker.number.int({ min: 0, max: Math.max(0, now - month.start - 1) })
  let createdAt: number
  let reviewTime: number | null = null
  if (state === 'old') {
    reviewTime = now - faker.number.int({ min: 95 * DAY, max: 420 * DAY })
    createdAt = reviewTime - faker.number.int({ min: 2 * DAY, max: 40 * DAY })
  } else if (state === 'recent') {
    reviewTime = planned?.thisMonth ? thisMonth() : now - faker.number.int({ min: DAY, max: 80 * DAY })
    createdAt = reviewTime - faker.number.int({ min: DAY, max: 20 * DAY })
  } else {
    createdAt = planned?.thisMonth ? thisMonth() : now - faker.number.int({ min: 3600, max: 120 * DAY })
  }

  const prefix = faker.helpers.arrayElement([
    () => `${faker.person.lastName()}记`,
    () => `老${faker.person.lastName()}家`,
    () => `${faker.person.lastName()}师傅`,
    () => dep.district.replace(/区$/, '').replace(/新$/, ''),
  ])()
  const name = `${prefix}${faker.helpers.arrayElement(KINDS)}`
  const [lat, lng] = CENTRES[dep.district] ?? [30.25, 120.15]
  const tel = faker.helpers.arrayElement(MOBILE_PREFIXES) + faker.string.numeric(8)
  const area = AREA_CODES[dep.city] ?? '0571'

  return {
    department_id: dep.id,
    salesperson_id: salespersonId,
    creator_id: salespersonId,
    source,
    level: faker.helpers.weightedArrayElement([
      { weight: 2, value: 'A' },
      { weight: 3, value: 'B' },
      { weight: 3, value: 'C' },
      { weight: 2, value: 'D' },
    ]),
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
    latitude: Math.round((lat + faker.number.float({ min: -0.03, max: 0.03 })) * 1e6) / 1e6,
    longitude: Math.round((lng + faker.number.float({ min: -0.035, max: 0.035 })) * 1e6) / 1e6,
    text: faker.helpers.arrayElement([
      '店面位于街角，客流稳定，老板有意上线外卖。',
      '周边写字楼较多，午市需求大。',
      '老板对平台费率比较关注，需要再次沟通。',
      '店内装修刚完成，计划下月开业。',
      '',
    ]),
    review_status: reviewTime === null ? 0 : 1,
    review_time: reviewTime,
    created_at: createdAt,
  }
}
