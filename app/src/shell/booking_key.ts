// The idempotency key of a money-moving form: the same for every sending of one intended booking (a
// double tap, a retry after a lost answer), a new one once the server has booked it.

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
