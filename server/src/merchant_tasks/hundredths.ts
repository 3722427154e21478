// Rates (percent) and discounts (折) are kept as whole hundredths so that two decimals stay exact.

/** Hundredths as the form shows them, without trailing zeros: 60 → "0.6", 950 → "9.5", 1000 → "10". */
export function fromHundredths(n: number): string {
  const whole = Math.floor(n / 100)
  const part = n % 100
  if (part === 0) return String(whole)
  return `${whole}.${String(part).padStart(2, '0').replace(/0$/, '')}`
}

/** A typed number with at most two decimals as whole hundredths ("9.5" → 950); undefined otherwise. */
export function toHundredths(text: string): number | undefined {
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text)
  if (!m) return undefined
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
