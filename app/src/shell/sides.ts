// Which side of the app a screen belongs to, and where a signed-in user is led instead when an address
// belongs to the other side: merchants live on the merchant side, staff on the business side, and a
// few screens serve both. Each screen's side is its row's in the screen table.
import type { UserRecord } from '@contract/index'
import { rowOf, screenRow } from './screens'

export type Side = 'staff' | 'merchant'

/** Where each side starts. */
export const SIDE_HOME: Readonly<Record<Side, 'Home' | 'Mch'>> = { staff: 'Home', merchant: 'Mch' }

/** A record from before sides existed belongs to staff. */
export function sideOf(user: Pick<UserRecord, 'side'> | null | undefined): Side {
  return user?.side === 'merchant' ? 'merchant' : 'staff'
}

/** The side a route belongs to, or null when both sides open it; a name outside the table is staff's. */
export function routeSide(name: string): Side | null {
  const side = screenRow(name)?.side ?? 'staff'
  return side === 'both' ? null : side
}

/** The route name a user of `side` is led to instead of `name`, or null when the screen is theirs. */
export function wrongSideRedirect(side: Side, name: string): string | null {
  const owner = routeSide(name)
  return owner === null || owner === side ? null : SIDE_HOME[side]
}

/**
 * Where sign-in leads when no address was asked for: staff the business home,
 * merchants the merchant side's home.
 */
export function landingAddress(user: Pick<UserRecord, 'side'> | null | undefined): string {
  return rowOf(SIDE_HOME[sideOf(user)]).path
}
