// The idempotency key of a request that creates or changes a record: the same for every sending of
// one action of the user (a double tap, a retry after a lost answer), a new one for the next action.

/** A random key of 32 hexadecimal characters. */
export function newBookingKey(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export interface BookingKey {
  /** the key to send with the next request */
  readonly value: string
  /** after a booking: the next request is a new one */
  renew(): void
}

/** A key a screen keeps itself, for a form that decides on its own when an action is over. */
export function bookingKey(): BookingKey {
  let value = newBookingKey()
  return {
    get value() {
      return value
    },
    renew() {
      value = newBookingKey()
    },
  }
}

/**
 * The last request of each endpoint that has had no answer yet (still on its way, or lost with a
 * failed transport), with what it sent. Only the last one counts: on, off, on sent in quick
 * succession are three actions, even though the first and the third send the same.
 */
const outstanding = new Map<string, { sent: string; key: string }>()

/**
 * The key of the user's action on `endpoint` that sends `sent`: while the endpoint's last request is
 * unanswered and sent the same, this is a double tap or a retry of it and takes its key; anything
 * else (another content, or any request after an answer) is a new action with a new key.
 */
export function actionKey(endpoint: string, sent: string): string {
  const last = outstanding.get(endpoint)
  if (last && last.sent === sent) return last.key
  const key = newBookingKey()
  outstanding.set(endpoint, { sent, key })
  return key
}

/** The server answered the request of `key` (whatever it said): the endpoint's next action is new. */
export function actionAnswered(endpoint: string, key: string): void {
  if (outstanding.get(endpoint)?.key === key) outstanding.delete(endpoint)
}

/**
 * What a request sends, as text to compare with: its fields, and for an upload each file by its
 * name, size, type and time (a form copies the file it is given, so the object itself cannot tell).
 */
export function sentText(fields: unknown): string {
  if (typeof FormData !== 'undefined' && fields instanceof FormData) {
    const parts: [string, string][] = []
    fields.forEach((value, name) => {
      if (typeof value === 'string') return void parts.push([name, value])
      parts.push([name, `file:${value.name}|${value.size}|${value.type}|${value.lastModified}`])
    })
    return JSON.stringify(parts)
  }
  return JSON.stringify(fields ?? {})
}
