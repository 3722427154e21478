// A check-in: the device's position taken when a maintenance record or a cold visit is submitted.
// The position proves the visit only when it was taken at the tap: at most 10 minutes before it (a
// position the phone kept from earlier proves nothing) and not notably after it. The tap itself is
// believed when it lies in the last 7 days and not in the future; a write kept on the phone while
// offline arrives later and is placed at its tap. A position that fails these tests is not refused:
// the record is saved as one without a check-in ("未定位"), marked stale, its coordinates dropped.
import type { CheckinPosted, CheckinView } from '@contract/index'
import { CheckinState } from '../db/migrations/032_checkins'
import { metresBetween } from '../geo/distance'
import { hasPosition, type MaybePosition } from '../merchant_tasks/geo'

/** The longest a position may be taken before the tap and still prove the visit. */
export const FRESH_BEFORE_TAP_S = 10 * 60
/** A position is taken right after the tap; a little more covers a slow fix and the phone's clock. */
export const TAKEN_AFTER_TAP_S = 2 * 60
/** The oldest tap a write kept on the phone may carry. */
export const TAP_KEPT_FOR_S = 7 * 86400
/** How far ahead of the server a phone's clock may run. */
export const TAP_AHEAD_S = 5 * 60

/** The check-in columns of a maintenance record or a cold visit. */
export interface CheckinColumns {
  checkin_lat: number | null
  checkin_lng: number | null
  checkin_accuracy: number | null
  checkin_taken_at: number | null
  checkin_distance_m: number | null
  checkin_state: number
  visited_at: number
}

/** The columns to store for `posted`, measured against the shop's stored position, at server time `now`. */
export function judgeCheckin(posted: CheckinPosted | null, shop: MaybePosition, now: number): CheckinColumns {
  const none: CheckinColumns = {
    checkin_lat: null,
    checkin_lng: null,
    checkin_accuracy: null,
    checkin_taken_at: null,
    checkin_distance_m: null,
    checkin_state: CheckinState.none,
    visited_at: now,
  }
  if (!posted) return none
  const tap = posted.made_at === null ? now : Math.floor(posted.made_at / 1000)
  const tapBelieved = tap <= now + TAP_AHEAD_S && tap >= now - TAP_KEPT_FOR_S
  const taken = Math.floor(posted.taken_at / 1000)
  const fresh = tap - taken <= FRESH_BEFORE_TAP_S && taken - tap <= TAKEN_AFTER_TAP_S
  if (!tapBelieved) return { ...none, checkin_state: CheckinState.stale }
  const visited_at = Math.min(tap, now)
  if (!fresh) return { ...none, checkin_state: CheckinState.stale, checkin_taken_at: taken, visited_at }
  const here = { latitude: posted.lat, longitude: posted.lng }
  return {
    checkin_lat: posted.lat,
    checkin_lng: posted.lng,
    checkin_accuracy: posted.accuracy,
    checkin_taken_at: taken,
    checkin_distance_m: hasPosition(shop) ? Math.round(metresBetween(here, shop)) : null,
    checkin_state: CheckinState.accepted,
    visited_at,
  }
}

/** What the app shows of a stored check-in: within `radiusM` metres of the shop (edge included) is 到店打卡. */
export function checkinView(
  row: { checkin_state: number; checkin_distance_m: number | null },
  radiusM: number,
): CheckinView {
  if (row.checkin_state === CheckinState.stale) return { state: 'stale', distance_m: null }
  if (row.checkin_state !== CheckinState.accepted) return { state: 'none', distance_m: null }
  const d = row.checkin_distance_m
  if (d === null) return { state: 'noshop', distance_m: null }
  return { state: d <= radiusM ? 'near' : 'far', distance_m: d }
}
