import { refuse } from '../http/refusal'

const EARTH_RADIUS_M = 6371008.8

export interface Position {
  latitude: number
  longitude: number
}

/** The great-circle distance in metres between two positions in degrees. */
export function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Where a place may be missing: a merchant saved without one has null for both. */
export interface MaybePosition {
  latitude: number | null
  longitude: number | null
}

export const hasPosition = (p: MaybePosition): p is Position => p.latitude !== null && p.longitude !== null

/**
 * The position a form posts: both coordinates or neither (null, null). One without the other is no
 * place the salesperson picked.
 */
export function postedPosition(form: MaybePosition): MaybePosition {
  if ((form.latitude === null) !== (form.longitude === null)) refuse('店铺位置不完整，请重新定位')
  return { latitude: form.latitude, longitude: form.longitude }
}
