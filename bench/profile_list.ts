// Where the manager's big list spends its time on the first request after a write, on a throw-away
// SQLite database holding the large organisation, in one process: over HTTP (first byte and last byte
// decoded), through inject with the time of each query the list sends, then its parts on their own.
// `tsx bench/profile_list.ts`; CPU=file.cpuprofile also writes a CPU profile of the requests after a
// write, KEEP=1 leaves the database behind for a closer look.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { merchantTasks } from '@contract/index'
import { MANAGER } from '../e2e/harness'
import { buildApp } from '../server/src/app'
import { openSqlite } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrations/index'
import { gatherStatistics } from '../server/src/db/statistics'
import { seedIfEmpty } from '../server/seed/index'
import { loadSettings } from '../server/src/settings'
import { addLargeOrganisation } from './large_org'
import { PHONE_ENCODING, TEAM_LIST_QUERY, pathOf, signInAll, writersOf } from './day'

const dataDir = mkdtempSync(join(tmpdir(), 'workbench-profile-'))
const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'error' })
const connection = openSqlite(settings.sqliteFile)
const { db } = connection
const now = Math.floor(Date.now() / 1000)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
async function time(name: string, fn: () => unknown, rounds = 9) {
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const at = performance.now()
    await fn()
    times.push(performance.now() - at)
  }
  console.log(`${name.padEnd(60)} ${median(times).toFixed(2)} ms`)
}
try {
  await migrateToLatest(db)
  await seedIfEmpty(db, {
    password: settings.demoPassword,
    payPassword: settings.demoPayPassword,
    tz: settings.tz,
  })
  const org = await addLargeOrganisation(db, MANAGER, settings.tz, now)
  await gatherStatistics(db)
  const staff = await db
    .selectFrom('users')
    .where('department_id', '=', org.departmentId)
    .select(['id', 'account'])
    .execute()
  const tokens = await signInAll(
    db,
    staff.map((s) => s.id),
    7,
    now,
  )
  const manager = staff.find((s) => s.account === MANAGER)!
  const writers = (await writersOf(db, tokens)).filter((w) => w.departmentId === org.departmentId)
  const app = await buildApp({ db, settings })
  const list = {
    method: 'GET' as const,
    url: pathOf(merchantTasks.maintenanceTeam, TEAM_LIST_QUERY(org.departmentId)),
    headers: { authorization: `Bearer ${tokens.get(manager.id)!}`, ...PHONE_ENCODING },
  }
  let w = 0
  const write = async () => {
    const writer = writers[w++ % writers.length]!
    const r = await app.inject({
      method: 'POST',
      url: pathOf(merchantTasks.save),
      headers: {
        authorization: `Bearer ${writer.token}`,
        'content-type': 'application/json',
        'idempotency-key': `profile-${w}-${Date.now()}`,
      },
      payload: JSON.stringify(writer.form),
    })
    if (JSON.parse(r.body).code !== 0) throw new Error(r.body)
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const { receive } = await import('./receive')
  const http: number[][] = []
  for (let i = 0; i < 11; i++) {
    await write()
    const got = await receive(address + list.url, list.headers)
    http.push([got.answerMs, got.ms])
    if (i === 0) console.log('http', got.encoding, got.wireBytes)
  }
  const med = (k: number) =>
    http
      .map((h) => h[k]!)
      .sort((a, b) => a - b)[5]!
      .toFixed(1)
  console.log('after a write over http: first byte', med(0), 'ms, last byte decoded', med(1), 'ms')
  const first = await app.inject(list)
  console.log('list', first.headers['content-encoding'], first.rawPayload.length, 'B on the wire')
  await time('kept list (inject)', () => app.inject(list))
  const afterWrite: number[] = []
  const Sqlite = (await import('better-sqlite3')).default as unknown as { prototype: unknown }
  const byQuery = new Map<string, { ms: number; n: number }>()
  let timing = false
  {
    const probe = new (Sqlite as unknown as new (f: string) => { prepare(s: string): object; close(): void })(
      ':memory:',
    )
    const proto = Object.getPrototypeOf(probe.prepare('select 1')) as Record<
      string,
      (...a: unknown[]) => unknown
    >
    probe.close()
    for (const name of ['all', 'get', 'run', 'iterate']) {
      const original = proto[name]!
      proto[name] = function (this: { source: string }, ...args: unknown[]) {
        const at = performance.now()
        try {
          return original.apply(this, args)
        } finally {
          if (timing) {
            const key = this.source.slice(0, 140)
            const e = byQuery.get(key) ?? { ms: 0, n: 0 }
            e.ms += performance.now() - at
            e.n++
            byQuery.set(key, e)
          }
        }
      }
    }
  }
  const { Session } = await import('node:inspector/promises')
  const session = new Session()
  if (process.env.CPU) {
    session.connect()
    await session.post('Profiler.enable')
    await session.post('Profiler.start')
  }
  for (let i = 0; i < (process.env.CPU ? 30 : 9); i++) {
    await write()
    const at = performance.now()
    timing = true
    await app.inject(list)
    timing = false
    afterWrite.push(performance.now() - at)
  }
  if (process.env.CPU) {
    const { profile } = await session.post('Profiler.stop')
    ;(await import('node:fs')).writeFileSync(process.env.CPU, JSON.stringify(profile))
  }
  for (const [k, e] of [...byQuery].sort((a, b) => b[1].ms - a[1].ms).slice(0, 14))
    console.log(
      (e.ms / afterWrite.length).toFixed(2).padStart(7),
      'ms/req',
      String(e.n / afterWrite.length).padStart(4),
      k.replace(/\s+/g, ' '),
    )
  console.log(`${'first request after a write (inject)'.padEnd(60)} ${median(afterWrite).toFixed(2)} ms`)
  const people = (
    await db.selectFrom('users').where('leader_id', '=', manager.id).select('id').execute()
  ).map((u) => u.id)
  const { subordinateIds } = await import('../server/src/org/rules')
  const subs = await subordinateIds(db, manager.id)
  console.log('subordinates', subs.length, 'direct', people.length)
  await time('subordinateIds', () => subordinateIds(db, manager.id))
  await time('ids, levels and versions of the department (join)', () =>
    db
      .selectFrom('merchants as m')
      .where('m.department_id', '=', org.departmentId)
      .where('m.salesperson_id', 'in', subs)
      .leftJoin('card_versions as v', 'v.merchant_id', 'm.id')
      .select(['m.id', 'm.level', 'm.created_at', 'v.version'])
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .execute(),
  )
  await time('ids, levels (no versions)', () =>
    db
      .selectFrom('merchants as m')
      .where('m.department_id', '=', org.departmentId)
      .where('m.salesperson_id', 'in', subs)
      .select(['m.id', 'm.level', 'm.created_at'])
      .orderBy('m.created_at', 'desc')
      .orderBy('m.id', 'desc')
      .execute(),
  )
  await time('card versions of the department (whole table)', () =>
    db.selectFrom('card_versions').selectAll().execute(),
  )
  const plan = await (
    await import('kysely')
  )
    .sql`explain query plan select m.id, m.level, m.created_at, v.version from merchants m left join card_versions v on v.merchant_id = m.id where m.department_id = ${org.departmentId} and m.salesperson_id in (${(await import('kysely')).sql.join(subs)}) order by m.created_at desc, m.id desc`.execute(
    db,
  )
  console.log(plan.rows)
  const body = Buffer.from(
    first.rawPayload.length > 0
      ? (await app.inject({ ...list, headers: { ...list.headers, 'accept-encoding': 'identity' } }))
          .rawPayload
      : Buffer.alloc(0),
  )
  console.log('body', body.length, 'B')
  const parts: Buffer[] = []
  for (let at = 0; at < body.length; at += 800) parts.push(body.subarray(at, at + 800))
  await time('Buffer.concat of 4 MB in 800 B parts', () => Buffer.concat(parts))
  for (const q of [0, 1, 2])
    console.log(
      'br',
      q,
      brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: q } }).length,
      'B',
    )
  await time('br 1', () => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }))
  await time('br 0', () => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 0 } }))
  await time('JSON.parse', () => JSON.parse(body.toString()), 3)
  await app.close()
} finally {
  await connection.close()
  if (process.env.KEEP) console.log('kept', settings.sqliteFile)
  else rmSync(dataDir, { recursive: true, force: true })
}
