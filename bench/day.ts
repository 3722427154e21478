// A working day under load: many different signed-in people at once, a few writes among the reads
// (salespeople saving their merchants, each save a maintenance record), phones asking for br and
// gzip as their browsers do.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { PHOTO_FIELDS, chat, merchantTasks, routeOf, workspace } from '@contract/index'
import type { Endpoint, RequestOf } from '@contract/index'
import { issueToken } from '../server/src/account/tokens'
import type { Db } from '../server/src/db/connect'
import { measureRequests } from './load'
import type { LoadFigure } from './load'
import { receive } from './receive'

/** The share of a mix's requests that are writes. */
export const WRITE_SHARE = 0.05
/** What a phone's browser asks for: br among the others, none weighed above another. */
export const PHONE_ENCODING = { 'accept-encoding': 'gzip, deflate, br, zstd' }

type MerchantForm = RequestOf<typeof merchantTasks.save>

/** A salesperson who saves one of his own merchants, in his department. */
export interface Writer {
  userId: number
  departmentId: number
  token: string
  form: MerchantForm
}

/** The signed-in people of a working day, and what they read and write. */
export interface Day {
  /** every active staff member's bearer token, by user id */
  tokens: Map<number, string>
  managerToken: string
  /** the department of the large organisation (the manager's) */
  departmentId: number
  /** staff with merchants of their own */
  salespeople: number[]
  writers: Writer[]
  roomId: number
  /** staff of the department, the members of its room */
  roomMembers: number[]
  /** the newest message of the room when the day starts */
  lastMessageId: number
}

export interface MixRequest {
  method: 'GET' | 'POST'
  /** path and query */
  path: string
  headers: Record<string, string>
  body?: string
}

export interface Mix {
  reads: MixRequest[]
  writes: MixRequest[]
  writeShare: number
  /** sent with every request */
  headers: Record<string, string>
}

export const pathOf = (endpoint: Endpoint, query: Record<string, string> = {}) =>
  '/web/index.php?' +
  new URLSearchParams({ _platform: 'wx', store_id: '1', r: routeOf(endpoint.key), ...query }).toString()

const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** The edit of a merchant as its salesperson saves it from the form: what it holds, photos left empty. */
function editForm(
  m: {
    id: number
    tel: string
    realname: string
    wechat_name: string
    name: string
    address: string
    service_tel: string
    province_id: number
    city_id: number
    district_id: number
    cat_id: number | null
    latitude: number | null
    longitude: number | null
    merchant: number
    merchant_tc: number
    merchant_tjc: number
    zhekou_dp: number
    zhekou_tc: number
    zhekou_tjc: number
  },
  fallbackCategory: number,
): MerchantForm {
  const hundredths = (n: number) => String(n / 100)
  return {
    id: m.id,
    variant: 'visit',
    tel: m.tel,
    realname: m.realname || '王老板',
    wechat_name: m.wechat_name,
    name: m.name,
    address: m.address || '文三路1号',
    service_tel: m.service_tel || '0571-88886666',
    merchant: hundredths(m.merchant),
    merchant_tc: hundredths(m.merchant_tc),
    merchant_tjc: hundredths(m.merchant_tjc),
    zhekou_dp: hundredths(m.zhekou_dp || 950),
    zhekou_tc: hundredths(m.zhekou_tc || 950),
    zhekou_tjc: hundredths(m.zhekou_tjc || 950),
    text: '回访：经营正常，老板有意加推套餐',
    province_id: m.province_id,
    city_id: m.city_id,
    district_id: m.district_id,
    cat_id: m.cat_id ?? fallbackCategory,
    latitude: m.latitude ?? 0,
    longitude: m.longitude ?? 0,
    ...Object.fromEntries(PHOTO_FIELDS.map((f) => [f, ''])),
  }
}

/**
 * Bearer tokens for `userIds`, made as the sign-in makes them (the same function writes the same
 * session rows), straight into the database: a few hundred sign-ins through the endpoint would
 * spend the bench's time on password hashing.
 */
export async function signInAll(db: Db, userIds: number[], ttlDays: number, now: number) {
  const tokens = new Map<number, string>()
  for (const id of userIds) tokens.set(id, (await issueToken(db, id, ttlDays, now)).token)
  return tokens
}

/** Each salesperson of `userIds` with his first own merchant, as a writer. */
export async function writersOf(db: Db, tokens: Map<number, string>): Promise<Writer[]> {
  const ids = [...tokens.keys()]
  if (ids.length === 0) return []
  const firsts = await db
    .selectFrom('merchants')
    .where('salesperson_id', 'in', ids)
    .select((eb) => eb.fn.min('id').as('id'))
    .groupBy('salesperson_id')
    .execute()
  const rows = await db
    .selectFrom('merchants')
    .where(
      'id',
      'in',
      firsts.map((f) => Number(f.id)),
    )
    .selectAll()
    .orderBy('id')
    .execute()
  const category = await db
    .selectFrom('merchant_categories')
    .select('id')
    .orderBy('sort')
    .executeTakeFirstOrThrow()
  return rows.flatMap((m) => {
    const token = m.salesperson_id === null ? undefined : tokens.get(m.salesperson_id)
    if (!token || m.salesperson_id === null) return []
    return [
      { userId: m.salesperson_id, departmentId: m.department_id, token, form: editForm(m, category.id) },
    ]
  })
}

