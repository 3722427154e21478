// The amount the success page names: yuan text from its address, shown with two decimals.

const YUAN = /^(\d{1,12})(?:\.(\d{1,2}))?$/

/**
 * The amount as "￥" and yuan with two decimals ("10" reads ￥10.00), or null when the address holds
 * none or something that is not an amount of yuan, so that no made-up figure is shown.
 */
export function appliedAmount(value: unknown): string | null {
  const text = Array.isArray(value) ? value[0] : value
  if (typeof text !== 'string') return null
  const match = YUAN.exec(text.trim())
  if (!match) return null
  const whole = match[1]!.replace(/^0+(?=\d)/, '')
  const fen = (match[2] ?? '').padEnd(2, '0')
  return `￥${whole}.${fen}`
}
