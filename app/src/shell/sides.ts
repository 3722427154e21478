// Which side of the app a screen belongs to, and where a signed-in user is led instead when an address
// belongs to the other side: merchants live on the merchant side, staff on the business side, and a
// few screens serve both.
import type { UserRecord } from '@contract/index'
import { catalogue, TAB_PATHS } from './routes'

export type Side = 'staff' | 'merchant'

/** The screens of the merchant side. */
export const MERCHANT_ROUTES: readonly string[] = [
  'Mch',
  'Mchzixun',
  'Mchuser',
  'MchSetting',
  'MchXiaoxi',
  'OrderDetail',
  'MchOrderDetail',
  'Saoma',
  // the transfer pays from a merchant's balance: only merchant accounts may transfer
  'ZhuangZhang',
]

/** The merchant side's bottom-bar screens, its tabs. */
export const MERCHANT_TABS: readonly string[] = ['Mch', 'Mchzixun', 'Mchuser']

/** The screens both sides open. */
export const SHARED_ROUTES: readonly string[] = ['AuthLogin', 'Topic', 'MchShop', 'Zhifu1', 'Zhifu']

/** Where each side starts. */
export const SIDE_HOME: Readonly<Record<Side, string>> = { staff: 'Home', merchant: 'Mch' }

/** A record from before sides existed belongs to staff. */
export function sideOf(user: Pick<UserRecord, 'side'> | null | undefined): Side {
  return user?.side === 'merchant' ? 'merchant' : 'staff'
}

/** The side a route belongs to, or null when both sides open it; every other screen is staff's. */
export function routeSide(name: string): Side | null {
  if (SHARED_ROUTES.includes(name)) return null
  return MERCHANT_ROUTES.includes(name) ? 'merchant' : 'staff'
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
  if (sideOf(user) === 'staff') return TAB_PATHS.home
  return catalogue.find((entry) => entry.name === SIDE_HOME.merchant)?.path ?? TAB_PATHS.home
}