/**
 * Signs in every active staff member (a few hundred with the large organisation) and picks the
 * writers; run on the database of a stopped server.
 */
export async function prepareDay(
  db: Db,
  place: { managerAccount: string; departmentId: number; roomId: number },
  ttlDays: number,
  now: number,
): Promise<Day> {
  const staff = await db
    .selectFrom('users')
    .where('department_id', 'is not', null)
    .where('mch_id', 'is', null)
    .where('active', '=', 1)
    .select(['id', 'account', 'department_id'])
    .orderBy('id')
    .execute()
  const manager = staff.find((u) => u.account === place.managerAccount)
  if (!manager) throw new Error(`no manager ${place.managerAccount} among the staff`)
  const tokens = await signInAll(
    db,
    staff.map((u) => u.id),
    ttlDays,
    now,
  )
  const writers = await writersOf(db, tokens)
  const last = await db
    .selectFrom('chat_messages')
    .where('room_id', '=', place.roomId)
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirst()
  return {
    tokens,
    managerToken: tokens.get(manager.id)!,
    departmentId: place.departmentId,
    salespeople: [...new Set(writers.map((w) => w.userId))],
    writers,
    roomId: place.roomId,
    roomMembers: staff.filter((u) => u.department_id === place.departmentId).map((u) => u.id),
    lastMessageId: Number(last?.id ?? 0),
  }
}

const saveOf = (w: Writer): MixRequest => ({
  method: 'POST',
  path: pathOf(merchantTasks.save),
  headers: { ...bearer(w.token), 'content-type': 'application/json' },
  body: JSON.stringify(w.form),
})

/**
 * The writes of a mix: every department's salespeople as often as another department's, so that
 * the writes are spread over the departments rather than all in the large one.
 */
export function spreadWrites(writers: Writer[]): MixRequest[] {
  const byDepartment = new Map<number, Writer[]>()
  for (const w of writers) byDepartment.set(w.departmentId, [...(byDepartment.get(w.departmentId) ?? []), w])
  const most = Math.max(0, ...[...byDepartment.values()].map((list) => list.length))
  return [...byDepartment.values()].flatMap((list) =>
    Array.from({ length: most }, (_, i) => saveOf(list[i % list.length]!)),
  )
}

/** The poll's field for the last message the screen holds, when the contract has one. */
export function sinceField(): string | undefined {
  const shape = (chat.roomContent.request as unknown as { shape?: Record<string, unknown> }).shape ?? {}
  return Object.keys(shape).find((k) => k !== 'list_id' && /since|last|after/i.test(k))
}

/** An open room's poll: with the last message held when the contract asks for it, else the whole room. */
export function pollBody(roomId: number, lastMessageId: number): string {
  const since = sinceField()
  return JSON.stringify(since ? { list_id: roomId, [since]: lastMessageId } : { list_id: roomId })
}

export const TEAM_LIST_QUERY = (departmentId: number) => ({
  mchtype: '0',
  timetype: '0',
  s_time: '',
  e_time: '',
  local_dep: String(departmentId),
  ywyid: '0',
})
const OWN_LIST_QUERY = { mchtype: '0', timetype: '0', s_time: '', e_time: '' }

/** The mixes of the working day, each as its reads and writes. */
export function dayMixes(day: Day) {
  const token = (id: number) => day.tokens.get(id)!
  const writes = spreadWrites(day.writers)
  const get = (endpoint: Endpoint, query: Record<string, string>, t: string): MixRequest => ({
    method: 'GET',
    path: pathOf(endpoint, query),
    headers: bearer(t),
  })
  const mix = (reads: MixRequest[], withWrites: boolean): Mix => ({
    reads,
    writes: withWrites ? writes : [],
    writeShare: withWrites ? WRITE_SHARE : 0,
    headers: PHONE_ENCODING,
  })
  return {
    home: mix(
      [...day.tokens.values()].map((t) => get(workspace.home, {}, t)),
      true,
    ),
    teamList: mix(
      [get(merchantTasks.maintenanceTeam, TEAM_LIST_QUERY(day.departmentId), day.managerToken)],
      true,
    ),
    ownList: mix(
      day.salespeople.map((id) => get(merchantTasks.maintenance, OWN_LIST_QUERY, token(id))),
      false,
    ),
    poll: mix(
      day.roomMembers.map((id) => ({
        method: 'POST' as const,
        path: pathOf(chat.roomContent),
        headers: { ...bearer(token(id)), 'content-type': 'application/json' },
        body: pollBody(day.roomId, day.lastMessageId),
      })),
      false,
    ),
  }
}

