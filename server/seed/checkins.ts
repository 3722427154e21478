import { CheckinState } from '../src/db/migrations/032_checkins'
import { MerchantSource } from '../src/db/schema'
import { metresBetween } from '../src/geo/distance'
import { maintenanceHeadline } from '../src/merchant_tasks/headline'
import { daySpan } from '../src/time'
import { DAY } from './context'
import type { SeedContext } from './context'

// Check-ins of the demo salesperson (13800000002): his visits of the last week carry the phone's
// position, mostly at the shop, one now and then from down the street or without a position; and he
// has made a round of four shops today, one of them checked in from 1.5 km away, so his manager's
// timeline shows a real day and his route shows done stops. No random draws: the modules before keep
// their data whatever this one does.

const DEMO_SALESPERSON = '13800000002'

/** Metres of one degree of latitude on the mean sphere. */
const DEGREE_M = (6371008.8 * Math.PI) / 180

/** A point `north` and `east` metres from a position. */
function offset(p: { latitude: number; longitude: number }, north: number, east: number) {
  return {
    latitude: p.latitude + north / DEGREE_M,
    longitude: p.longitude + east / (DEGREE_M * Math.cos((p.latitude * Math.PI) / 180)),
  }
}

/** How far from the shop each visit was checked in (null: no position), in turn. */
const WEEK_PATTERN: ([number, number] | null)[] = [
  [20, 15],
  [-35, 40],
  [10, -60],
  null,
  [480, 300],
  [-25, -20],
]

/** Today's round: where each check-in was taken from its shop. */
const TODAY_ROUND: [number, number][] = [
  [15, 10],
  [-30, 25],
  [1200, 900],
  [40, -20],
]

const TODAY_TEXTS = [
  '与店长确认了本周的满减活动，物料已摆放到位。',
  '检查了外卖出餐流程，建议高峰期提前备餐。',
  '店长不在，电话沟通了新菜品上线时间。',
  '补拍了门头照，更新了营业时间。',
]

export async function seedCheckins(ctx: SeedContext): Promise<void> {
  const { db, now, tz } = ctx
  // the visits the other modules wrote were made when they were written
  await db
    .updateTable('maintenance_records')
    .set((eb) => ({ visited_at: eb.ref('created_at') }))
    .where('operator_id', 'is', null)
    .where('visited_at', 'is', null)
    .execute()
  await db
    .updateTable('merchants')
    .set((eb) => ({ visited_at: eb.ref('created_at') }))
    .where('source', '=', MerchantSource.coldVisit)
    .where('visited_at', 'is', null)
    .execute()
  const salesperson = await db
    .selectFrom('users')
    .where('account', '=', DEMO_SALESPERSON)
    .select(['id', 'title'])
    .executeTakeFirst()
  if (!salesperson) return
  const shops = await db
    .selectFrom('merchants')
    .where('salesperson_id', '=', salesperson.id)
    .where('latitude', 'is not', null)
    .where('longitude', 'is not', null)
    .select(['id', 'latitude', 'longitude', 'level'])
    .orderBy('id')
    .execute()
  const placeOf = new Map(shops.map((s) => [s.id, { latitude: s.latitude!, longitude: s.longitude! }]))

  const week = await db
    .selectFrom('maintenance_records')
    .where('user_id', '=', salesperson.id)
    .where('operator_id', 'is', null)
    .where('created_at', '>=', now - 7 * DAY)
    .select(['id', 'merchant_id', 'created_at'])
    .orderBy('created_at')
    .execute()
  for (const [i, record] of week.entries()) {
    const shop = placeOf.get(record.merchant_id)
    const from = WEEK_PATTERN[i % WEEK_PATTERN.length]
    if (!shop || !from) continue
    const here = offset(shop, from[0], from[1])
    await db
      .updateTable('maintenance_records')
      .set(checkinAt(here, shop, record.created_at - 40))
      .where('id', '=', record.id)
      .execute()
  }

  // today's round through level C and D shops, spread between the start of the day and now
  const round = shops.filter((s) => s.level === 'C' || s.level === 'D').slice(0, TODAY_ROUND.length)
  const dayStart = daySpan(now, tz).start
  for (const [i, shop] of round.entries()) {
    const at = dayStart + Math.floor(((now - dayStart) * (i + 1)) / (round.length + 1))
    const place = placeOf.get(shop.id)!
    const here = offset(place, TODAY_ROUND[i]![0], TODAY_ROUND[i]![1])
    await db
      .insertInto('maintenance_records')
      .values({
        merchant_id: shop.id,
        user_id: salesperson.id,
        created_at: at,
        info: maintenanceHeadline(at, tz, salesperson.title, '上门拜访'),
        text: TODAY_TEXTS[i]!,
        ...checkinAt(here, place, at - 30),
      })
      .execute()
  }
}

function checkinAt(
  here: { latitude: number; longitude: number },
  shop: { latitude: number; longitude: number },
  taken: number,
) {
  return {
    checkin_lat: here.latitude,
    checkin_lng: here.longitude,
    checkin_accuracy: 12,
    checkin_taken_at: taken,
    checkin_distance_m: Math.round(metresBetween(here, shop)),
    checkin_state: CheckinState.accepted,
    visited_at: taken + 30,
  }
}
