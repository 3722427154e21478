import type { Handler } from './handler'

/** The handlers by endpoint key; one handler per key. */
export type Registry = ReadonlyMap<string, Handler>

export function createRegistry(handlers: readonly Handler[]): Registry {
  const map = new Map<string, Handler>()
  for (const h of handlers) {
    if (map.has(h.endpoint.key)) throw new Error(`two handlers for ${h.endpoint.key}`)
    const { key, side, roles, signInStep } = h.endpoint
    // The console's endpoints live under `admin.` and no other: a key tells which side it serves.
    if ((side === 'operator') !== key.startsWith('admin.'))
      throw new Error(`${key}: operator endpoints, and only they, have keys beginning with "admin."`)
    if ((roles || signInStep) && side !== 'operator')
      throw new Error(`${key}: roles and sign-in steps belong to operator endpoints`)
    map.set(h.endpoint.key, h)
  }
  return map
}

/** The key an `r` parameter names: `mobile/mch/user/xiaoxi` → `mch.user.xiaoxi`; undefined if malformed. */
export function keyOfRoute(r: unknown): string | undefined {
  if (typeof r !== 'string') return undefined
  const m = /^mobile((?:\/[A-Za-z0-9_]+){2,3})$/.exec(r.trim())
  return m?.[1] ? m[1].slice(1).split('/').join('.') : undefined
}
