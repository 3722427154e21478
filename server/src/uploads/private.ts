import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/connect'
import { refuse } from '../http/refusal'
import { absoluteUrl, publicBase } from '../http/urls'
import type { Settings } from '../settings'
import { nowSeconds } from '../time'
import { STORED_NAME, isUploadPath, uploadPath } from './store'
import { BUCKET_KEYS, BucketStorage, fileStorage } from './storage'

// A private file (an ID card, a licence, a chat file, a report's picture) is served only under an
// address signed for one viewer and the record that shows it to them: a picture element cannot send
// the sign-in header, so the address itself carries the right to see the file, for a short while.
// When it is fetched the server checks again that the record still holds the file and that the
// viewer may still read the record, so a member who left a room or a salesperson whose merchant
// moved on is refused at once. The plain "/uploads/<name>" of a private file is not found.

/**
 * The records that hold private files, each with who may read it. `review` is a merchant as the
 * console's reviewer sees it, `payee` a withdrawal applicant's real-name data as finance opens it,
 * `desk` a report as the console's service desk sees it: their viewer is an operator, not a user of
 * the app.
 */
export const FILE_SCOPES = ['card', 'room', 'merchant', 'report', 'review', 'payee', 'desk'] as const
export type FileScope = (typeof FILE_SCOPES)[number]

/** The scopes whose viewer is an operator's id (every other viewer is a user's id). */
export const OPERATOR_SCOPES: ReadonlySet<FileScope> = new Set(['review', 'payee', 'desk'])

/** The most a signed address lives. */
export const SIGNED_ADDRESS_SECONDS = 60 * 60

/**
 * Addresses handed out within the same ten minutes expire together, so that a screen that asks
 * again every few seconds gets the same address and the picture is not fetched again each time.
 */
const SIGNING_STEP_SECONDS = 10 * 60

/** When an address signed at `now` expires: at most an hour later, at least 50 minutes. */
export function signedExpiry(now: number): number {
  return Math.floor(now / SIGNING_STEP_SECONDS) * SIGNING_STEP_SECONDS + SIGNED_ADDRESS_SECONDS
}

/** The key file in the data folder: made on first use, so every data folder has its own key. */
export const SIGNING_KEY_FILE = 'upload-signing.key'

const keys = new Map<string, Promise<Buffer>>()

/**
 * The signing key of the stored files. With the folder storage it is a file of the data folder:
 * every process (and every machine sharing the folder) reads the same file; the first to need it
 * writes it, and one that loses that race reads the winner's. With a bucket it is kept in the
 * bucket, so that an address signed by one machine is served by every other.
 */
export function signingKey(settings: Settings): Promise<Buffer> {
  const storage = fileStorage(settings)
  const place = storage instanceof BucketStorage ? storage.description : settings.dataDir
  let key = keys.get(place)
  if (!key) {
    key =
      storage instanceof BucketStorage
        ? storage.sharedText(BUCKET_KEYS + SIGNING_KEY_FILE, newKeyText).then(keyOf)
        : loadOrMakeKey(path.join(settings.dataDir, SIGNING_KEY_FILE))
    key.catch(() => keys.delete(place))
    keys.set(place, key)
  }
  return key
}

const newKeyText = () => randomBytes(32).toString('hex') + '\n'

function keyOf(text: string): Buffer {
  const key = Buffer.from(text.trim(), 'hex')
  if (key.length < 32) throw new Error('the signing key kept in the bucket is not a key')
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
    await writeFile(file, newKeyText(), { flag: 'wx', mode: 0o600 })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
  }
  return read()
}

/** What a signed address grants: `viewer` sees the file `name` as part of `record` until `expires`. */
export interface FilePass {
  scope: FileScope
  record: number
  viewer: number
  expires: number
}

function signature(key: Buffer, name: string, pass: FilePass): string {
  return createHmac('sha256', key)
    .update(`${pass.scope}:${pass.record}:${pass.viewer}:${pass.expires}:${name}`)
    .digest('base64url')
}

