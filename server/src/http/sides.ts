import type { Endpoint } from '@contract/index'
import type { SignedInUser } from './session'

// Staff and merchant accounts use separate sides of the app: an endpoint answers the side it is
// marked for (staff when unmarked); those marked 'any' (uploads, region lists, the personal record,
// the payment password, signing out) answer both.

/** Why the caller may not call the endpoint, or undefined when the caller's side may. */
export function sideRefusal(endpoint: Endpoint, user: Pick<SignedInUser, 'mch_id'>): string | undefined {
  const side = endpoint.side ?? 'staff'
  if (side === 'any') return undefined
  const merchant = user.mch_id !== null
  if (side === 'merchant' && !merchant) return '该功能仅限商户使用'
  if (side === 'staff' && merchant) return '该功能仅限业务员使用，商户账号请使用商户端'
  return undefined
}
