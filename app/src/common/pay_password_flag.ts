// Whether the account has a payment password, as the staff settings and the merchant's "我的" read it.

/** 0, "0" and "" mean no payment password; any other value, and none at all, mean one is set. */
export function hasPayPassword(value: unknown): boolean {
  return !(value === 0 || value === '0' || value === '')
}
