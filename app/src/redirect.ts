// The redirect page: sends the web view on to the address in its own query key `app3Redirect`, and
// otherwise stays blank. The address comes from outside the app, so only web addresses are followed:
// never one that would run script or show content in this page's place (javascript:, data:, blob:, …).

export const REDIRECT_KEY = 'app3Redirect'

const FOLLOWED_PROTOCOLS = new Set(['http:', 'https:'])

/** The text between the first "?" and the next "?" (or the end); null without a query. */
function queryText(href: string): string | null {
  const start = href.indexOf('?')
  if (start < 0) return null
  const end = href.indexOf('?', start + 1)
  return href.slice(start + 1, end < 0 ? undefined : end)
}

/** The raw value of the first piece named `key`: up to a second "=", none for a piece without "=". */
function rawValue(query: string, key: string): string | null {
  for (const piece of query.split('&')) {
    const equals = piece.indexOf('=')
    const name = equals < 0 ? piece : piece.slice(0, equals)
    if (name !== key) continue
    if (equals < 0) return null
    return piece.slice(equals + 1).split('=')[0] ?? ''
  }
  return null
}

/** Where the page at `href` sends the web view, or null when it stays blank. */
export function redirectTarget(href: string): string | null {
  const query = queryText(href)
  if (query === null) return null
  const raw = rawValue(query, REDIRECT_KEY)
  if (!raw) return null
  let address: string
  try {
    address = decodeURIComponent(raw)
  } catch {
    return null // a malformed escape holds no address
  }
  let target: URL
  try {
    target = new URL(address, href)
  } catch {
    return null
  }
  return FOLLOWED_PROTOCOLS.has(target.protocol) ? target.href : null
}

/** Follows the redirect of the page at `page`, replacing this page in the history. */
export function followRedirect(page: Pick<Location, 'href' | 'replace'> = window.location): string | null {
  const target = redirectTarget(page.href)
  if (target !== null) page.replace(target)
  return target
}

followRedirect()
