import { refuse } from '../http/refusal'

export { metresBetween, type Position } from '../geo/distance'
import type { Position } from '../geo/distance'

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
