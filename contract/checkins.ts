import { z } from 'zod/mini'
import { endpoint } from './endpoint'
import { coordinate, idOrNone, optionalText } from './fields'
import type { Salesman } from './merchant_tasks'

// Check-ins: the device's position taken when a maintenance record or a cold visit is submitted, the
// day's timeline a manager reads of a subordinate, and the salesperson's route through today's shops.

/** The position the app took when the user tapped submit, sent with the record. */
export interface CheckinPosted {
  /** degrees */
  lat: number
  lng: number
  /** metres, as the device states it; 0 when unknown */
  accuracy: number
  /** when the device took the position, ms since 1970 */
  taken_at: number
  /** when the user tapped submit, ms since 1970 (null: now); a write kept on the phone may arrive later */
  made_at: number | null
}

const CHECKIN_BAD = '定位信息格式不正确'

/** A finite number within ±limit (a number or its text). */
function numberIn(v: unknown, min: number, max: number): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) && n >= min && n <= max ? n : undefined
}

/** The largest time in ms a check-in may name (year 2286): beyond it no device clock is. */
const MAX_MS = 9_999_999_999_999

/** The optional `checkin` of a save: absent or null reads as null (no position). */
export function checkinField() {
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((v, ctx): CheckinPosted | null => {
      if (v === undefined || v === null || v === '') return null
      const raw = (typeof v === 'object' && !Array.isArray(v) ? v : {}) as Record<string, unknown>
      const lat = numberIn(raw.lat, -90, 90)
      const lng = numberIn(raw.lng, -180, 180)
      const accuracy =
        raw.accuracy === undefined || raw.accuracy === null ? 0 : numberIn(raw.accuracy, 0, 1e7)
      const taken = numberIn(raw.taken_at, 0, MAX_MS)
      const made = raw.made_at === undefined || raw.made_at === null ? null : numberIn(raw.made_at, 0, MAX_MS)
      const missing = [lat, lng, accuracy, taken, made].some((n) => n === undefined)
      if (missing || lat === undefined || lng === undefined || taken === undefined || made === undefined) {
        ctx.issues.push({ code: 'custom', message: CHECKIN_BAD, input: v })
        return z.NEVER
      }
      return {
        lat,
        lng,
        accuracy: accuracy ?? 0,
        taken_at: Math.round(taken),
        made_at: made === null ? null : Math.round(made),
      }
    }),
  )
}

/**
 * A record's check-in as the app shows it:
 * - `near` 到店打卡 within the radius of the shop, `far` beyond it (marked for attention);
 * - `noshop` a position was taken but the shop has none stored to measure against;
 * - `stale` a position was sent but taken too long before the tap (not accepted), `none` no position.
 */
export type CheckinState = 'near' | 'far' | 'noshop' | 'stale' | 'none'

export interface CheckinView {
  state: CheckinState
  /** metres to the shop, whole; null unless `near` or `far` */
  distance_m: number | null
}

/** One visit of a timeline, in time order. */
export interface TimelineVisit {
  /** `maintenance` a maintenance record, `visit` a cold visit (a shop entered on the spot) */
  kind: 'maintenance' | 'visit'
  /** "HH:mm" of the tap */
  time: string
  merchant_id: number
  merchant_name: string
  checkin: CheckinView
  /** the check-in position; null when none was accepted */
  latitude: number | null
  longitude: number | null
  /** metres from the previous accepted check-in of the day; null for the first or without a position */
  from_previous_m: number | null
}

export interface TimelineData {
  /** every subordinate the timeline may be read for */
  salesman: Salesman[]
  /** the subordinate shown; 0 when there is none */
  ywyid: number
  /** "YYYY-MM-DD" */
  day: string
  visits: TimelineVisit[]
  /** metres between consecutive accepted check-ins, in all */
  total_m: number
  radius_m: number
}

/** Why a merchant is due today. */
export type DueReason = '待维护' | '维护中' | '待开店'

export interface RouteStop {
  id: number
  name: string
  address: string
  level: string
  reason: DueReason
  latitude: number
  longitude: number
  /** a visit was recorded today */
  done: boolean
  /** metres from the previous point of the way (the start or the stop before); 0 for a done stop */
  leg_m: number
}

export interface RouteUnplaced {
  id: number
  name: string
  address: string
  level: string
  reason: DueReason
  done: boolean
}

export interface RouteData {
  /** done stops first (in the order visited), then the stops still to go in the order to take */
  stops: RouteStop[]
  /** metres of the way still to go */
  total_m: number
  /** where the way starts: the position sent, today's last check-in, or the first stop */
  start: 'position' | 'checkin' | 'none'
  /** due merchants without a stored position */
  unplaced: RouteUnplaced[]
}

export const checkins = {
  timeline: endpoint<TimelineData>()(
    'ywy.guiji',
    'GET',
    z.object({ ywyid: idOrNone('业务员'), day: optionalText('日期', 10) }),
  ),
  route: endpoint<RouteData>()(
    'ywy.luxian',
    'GET',
    z.object({ lat: coordinate('纬度', 90), lng: coordinate('经度', 180) }),
  ),
}
