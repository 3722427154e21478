// Today's route of a salesperson through the merchants due today, ordered from where he stands.
//
// Due today: the merchants in his charge that, as the day began, were of level C or D with fewer than
// three maintenance records this month (待维护 none, 维护中 one or two: the maintenance lists' states),
// or registered as new stores and not opened yet (待开店). Counted as the day began, the set stays the
// same all day while its stops are done. At most 25: the fewest records this month first, then the
// longest since the last record (never first), then the oldest merchant. A stop is done once he has
// written a record for it today; the way still to go starts at the position sent, else at his last
// check-in of today, else at the stop that makes the shortest way.
import { checkins, type DueReason, type RouteStop, type RouteUnplaced } from '@contract/index'
import { sql } from 'kysely'
import { CheckinState } from '../db/migrations/032_checkins'
import { MerchantSource, ReviewStatus } from '../db/schema'
import { orderStops } from '../geo/route'
import type { Position } from '../geo/distance'
import { handle } from '../http/handler'
import { hasPosition } from '../merchant_tasks/geo'
import { daySpan, monthSpan, nowSeconds } from '../time'
import { dayVisits } from './timeline'

/** The most stops one day's route holds. */
export const ROUTE_MAX_STOPS = 25

/** Records in a month from which a merchant counts as effectively maintained (有效维护). */
const MAINTAINED_AT = 3

export const route = handle(checkins.route, async ({ db, user, input, settings }) => {
  const now = nowSeconds()
  const today = daySpan(now, settings.tz)
  const month = monthSpan(now, settings.tz)
  const merchants = await db
    .selectFrom('merchants as m')
    .where('m.salesperson_id', '=', user.id)
    .select([
      'm.id',
      'm.name',
      'm.address',
      'm.level',
      'm.latitude',
      'm.longitude',
      'm.source',
      'm.review_status',
      'm.created_at',
    ])
    .execute()
  if (merchants.length === 0) return { stops: [], total_m: 0, start: 'none' as const, unplaced: [] }

  // the records of this month before today, by anyone (the console's notes are no maintenance)
  const counts = await db
    .selectFrom('maintenance_records as r')
    .where(
      'r.merchant_id',
      'in',
      db.selectFrom('merchants').where('salesperson_id', '=', user.id).select('id'),
    )
    .where('r.operator_id', 'is', null)
    .where('r.created_at', '<', today.start)
    .groupBy('r.merchant_id')
    .select((eb) => [
      'r.merchant_id',
      eb.fn.sum<number>(sql`case when r.created_at >= ${month.start} then 1 else 0 end`).as('month'),
      eb.fn.max('r.created_at').as('last'),
    ])
    .execute()
  const history = new Map(
    counts.map((c) => [c.merchant_id, { month: Number(c.month), last: Number(c.last) }]),
  )

  const due: { m: (typeof merchants)[number]; reason: DueReason; month: number; last: number }[] = []
  for (const m of merchants) {
    const h = history.get(m.id) ?? { month: 0, last: 0 }
    let reason: DueReason | undefined
    if (m.source === MerchantSource.newStore && m.review_status !== ReviewStatus.approved) reason = '待开店'
    else if ((m.level === 'C' || m.level === 'D') && h.month < MAINTAINED_AT)
      reason = h.month === 0 ? '待维护' : '维护中'
    if (reason) due.push({ m, reason, month: h.month, last: h.last })
  }
  due.sort(
    (a, b) => a.month - b.month || a.last - b.last || a.m.created_at - b.m.created_at || a.m.id - b.m.id,
  )
  const chosen = due.slice(0, ROUTE_MAX_STOPS)

  const visits = await dayVisits(db, user.id, today)
  const doneAt = new Map<number, number>()
  for (const v of visits)
    if (v.kind === 'maintenance' && !doneAt.has(v.merchant_id)) doneAt.set(v.merchant_id, v.at)
  const lastCheckin = [...visits]
    .reverse()
    .find(
      (v) => v.checkin_state === CheckinState.accepted && v.checkin_lat !== null && v.checkin_lng !== null,
    )

  let start: Position | null = null
  let startKind: 'position' | 'checkin' | 'none' = 'none'
  if (input.lat !== 0 || input.lng !== 0) {
    start = { latitude: input.lat, longitude: input.lng }
    startKind = 'position'
  } else if (lastCheckin) {
    start = { latitude: lastCheckin.checkin_lat!, longitude: lastCheckin.checkin_lng! }
    startKind = 'checkin'
  }

  const unplaced: RouteUnplaced[] = []
  const done: RouteStop[] = []
  const open: RouteStop[] = []
  for (const { m, reason } of chosen) {
    const base = {
      id: m.id,
      name: m.name,
      address: m.address,
      level: m.level,
      reason,
      done: doneAt.has(m.id),
    }
    if (!hasPosition(m)) unplaced.push(base)
    else (base.done ? done : open).push({ ...base, latitude: m.latitude, longitude: m.longitude, leg_m: 0 })
  }
  done.sort((a, b) => doneAt.get(a.id)! - doneAt.get(b.id)!)
  const way = orderStops(start, open)
  const ordered = way.order.map((i, k) => ({ ...open[i]!, leg_m: Math.round(way.legs[k]!) }))
  return {
    stops: [...done, ...ordered],
    total_m: ordered.reduce((sum, s) => sum + s.leg_m, 0),
    start: open.length > 0 && start ? startKind : 'none',
    unplaced,
  }
})