/** Sends `r` once as a phone does, decoded; the envelope's code and message, and the timing. */
export async function sendOnce(origin: string, r: MixRequest, headers: Record<string, string> = {}) {
  const got = await receive(origin + r.path, { ...PHONE_ENCODING, ...r.headers, ...headers }, r.body)
  const envelope = JSON.parse(got.text) as { code: number; msg: string; data: unknown }
  return { ...got, envelope }
}

let keys = 0
/** A write under a key of its own, as a new action. */
export const writeOnce = (origin: string, w: MixRequest) =>
  sendOnce(origin, w, { 'idempotency-key': `bench-${process.pid}-${Date.now()}-${++keys}` })

/**
 * Every read of the mix once, and a dozen of its writes, each answered with code 0: a token
 * refused or a form the server will not save shows here by its message, not as a count of failures.
 */
async function checkMix(origin: string, mix: Mix): Promise<string[]> {
  const faults = new Map<string, number>()
  const writes = [...new Map(mix.writes.map((w) => [w.body, w])).values()]
  // a dozen, spread over the list, which holds the departments one after another
  const sample = writes.filter((_, i) => i % Math.max(1, Math.ceil(writes.length / 12)) === 0)
  for (const r of mix.reads) {
    const { envelope } = await sendOnce(origin, r)
    if (envelope.code !== 0)
      faults.set(`read: ${envelope.msg}`, (faults.get(`read: ${envelope.msg}`) ?? 0) + 1)
  }
  for (const w of sample) {
    const { envelope } = await writeOnce(origin, w)
    if (envelope.code !== 0)
      faults.set(`write: ${envelope.msg}`, (faults.get(`write: ${envelope.msg}`) ?? 0) + 1)
  }
  return [...faults].map(([msg, n]) => `${n}× code other than 0, ${msg}`)
}

/**
 * Loads the server at `origin` with `mix` (autocannon, see bench/load.ts), after checking that its
 * requests are answered; undefined with the faults when they are not.
 */
export async function measureMix(
  origin: string,
  mix: Mix,
): Promise<{ figure?: LoadFigure; faults: string[] }> {
  const faults = await checkMix(origin, mix)
  if (faults.length) return { faults }
  const dir = mkdtempSync(join(tmpdir(), 'workbench-mix-'))
  try {
    const json = join(dir, 'mix.json')
    const setup = join(dir, 'setup.cjs')
    const factory = fileURLToPath(new URL('./mix_request.cjs', import.meta.url))
    writeFileSync(json, JSON.stringify(mix))
    writeFileSync(
      setup,
      `module.exports = require(${JSON.stringify(factory)})(require(${JSON.stringify(json)}))\n`,
    )
    const first = mix.reads[0]!
    const figure = await measureRequests(origin, setup, () => sendOnce(origin, first))
    return { figure, faults: [] }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

export function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

/**
 * The first request of `read` after each of `rounds` writes that change what it shows (the read is
 * made once before each write, so that it would be kept were nothing written): the median time to
 * the last byte, and how many rounds were made within `maxSeconds`.
 */
export async function firstAfterWrite(
  origin: string,
  read: MixRequest,
  writes: MixRequest[],
  rounds: number,
  maxSeconds = 30,
): Promise<{ medianMs: number; rounds: number; faults: string[] }> {
  const times: number[] = []
  const faults: string[] = []
  const until = performance.now() + maxSeconds * 1000
  for (let i = 0; i < rounds && (i < 3 || performance.now() < until); i++) {
    await sendOnce(origin, read)
    const written = await writeOnce(origin, writes[i % writes.length]!)
    if (written.envelope.code !== 0) faults.push(`write refused: ${written.envelope.msg}`)
    const got = await sendOnce(origin, read)
    if (got.envelope.code !== 0) faults.push(`read refused: ${got.envelope.msg}`)
    times.push(got.ms)
  }
  return { medianMs: median(times), rounds: times.length, faults }
}

/** The median time to the last byte of `read`, made `count` times after a few untimed ones. */
export async function keptTime(
  origin: string,
  read: MixRequest,
  count: number,
  maxSeconds = 20,
): Promise<{ medianMs: number; bytes: number; wireBytes: number }> {
  const first = await sendOnce(origin, read)
  if (first.envelope.code !== 0)
    throw new Error(`answered code ${first.envelope.code} "${first.envelope.msg}"`)
  for (let i = 0; i < 2; i++) await sendOnce(origin, read)
  const times: number[] = []
  const until = performance.now() + maxSeconds * 1000
  for (let i = 0; i < count && (i < 3 || performance.now() < until); i++)
    times.push((await sendOnce(origin, read)).ms)
  return { medianMs: median(times), bytes: Buffer.byteLength(first.text), wireBytes: first.wireBytes }
}
