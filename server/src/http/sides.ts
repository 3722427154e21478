import { BOTH_SIDES } from '../../../contract/index'
import type { Endpoint, Side } from '../../../contract/index'
import type { SignedInUser } from '../account/tokens'

// Staff and merchant accounts use separate sides of the app: an endpoint answers the side it is
// marked for (staff when unmarked), and a few staff-side endpoints (uploads, region lists, the personal
// record, the payment password, signing out) answer both.

const shared = new Set(BOTH_SIDES.map((e) => e.key))

function sideOf(endpoint: Endpoint): Side {
  return shared.has(endpoint.key) ? 'any' : (endpoint.side ?? 'staff')
}

/** Why the caller may not call the endpoint, or undefined when the caller's side may. */
export function sideRefusal(endpoint: Endpoint, user: Pick<SignedInUser, 'mch_id'>): string | undefined {
  const side = sideOf(endpoint)
  if (side === 'any') return undefined
  const merchant = user.mch_id !== null
  if (side === 'merchant' && !merchant) return '该功能仅限商户使用'
  if (side === 'staff' && merchant) return '该功能仅限业务员使用，商户账号请使用商户端'
  return undefined
}
