// A subordinate's day as his manager reads it: every maintenance record and cold visit of the day in
// the order they were made, with the check-in of each and the way between consecutive check-ins.
// Only those above him read it (permission code 8, like the subordinates' lists); so the positions
// leave the server only for them.
import { checkins, type TimelineVisit } from '@contract/index'
import { CheckinState } from '../db/migrations/032_checkins'
import { MerchantSource } from '../db/schema'
import { metresBetween } from '../geo/distance'
import { handle } from '../http/handler'
import { refuse } from '../http/refusal'
import { salesmen, teamPeople } from '../merchant_tasks/reach'
import { daysSpan, formatDate, formatDateTime, nowSeconds, parseDay, type Span } from '../time'
import type { Db } from '../db/connect'
import { checkinView } from './checkin'

interface VisitRow {
  kind: TimelineVisit['kind']
  id: number
  at: number
  merchant_id: number
  merchant_name: string
  checkin_state: number
  checkin_distance_m: number | null
  checkin_lat: number | null
  checkin_lng: number | null
}

/** The day's visits of one person, in the order made (the tap: `visited_at`). */
export async function dayVisits(db: Db, userId: number, span: Span): Promise<VisitRow[]> {
  const [records, visits] = await Promise.all([
    db
      .selectFrom('maintenance_records as r')
      .innerJoin('merchants as m', 'm.id', 'r.merchant_id')
      .where('r.user_id', '=', userId)
      .where('r.operator_id', 'is', null)
      .where('r.visited_at', '>=', span.start)
      .where('r.visited_at', '<', span.end)
      .select([
        'r.id',
        'r.visited_at as at',
        'r.merchant_id',
        'm.name as merchant_name',
        'r.checkin_state',
        'r.checkin_distance_m',
        'r.checkin_lat',
        'r.checkin_lng',
      ])
      .execute(),
    db
      .selectFrom('merchants as m')
      .where('m.creator_id', '=', userId)
      .where('m.source', '=', MerchantSource.coldVisit)
      .where('m.visited_at', '>=', span.start)
      .where('m.visited_at', '<', span.end)
      .select([
        'm.id',
        'm.visited_at as at',
        'm.id as merchant_id',
        'm.name as merchant_name',
        'm.checkin_state',
        'm.checkin_distance_m',
        'm.checkin_lat',
        'm.checkin_lng',
      ])
      .execute(),
  ])
  const rows: VisitRow[] = [
    ...records.map((r) => ({ ...r, at: Number(r.at), kind: 'maintenance' as const })),
    ...visits.map((v) => ({ ...v, at: Number(v.at), kind: 'visit' as const })),
  ]
  // a cold visit before a record of the same second: the shop is entered, then maintained
  return rows.sort((a, b) => a.at - b.at || (a.kind === b.kind ? a.id - b.id : a.kind === 'visit' ? -1 : 1))
}

/**
 * Without a choice the timeline shows the first subordinate (by name) who visited a shop that day,
 * else the first of all; 0 when there is nobody below.
 */
async function firstWhoVisited(db: Db, people: { id: number }[], span: Span): Promise<number> {
  if (people.length === 0) return 0
  const ids = people.map((p) => p.id)
  const [records, visits] = await Promise.all([
    db
      .selectFrom('maintenance_records')
      .where('user_id', 'in', ids)
      .where('operator_id', 'is', null)
      .where('visited_at', '>=', span.start)
      .where('visited_at', '<', span.end)
      .select('user_id')
      .distinct()
      .execute(),
    db
      .selectFrom('merchants')
      .where('creator_id', 'in', ids)
      .where('source', '=', MerchantSource.coldVisit)
      .where('visited_at', '>=', span.start)
      .where('visited_at', '<', span.end)
      .select('creator_id as user_id')
      .distinct()
      .execute(),
  ])
  const visited = new Set([...records, ...visits].map((r) => r.user_id))
  return (people.find((p) => visited.has(p.id)) ?? people[0]!).id
}

export const timeline = handle(checkins.timeline, async ({ db, user, input, settings }) => {
  // The right comes first: code 8, and the person must be below the caller.
  const { subordinates } = await teamPeople(db, user, input.ywyid)
  const salesman = await salesmen(db, subordinates)
  let day = formatDate(nowSeconds(), settings.tz)
  if (input.day) {
    if (!parseDay(input.day)) refuse('日期格式不正确')
    day = input.day
  }
  const parts = parseDay(day)!
  const span = daysSpan(parts, parts, settings.tz)
  const ywyid = input.ywyid ?? (await firstWhoVisited(db, salesman, span))
  const rows = ywyid ? await dayVisits(db, ywyid, span) : []

  let previous: { latitude: number; longitude: number } | null = null
  let total = 0
  const visits: TimelineVisit[] = rows.map((r) => {
    const placed =
      r.checkin_state === CheckinState.accepted && r.checkin_lat !== null && r.checkin_lng !== null
        ? { latitude: r.checkin_lat, longitude: r.checkin_lng }
        : null
    let fromPrevious: number | null = null
    if (placed && previous) {
      fromPrevious = Math.round(metresBetween(previous, placed))
      total += fromPrevious
    }
    if (placed) previous = placed
    return {
      kind: r.kind,
      time: formatDateTime(r.at, settings.tz).slice(11),
      merchant_id: r.merchant_id,
      merchant_name: r.merchant_name,
      checkin: checkinView(r, settings.checkinRadiusM),
      latitude: placed?.latitude ?? null,
      longitude: placed?.longitude ?? null,
      from_previous_m: fromPrevious,
    }
  })
  return { salesman, ywyid, day, visits, total_m: total, radius_m: settings.checkinRadiusM }
})
