// What a shop's page shows of the store's state.

/** The business status as the guest reads it. */
export function shopStatus(yingye: string): string {
  return yingye === '1' ? '营业' : '歇业'
}

/** A store whose position was never picked (null) gives a map app nothing to go to. */
export function canNavigate(shop: { latitude: number | null; longitude: number | null }): boolean {
  return shop.latitude !== null && shop.longitude !== null
}
