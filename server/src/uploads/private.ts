import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/connect'
import { refuse } from '../http/refusal'
import { absoluteUrl } from '../http/urls'
import type { Settings } from '../settings'
import { STORED_NAME } from './store'

// A private upload (an ID card photo) is served only under an address signed for its owner: a
// picture element cannot send the sign-in header, so the address itself carries the right to see
// the file, for a short while. The plain "/uploads/<name>" of a private file is not found.

/** How long a signed address shows its file. */
export const SIGNED_ADDRESS_SECONDS = 60 * 60

/** The key file in the data folder: made on first use, so every data folder has its own key. */
export const SIGNING_KEY_FILE = 'upload-signing.key'

const keys = new Map<string, Promise<Buffer>>()

/**
 * The signing key of this data folder. Every process (and every machine sharing the folder) reads
 * the same file; the first to need it writes it, and one that loses that race reads the winner's.
 */
export function signingKey(settings: Settings): Promise<Buffer> {
  let key = keys.get(settings.dataDir)
  if (!key) {
    key = loadOrMakeKey(path.join(settings.dataDir, SIGNING_KEY_FILE))
    key.catch(() => keys.delete(settings.dataDir))
    keys.set(settings.dataDir, key)
  }
  return key
}

async function loadOrMakeKey(file: string): Promise<Buffer> {
  const read = async () => Buffer.from((await readFile(file, 'utf8')).trim(), 'hex')
  try {
    const existing = await read()
    if (existing.length >= 32) return existing
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
  }
  await mkdir(path.dirname(file), { recursive: true })
  try {
    await writeFile(file, randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return read()
}

function signature(key: Buffer, name: string, owner: number, expires: number): string {
  return createHmac('sha256', key).update(`${name}:${owner}:${expires}`).digest('base64url')
}

/** The absolute address that shows the private file `name` to its owner until it expires. */
export async function signedAddress(
  req: FastifyRequest,
  settings: Settings,
  name: string,
  owner: number,
  now: number,
): Promise<string> {
  const expires = now + SIGNED_ADDRESS_SECONDS
  const sig = signature(await signingKey(settings), name, owner, expires)
  return absoluteUrl(req, settings, `/uploads/${name}?owner=${owner}&expires=${expires}&sig=${sig}`)
}

/** The owner a signed address was made for, when its signature holds and it has not expired. */
export async function signedOwner(
  settings: Settings,
  name: string,
  query: Record<string, unknown>,
  now: number,
): Promise<number | undefined> {
  const { owner, expires, sig } = query
  if (typeof owner !== 'string' || typeof expires !== 'string' || typeof sig !== 'string') return undefined
  if (!/^\d{1,15}$/.test(owner) || !/^\d{1,15}$/.test(expires)) return undefined
  if (Number(expires) <= now) return undefined
  const expected = Buffer.from(signature(await signingKey(settings), name, Number(owner), Number(expires)))
  const given = Buffer.from(sig)
  return given.length === expected.length && timingSafeEqual(given, expected) ? Number(owner) : undefined
}

/** The stored name an upload address points at: "/uploads/<name>", absolute or not, signed or not. */
export function storedNameOf(address: string): string | undefined {
  let pathname: string
  try {
    pathname = new URL(address, 'http://upload.invalid').pathname
  } catch {
    return undefined
  }
  const m = /^\/uploads\/([^/]+)$/.exec(pathname)
  return m?.[1] && STORED_NAME.test(m[1]) ? m[1] : undefined
}

/**
 * The stored names of `addresses`, each of which must be an upload of the caller's of the given
 * kind (and not private, unless allowed); otherwise the request is refused with `refusal`.
 */
export async function callersUploads(
  db: Db,
  userId: number,
  addresses: readonly string[],
  kind: 'image' | 'video',
  refusal: string,
  options: { allowPrivate: boolean } = { allowPrivate: false },
): Promise<string[]> {
  const names = addresses.map(storedNameOf)
  if (names.some((n) => n === undefined)) refuse(refusal)
  const wanted = [...new Set(names as string[])]
  if (wanted.length === 0) return []
  const found = await db
    .selectFrom('uploads')
    .where('name', 'in', wanted)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    // A private file (an ID card photo) is not shown to anyone else, so it cannot go where others look.
    .$if(!options.allowPrivate, (q) => q.where('private', '=', 0))
    .select('name')
    .execute()
  if (found.length !== wanted.length) refuse(refusal)
  return names as string[]
}
