// What the embedded web page screen agrees to show in its frame.

/** Shown in place of the frame when the address is not one to open. */
export const CANNOT_OPEN = '无法打开该地址'

/**
 * The address to frame: only a complete http or https address, as the browser reads it. Scripts,
 * inline data, relative and empty addresses are never framed.
 */
export function framedAddress(value: unknown): string | null {
  if (typeof value !== 'string' || !value.trim()) return null
  let parsed: URL
  try {
    parsed = new URL(value.trim())
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}
