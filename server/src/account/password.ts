import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'

// Stored form: scrypt$N$r$p$salt$hash (salt and hash base64), so the cost can be raised later
// without invalidating existing passwords.

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

/**
 * Hashes run on the threads that file reads and writes share. At most this many run at once per
 * process, the others wait their turn, so a flood of sign-ins leaves threads free for uploads and
 * served files; the start script sizes the pool to this many more than Node's default of 4.
 */
export const HASHES_AT_ONCE = 2

/** Turns for a limited resource, handed out first come, first served. */
class Turns {
  private running = 0
  private readonly queue: (() => void)[] = []
  /** the most that ever ran at once */
  peak = 0

  constructor(private readonly limit: number) {}

  get waiting(): number {
    return this.queue.length
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.queue.push(resolve))
    else this.running += 1
    this.peak = Math.max(this.peak, this.running)
    try {
      return await work()
    } finally {
      // The turn passes straight to the next in line, so no newcomer overtakes it.
      const next = this.queue.shift()
      if (next) next()
      else this.running -= 1
    }
  }
}

/** The hashing turns of this process: how many ran at most at once, how many wait. */
export const hashTurns = new Turns(HASHES_AT_ONCE)

function derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
  return hashTurns.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          KEY_LENGTH,
          { N, r, p, maxmem: 256 * N * r * p },
          (err, key) => (err ? reject(err) : resolve(key)),
        )
      }),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, COST.N, COST.r, COST.p)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$')
}

/** True when `password` matches the stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  const N = Number(n)
  const R = Number(r)
  const P = Number(p)
  if (scheme !== 'scrypt' || !salt || !hash) return false
  if (!Number.isInteger(N) || N < 2 || N > 1 << 20 || (N & (N - 1)) !== 0) return false
  if (!Number.isInteger(R) || R < 1 || R > 32 || !Number.isInteger(P) || P < 1 || P > 16) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const key = await derive(password, Buffer.from(salt, 'base64'), N, R, P)
  return timingSafeEqual(key, expected)
}

let decoy: Promise<string> | undefined

/** A hash of no one's password: checking an unknown account against it costs as much as a real check. */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(24).toString('base64'))
  return decoy
}

/** Letters and digits that cannot be taken for one another when read off a screen (no 0/O, 1/l/I). */
const READABLE = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * A one-time password to hand over (an operator reads it off the console): readable letters and
 * digits, at least one of each; staff and merchants get 10, operators 12.
 */
export function oneTimePassword(length = 10): string {
  for (;;) {
    let p = ''
    for (let i = 0; i < length; i++) p += READABLE[randomInt(READABLE.length)]
    if (/\d/.test(p) && /[a-zA-Z]/.test(p)) return p
  }
}