/**
 * The path that shows `name` under `pass`: "/uploads/<pass>/<name>". The stored name stays last,
 * so the address still ends in the file's extension, as the app's opening rule reads it.
 */
function signedPath(key: Buffer, name: string, pass: FilePass): string {
  const token = [pass.scope, pass.record, pass.viewer, pass.expires, signature(key, name, pass)].join('.')
  return uploadPath(`${token}/${name}`)
}

/** Turns stored values into the addresses one viewer gets for one record. */
export type FileAddresser = (stored: string) => string

/**
 * The addresses `viewer` is handed for the files of `record`: a stored "/uploads/<name>" becomes
 * an absolute address signed for them (expiring as `signedExpiry` says); an empty value stays
 * empty and anything else is made absolute as it is.
 */
export async function fileAddresser(
  req: FastifyRequest,
  settings: Settings,
  scope: FileScope,
  record: number,
  viewer: number,
  now: number = nowSeconds(),
): Promise<FileAddresser> {
  const key = await signingKey(settings)
  const pass: FilePass = { scope, record, viewer, expires: signedExpiry(now) }
  const base = publicBase(req, settings)
  return (stored) => {
    if (!stored) return ''
    const name = isUploadPath(stored) ? storedNameOf(stored) : undefined
    return name ? base + signedPath(key, name, pass) : absoluteUrl(req, settings, stored)
  }
}

/** The absolute address that shows the private file `name` of `record` to `viewer` for a while. */
export async function signedAddress(
  req: FastifyRequest,
  settings: Settings,
  name: string,
  pass: Omit<FilePass, 'expires'>,
  now: number = nowSeconds(),
): Promise<string> {
  const address = await fileAddresser(req, settings, pass.scope, pass.record, pass.viewer, now)
  return address(uploadPath(name))
}

/** What the signed token of a request grants for `name`, when its signature holds and it has not expired. */
export async function readPass(
  settings: Settings,
  token: string,
  name: string,
  now: number,
): Promise<FilePass | undefined> {
  const m = /^([a-z]+)\.(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!m || !(FILE_SCOPES as readonly string[]).includes(m[1]!)) return undefined
  const pass: FilePass = {
    scope: m[1] as FileScope,
    record: Number(m[2]),
    viewer: Number(m[3]),
    expires: Number(m[4]),
  }
  if (pass.expires <= now || pass.expires > now + SIGNED_ADDRESS_SECONDS) return undefined
  const expected = Buffer.from(signature(await signingKey(settings), name, pass))
  const given = Buffer.from(m[5]!)
  return given.length === expected.length && timingSafeEqual(given, expected) ? pass : undefined
}

/**
 * The stored name an upload address points at: "/uploads/<name>" or a signed "/uploads/<token>/<name>",
 * absolute or not (whose signature is not checked here: a record only ever keeps the name).
 */
export function storedNameOf(address: string): string | undefined {
  let pathname: string
  try {
    pathname = new URL(address, 'http://upload.invalid').pathname
  } catch {
    return undefined
  }
  const m = /^\/uploads\/(?:[A-Za-z0-9._-]+\/)?([^/]+)$/.exec(pathname)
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
    // A private file belongs to the record that holds it, so it cannot go where others look.
    .$if(!options.allowPrivate, (q) => q.where('private', '=', 0))
    .select('name')
    .execute()
  if (found.length !== wanted.length) refuse(refusal)
  return names as string[]
}

/** Makes the stored files of `addresses` private: from now on only signed addresses show them. */
export async function makePrivate(db: Db, addresses: readonly string[]): Promise<void> {
  const names = addresses.map(storedNameOf).filter((n): n is string => n !== undefined)
  if (names.length === 0) return
  await db.updateTable('uploads').set({ private: 1 }).where('name', 'in', names).execute()
}
