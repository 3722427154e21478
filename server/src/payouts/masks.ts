// What an operator sees of an applicant's private data before he opens it (an audited step): enough
// to tell applications apart, not enough to use. The ID number is masked as the app masks it.

export { maskIdCard } from '../account/real_name'

/** A legal name: its first character, the rest as "*" (张三丰 → 张**). */
export function maskName(name: string): string {
  const chars = [...name]
  if (chars.length === 0) return ''
  return chars[0] + '*'.repeat(Math.max(chars.length - 1, 1))
}

/**
 * An account (mobile, Alipay account, card number): a long one keeps its first 3 and last 4
 * characters, a shorter one its first and last 2, a very short one nothing.
 */
export function maskAccount(account: string): string {
  const chars = [...account]
  const n = chars.length
  if (n === 0) return ''
  const [head, tail] = n >= 11 ? [3, 4] : n >= 6 ? [1, 2] : [0, 0]
  return chars.slice(0, head).join('') + '*'.repeat(n - head - tail) + chars.slice(n - tail).join('')
}
