// What a scanned code leads to: a shop code opens that shop's page, a payment code the transfer to
// its owner; anything else leads nowhere.

/** The part of a shop code's address that precedes the merchant id. */
export const SHOP_CODE_MARKER = '#/mch/shop/shop?mch_id='
/** What a shared shop code appends after the id. */
export const SHARE_SUFFIX = '&share_'
/** The `type` of a payment code's JSON. */
export const PAYMENT_CODE_TYPE = 'sk'
/** The `type` the transfer screen receives for a payment code. */
export const TRANSFER_TYPE = '21'

export type ScannedCode =
  { kind: 'shop'; mch_id: string } | { kind: 'payment'; zz_uid: string } | { kind: 'unknown' }

const UNKNOWN: ScannedCode = { kind: 'unknown' }

function shopIdOf(text: string): string | null {
  const at = text.indexOf(SHOP_CODE_MARKER)
  if (at < 0) return null
  const rest = text.slice(at + SHOP_CODE_MARKER.length)
  const end = rest.indexOf(SHARE_SUFFIX)
  // a code that simply ends after the id is as good as a shared one
  return end < 0 ? rest : rest.slice(0, end)
}

function paymentOwnerOf(text: string): string | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const code = value as { type?: unknown; id?: unknown }
  if (code.type !== PAYMENT_CODE_TYPE) return null
  // without its owner's id a payment code cannot pay anyone
  if (typeof code.id !== 'number' && typeof code.id !== 'string') return null
  const owner = String(code.id).trim()
  return owner ? owner : null
}

/**
 * Reads a scanned text. Line breaks that a scanner leaves inside the text are dropped first.
 * `shopOnly`: only shop codes count (the scanner shown again in the same run).
 */
export function readScannedCode(scanned: string, shopOnly = false): ScannedCode {
  const text = String(scanned).replace(/[\r\n]/g, '')
  const shop = shopIdOf(text)
  if (shop !== null) return shop ? { kind: 'shop', mch_id: shop } : UNKNOWN
  if (shopOnly) return UNKNOWN
  const owner = paymentOwnerOf(text)
  return owner ? { kind: 'payment', zz_uid: owner } : UNKNOWN
}
