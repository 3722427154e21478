// `npm run bench`: bytes of the first load and of the largest screen pieces, the business home's
// answer time for the demo manager, the subordinates' task lists and the merchant allocation over a
// large organisation, the load figures, the order of today's route, and the console's import and export at
// their planned sizes.
// Exits non-zero when a budget is exceeded or a measurement could not be made.
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { RoomKind, chat, merchantTasks, routeOf, team, workspace } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { MANAGER, PASSWORD, startServer } from '../e2e/harness'
import type { RunningServer } from '../e2e/harness'
import { openPostgres, openSqlite } from '../server/src/db/connect'
import type { Connection } from '../server/src/db/connect'
import { loadSettings } from '../server/src/settings'
import { LARGE_ORG, addLargeOrganisation } from './large_org'
import type { LargeOrg } from './large_org'
import { MAX_WORKERS, WORKER_COUNTS, loadTable, measureLoad, settingsText, startCeiling } from './load'
import type { LoadFigure, LoadRow } from './load'
import { ROOM_MESSAGES, ROOM_POLL_MEDIAN_BUDGET_MS, chatBench, fillRoom } from './chat'
import { INSTALL_HINT, findPostgres, startThrowawayPostgres } from './postgres'
import { QUEUE_PAGE_MEDIAN_BUDGET_MS, reviewQueueBench } from './review'
import { receive } from './receive'
import { ROUTE_BUDGET_MS, routeFigures } from './route'
import { allListening, dayTable, workingDay } from './working_day'
import { WRITE_SHARE } from './day'
import type { DayRow } from './working_day'
import {
  GROWTH_AFTER_WRITE_BUDGET_MS,
  GROWTH_FLAT_FACTOR,
  growthBudget,
  growthTable,
  growthText,
} from './growth'
import type { GrowthRow } from './growth'
import { adminMerchants } from '@contract/admin/merchants'
import { importFigures } from './imports'
import { exportFigures } from './exports'
import { offlineCopyList, weakNetworkFigures } from './weak_network'
import {
  ASSIGNED_MERCHANTS,
  MERCHANT_ASSIGN_BUDGET_MS,
  MERCHANT_LIST_MEDIAN_BUDGET_MS,
  teamBench,
} from './team'

const DIST = 'dist/app'
const INITIAL_BUDGET_GZIP = 100 * 1000
const MERCHANT_TASK_PIECE_BUDGET_GZIP = 25 * 1000
const HOME_MEDIAN_BUDGET_MS = 20
const TEAM_LIST_MEDIAN_BUDGET_MS = 50
const AFTER_WRITE_REQUESTS = 30
/** The embedded database, whatever the environment says: the timings after a write write its file. */
const SQLITE_ENV = { LOG_LEVEL: 'error', DATABASE_URL: '' }
const TZ = loadSettings({ ...process.env, ...SQLITE_ENV }).tz
/** The server's own logging level when none is set, as a deployment runs it. */
const DEFAULT_LOG_LEVEL = loadSettings({ ...process.env, LOG_LEVEL: undefined }).logLevel
/** The working day's server: the embedded database, default logging. */
const DAY_ENV = { LOG_LEVEL: DEFAULT_LOG_LEVEL, DATABASE_URL: '' }
const TOKEN_TTL_DAYS = loadSettings({ ...process.env, ...SQLITE_ENV }).tokenTtlDays
const benchStarted = performance.now()
/** With the most workers, the business home answers this many times the requests/s of one worker… */
const SCALING_BUDGET = Math.min(4, MAX_WORKERS / 2)
/** …at a p99 under this. */
const LOAD_P99_BUDGET_MS = 100
/** One worker on SQLite answers the business home at no less than this share of the ceiling. */
const CEILING_SHARE_BUDGET = 0.1

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

const failures: string[] = []
const kb = (n: number) => (n / 1000).toFixed(1).padStart(7) + ' KB'

function sizes(file: string) {
  const bytes = readFileSync(join(DIST, file))
  return { raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
}

function initialLoad() {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const files = [
    ...html.matchAll(/<script[^>]+src="\.\/([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="\.\/([^"]+)"/g),
  ].map((m) => m[1] as string)
  const rows = [
    { file: 'index.html', ...sizes('index.html') },
    ...files.map((file) => ({ file, ...sizes(file) })),
  ]
  console.log('Initial load (start page, runtime, shared libraries, app script, CSS):')
  for (const row of rows) console.log(`  ${row.file.padEnd(48)} ${kb(row.raw)} raw ${kb(row.gzip)} gzip`)
  const raw = rows.reduce((s, r) => s + r.raw, 0)
  const gzip = rows.reduce((s, r) => s + r.gzip, 0)
  console.log(
    `  ${'total'.padEnd(48)} ${kb(raw)} raw ${kb(gzip)} gzip   (budget ${kb(INITIAL_BUDGET_GZIP)} gzip)`,
  )
  if (gzip >= INITIAL_BUDGET_GZIP)
    failures.push(`initial load ${gzip} B gzip is not under ${INITIAL_BUDGET_GZIP} B`)
  return new Set(files)
}

/** The files a page loads at its start: itself, its script, the modules it preloads, its CSS. */
function firstLoadFiles(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  return [
    'index.html',
    ...[
      ...html.matchAll(/<script[^>]+src="\.\/([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="\.\/([^"]+)"/g),
    ].map((m) => m[1] as string),
  ]
}

/**
 * The first load of the operators' console (its sign-in page) beside the phone app's, in gzip and
 * brotli at the levels the build writes them: informational, the console has no budget of its own.
 */
function consoleBesideApp() {
  const total = (dir: string) =>
    firstLoadFiles(dir)
      .map((f) => readFileSync(join(dir, f)))
      .reduce(
        (sum, bytes) => ({
          files: sum.files + 1,
          raw: sum.raw + bytes.length,
          gzip: sum.gzip + gzipSync(bytes, { level: 9 }).length,
          br: sum.br + brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length,
        }),
        { files: 0, raw: 0, gzip: 0, br: 0 },
      )
  console.log("\nFirst load, phone app beside operators' console (informational):")
  for (const [name, dir] of [
    ['phone app  /', DIST],
    ['console    /admin/', join(DIST, 'admin')],
  ] as const) {
    const t = total(dir)
    console.log(
      `  ${name.padEnd(20)} ${String(t.files).padStart(3)} files ${kb(t.raw)} raw ${kb(t.gzip)} gzip ${kb(t.br)} br`,
    )
  }
}

/**
 * The service worker is registered once the first screen is up and then keeps the start set: not part
 * of the initial load, printed for information (its time on a weak link is measured by weak_network.ts).
 */
function installedCopy() {
  const worker = ['sw.js', ...readdirSync(DIST).filter((f) => /^workbox-.*\.js$/.test(f))]
  const gzip = worker.map((f) => sizes(f).gzip).reduce((a, b) => a + b, 0)
  const { start, later } = offlineCopyList(DIST)
  const startGzip = start.map((f) => sizes(f).gzip).reduce((a, b) => a + b, 0)
  console.log(
    `\nService worker (after the first screen, informational): ${worker.join(', ')} ${kb(gzip)} gzip;` +
      ` then ${start.length} app files kept at install for launches without a network, ${kb(startGzip)} gzip;` +
      ` ${later.length} more kept when first used`,
  )
}

function screenPieces(initial: Set<string>) {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite/manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >
  const screens = Object.values(manifest).filter((c) => c.isDynamicEntry)
  // everything the start page pulls in statically
  const reached = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || reached.has(chunk.file)) return
    reached.add(chunk.file)
    for (const css of chunk.css ?? []) reached.add(css)
    for (const dep of chunk.imports ?? []) visit(dep)
  }
  visit('index.html')
  for (const file of initial) reached.add(file)
  const leaked = screens.filter((s) => reached.has(s.file) || (s.css ?? []).some((c) => reached.has(c)))
  if (leaked.length) failures.push(`screen code in the initial load: ${leaked.map((s) => s.src).join(', ')}`)
  const measured = screens.map((s) => {
    const files = [s.file, ...(s.css ?? [])]
    const total = files.map(sizes).reduce((a, b) => ({ raw: a.raw + b.raw, gzip: a.gzip + b.gzip }))
    return { src: s.src ?? s.file, ...total }
  })
  measured.sort((a, b) => b.gzip - a.gzip)
  console.log(
    `\nScreen pieces: ${screens.length}, none in the initial load: ${leaked.length === 0 ? 'yes' : 'NO'}`,
  )
  const largest = measured[0]
  if (largest)
    console.log(
      `  largest: ${largest.src.padEnd(40)} ${kb(largest.raw)} raw ${kb(largest.gzip)} gzip (JS + CSS)`,
    )
  const tasks = measured.filter((m) => /^src\/merchant_tasks\/[^/]+\.vue$/.test(m.src))
  const largestTask = tasks[0]
  if (!largestTask) {
    console.log('  merchant task screens: none built yet')
    return
  }
  console.log(
    `  largest of ${tasks.length} merchant task screens: ${largestTask.src.padEnd(40)} ` +
      `${kb(largestTask.raw)} raw ${kb(largestTask.gzip)} gzip (budget under ${kb(MERCHANT_TASK_PIECE_BUDGET_GZIP)} gzip)`,
  )
  if (largestTask.gzip >= MERCHANT_TASK_PIECE_BUDGET_GZIP)
    failures.push(
      `screen piece ${largestTask.src} ${largestTask.gzip} B gzip is not under ${MERCHANT_TASK_PIECE_BUDGET_GZIP} B`,
    )
}

const addressOf = (server: RunningServer, endpoint: Endpoint, query: Record<string, string> = {}) =>
  `${server.url}/web/index.php?` +
  new URLSearchParams({ _platform: 'wx', store_id: '1', r: routeOf(endpoint.key), ...query }).toString()

async function signInAsManager(server: RunningServer): Promise<Record<string, string>> {
  const login = await fetch(`${server.url}/web/index.php?_platform=wx&store_id=1&r=mobile/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: MANAGER, password: PASSWORD }),
  })
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
  return { Authorization: `Bearer ${token}` }
}

interface Timing {
  /** what is measured, as printed */
  title: string
  endpoint: Endpoint
  query?: Record<string, string>
  budgetMs: number
  warmup: number
  requests: number
  /** stop timing after this long even when fewer requests were made */
  maxSeconds: number
  /**
   * A write that changes nothing but is a write all the same; when given, the answer is also timed
   * on the first request after each such write, when no kept answer may be sent.
   */
  touch?: () => void
  /** what the answer holds, for the report */
  describe?: (data: unknown, bytes: number) => string
}

/**
 * Times one request at a time over loopback. A refusal (code other than 0, such as an endpoint
 * that is not there yet) is reported and counts as a failure instead of a time.
 */
async function timeEndpoint(server: RunningServer, headers: Record<string, string>, t: Timing) {
  const url = addressOf(server, t.endpoint, t.query)
  const once = async () => {
    const { answerMs, ms, text } = await receive(url, headers)
    const body = JSON.parse(text) as { code: number; msg: string; data: unknown }
    return { answerMs, ms, body, bytes: Buffer.byteLength(text) }
  }
  const first = await once()
  if (first.body.code !== 0) {
    console.log(
      `\n${t.title}:\n  not measured: the server answered code ${first.body.code} "${first.body.msg}"`,
    )
    failures.push(`${t.endpoint.key} not measured: code ${first.body.code} "${first.body.msg}"`)
    return
  }
  for (let i = 1; i < t.warmup; i++) await once()
  const answers: number[] = []
  const downloads: number[] = []
  const deadline = performance.now() + t.maxSeconds * 1000
  while (downloads.length < t.requests && (downloads.length < 20 || performance.now() < deadline)) {
    const { answerMs, ms } = await once()
    answers.push(answerMs)
    downloads.push(ms)
  }
  const afterWrite: { answers: number[]; downloads: number[] } = { answers: [], downloads: [] }
  if (t.touch) {
    const until = performance.now() + t.maxSeconds * 1000
    while (afterWrite.downloads.length < AFTER_WRITE_REQUESTS && performance.now() < until) {
      t.touch()
      const { answerMs, ms } = await once()
      afterWrite.answers.push(answerMs)
      afterWrite.downloads.push(ms)
    }
  }
  const answer = spread(answers)
  const download = spread(downloads)
  const line = (s: Spread) =>
    `median ${s.median.toFixed(2)} ms, p95 ${s.p95.toFixed(2)} ms, max ${s.max.toFixed(2)} ms`
  const budget = `   (budget: median under ${t.budgetMs} ms)`
  console.log(
    `\n${t.title} (${downloads.length} requests, one at a time over loopback):` +
      (t.describe ? `\n  answer: ${t.describe(first.body.data, first.bytes)}` : '') +
      // the budget holds the answer as the caller has it, received to the last byte
      `\n  first byte ${line(answer)}   (informational)` +
      `\n  whole      ${line(download)}${budget}` +
      (afterWrite.downloads.length
        ? `\n  first request after a write (${afterWrite.downloads.length} requests, informational):` +
          `\n    first byte ${line(spread(afterWrite.answers))}` +
          `\n    whole      ${line(spread(afterWrite.downloads))}`
        : ''),
  )
  if (download.median >= t.budgetMs)
    failures.push(`${t.endpoint.key} median ${download.median.toFixed(2)} ms`)
}

interface Spread {
  median: number
  p95: number
  max: number
}

function spread(times: number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  return { median: at(0.5), p95: at(0.95), max: at(1) }
}

const listed = (rows: number, bytes: number) => `${rows} merchants, ${(bytes / 1e6).toFixed(2)} MB`

/** The subordinates' maintenance and new-store lists of the manager's department, all filters at 全部. */
async function teamListLatency(server: RunningServer, departmentId: number, sqliteFile: string) {
  const headers = await signInAsManager(server)
  // A second connection, as another server process would write.
  const writer = new Database(sqliteFile)
  const rewriteManager = writer.prepare('UPDATE users SET title = title WHERE account = ?')
  const touch = () => void rewriteManager.run(MANAGER)
  const query = { timetype: '0', s_time: '', e_time: '', local_dep: String(departmentId), ywyid: '0' }
  const common = {
    budgetMs: TEAM_LIST_MEDIAN_BUDGET_MS,
    touch,
    warmup: 5,
    requests: 200,
    maxSeconds: 20,
  }
  try {
    await timeEndpoint(server, headers, {
      ...common,
      title: `${merchantTasks.maintenanceTeam.key}, demo manager's department, large organisation`,
      endpoint: merchantTasks.maintenanceTeam,
      query: { ...query, mchtype: '0' },
      describe: (data, bytes) => listed((data as { mch: unknown[][] }).mch[0]?.length ?? 0, bytes),
    })
    await timeEndpoint(server, headers, {
      ...common,
      title: `${merchantTasks.newStoresTeam.key}, demo manager's department, large organisation`,
      endpoint: merchantTasks.newStoresTeam,
      query,
      describe: (data, bytes) => listed((data as { mch: unknown[] }).mch.length, bytes),
    })
  } finally {
    writer.close()
  }
}

/** The merchant allocation list of the manager's department and one allocation of 500 of its merchants. */
async function teamManagement(server: RunningServer, org: LargeOrg) {
  const figures = await teamBench(server.url, await signInAsManager(server), org)
  const { list, assign } = figures
  console.log(
    `\n${team.merchants.key}, demo manager's department, large organisation (${list.requests} requests, one at a time over loopback):` +
      `\n  answer: ${listed(list.merchants, list.bytes)}` +
      `\n  whole      median ${list.medianMs.toFixed(2)} ms, p95 ${list.p95Ms.toFixed(2)} ms   (budget: median under ${MERCHANT_LIST_MEDIAN_BUDGET_MS} ms)` +
      `\n${team.assignMerchants.key}: ${assign.moved} merchants moved, ${assign.skipped} already theirs, answered in ` +
      `${assign.ms.toFixed(2)} ms   (budget: ${ASSIGNED_MERCHANTS} merchants under ${MERCHANT_ASSIGN_BUDGET_MS} ms)`,
  )
  failures.push(...figures.failures)
}

/** The poll of the department's room of 2,000 messages, as a member's open room sends it every 2 s. */
async function roomPoll(server: RunningServer, roomId: number) {
  const figures = await chatBench(server.url, await signInAsManager(server), roomId)
  console.log(
    `\n${chat.roomContent.key}, the demo manager's department room (${figures.messages} messages, ${figures.requests} requests one at a time):` +
      `\n  answer ${(figures.bytes / 1000).toFixed(1)} KB, ${(figures.wireBytes / 1000).toFixed(1)} KB on the wire (${figures.encoding})` +
      `\n  whole      median ${figures.medianMs.toFixed(2)} ms, p95 ${figures.p95Ms.toFixed(2)} ms   (budget: median under ${ROOM_POLL_MEDIAN_BUDGET_MS} ms)`,
  )
  failures.push(...figures.failures)
}

async function homeLatency(server: RunningServer) {
  const headers = await signInAsManager(server)
  await timeEndpoint(server, headers, {
    title: `${workspace.home.key}, demo manager`,
    endpoint: workspace.home,
    budgetMs: HOME_MEDIAN_BUDGET_MS,
    warmup: 30,
    requests: 300,
    maxSeconds: 60,
  })
}

function reportLargeOrg(org: LargeOrg, database: string) {
  console.log(
    `\nLarge organisation (${database}): ${org.inserted.salespeople} salespeople under the demo manager, ` +
      `${org.inserted.merchants} merchants, ${org.inserted.orders} orders, ${org.inserted.records} maintenance records` +
      `\n  inserted in ${(org.ms / 1000).toFixed(2)} s; the manager's department now holds ${org.merchantsInDepartment} merchants`,
  )
  if (org.merchantsInDepartment < LARGE_ORG.merchants)
    failures.push(`the large organisation holds only ${org.merchantsInDepartment} merchants (${database})`)
}

/** The large organisation, and its department's room filled with the messages of its staff. */
async function fillLargeOrganisation(
  connection: Connection,
  database: string,
): Promise<LargeOrg & { roomId: number }> {
  try {
    const org = await addLargeOrganisation(connection.db, MANAGER, TZ, Math.floor(Date.now() / 1000))
    reportLargeOrg(org, database)
    const room = await connection.db
      .selectFrom('chat_rooms')
      .where('kind', '=', RoomKind.department)
      .where('department_id', '=', org.departmentId)
      .select('id')
      .executeTakeFirstOrThrow()
    const staff = await connection.db
      .selectFrom('users')
      .where('department_id', '=', org.departmentId)
      .select('id')
      .execute()
    await fillRoom(
      connection.db,
      room.id,
      staff.map((u) => u.id),
    )
    console.log(
      `  the department's room now holds ${ROOM_MESSAGES} more messages of its ${staff.length} staff`,
    )
    return { ...org, roomId: room.id }
  } finally {
    await connection.close()
  }
}

const loadRows: LoadRow[] = []
const ceilings = new Map<number, LoadFigure>()

/** The fixed-JSON ceiling for every worker count, before the database figures. */
async function ceilingFigures() {
  for (const workers of WORKER_COUNTS) {
    const ceiling = await startCeiling(workers)
    try {
      ceilings.set(workers, await measureLoad(ceiling.url))
    } finally {
      await ceiling.stop()
    }
  }
}

/**
 * Kept answers: the demo manager's business home on the large organisation, one user repeated, at
 * error-level logging, uncompressed (a small answer), with 1 worker and with the most.
 */
async function keptAnswersLoad(database: string, env: Record<string, string>, dataDir: string) {
  for (const workers of WORKER_COUNTS) {
    const server = await startServer({ ...env, LOG_LEVEL: 'error', WORKERS: String(workers) }, { dataDir })
    try {
      await allListening(server, workers)
      const headers = await signInAsManager(server)
      const figure = await measureLoad(addressOf(server, workspace.home), headers)
      loadRows.push({
        database,
        workers,
        endpoint: workspace.home.key,
        figure,
        ceiling: ceilings.get(workers),
      })
    } finally {
      await server.stop()
    }
  }
}

const dayRows: DayRow[] = []
let growthRows: GrowthRow[] = []

/** The working day on a database filled with the large organisation, its figures beside the ceiling. */
async function dayLoad(
  database: string,
  env: Record<string, string>,
  dataDir: string,
  open: () => Connection,
  org: LargeOrg & { roomId: number },
) {
  const place = { managerAccount: MANAGER, departmentId: org.departmentId, roomId: org.roomId }
  dayRows.push(...(await workingDay(database, env, dataDir, open, place, ceilings, TOKEN_TTL_DAYS)))
}

/** The growth table, on SQLite, and its budget as a row of the working day's table. */
async function growth() {
  const { rows, ms } = await growthTable(DAY_ENV)
  growthRows = rows
  console.log(
    `\nGrowth table: written and measured on SQLite in ${(ms / 1000).toFixed(0)} s (printed with the load figures)`,
  )
  const held = growthBudget(rows)
  if (!held) return
  dayRows.push({
    database: 'SQLite',
    what:
      `\`${workspace.home.key}\` after a write, ${held.largest.merchants.toLocaleString('en')} merchants / ` +
      `${held.largest.orders.toLocaleString('en')} orders / ${held.largest.records.toLocaleString('en')} records in the department ` +
      `(${held.factor.toFixed(1)}× the figure at ${rows[0]?.merchants.toLocaleString('en')})`,
    single: `${held.largest.homeAfterWriteMs.toFixed(1)} ms`,
    budget: `< ${GROWTH_AFTER_WRITE_BUDGET_MS} ms, ≤ ${GROWTH_FLAT_FACTOR}× the smallest`,
    met: held.holds,
  })
}

/**
 * The demo organisation first (the server migrates and seeds a fresh data directory, and the
 * business home is timed on it), then the large organisation bulk-inserted into the same database
 * while the server is stopped, the task lists timed after a restart, and the load figures.
 */
async function sqliteTimings() {
  const dataDir = mkdtempSync(join(tmpdir(), 'workbench-bench-'))
  try {
    const demo = await startServer(SQLITE_ENV, { dataDir })
    try {
      await homeLatency(demo)
    } finally {
      await demo.stop()
    }
    const settings = loadSettings({ ...process.env, ...SQLITE_ENV, DATA_DIR: dataDir })
    const org = await fillLargeOrganisation(openSqlite(settings.sqliteFile), 'SQLite')
    const large = await startServer(SQLITE_ENV, { dataDir })
    try {
      await teamListLatency(large, org.departmentId, settings.sqliteFile)
      await teamManagement(large, org)
      await roomPoll(large, org.roomId)
    } finally {
      await large.stop()
    }
    await keptAnswersLoad('SQLite', SQLITE_ENV, dataDir)
    await dayLoad('SQLite', DAY_ENV, dataDir, () => openSqlite(settings.sqliteFile), org)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The console's review queue over 50,000 merchants, on a database of its own. */
async function reviewQueue() {
  const figures = await reviewQueueBench()
  console.log(
    `\n${adminMerchants.list.key}, the review queue of ${figures.merchants.toLocaleString('en')} merchants ` +
      `(written in ${(figures.fillMs / 1000).toFixed(1)} s; 30 requests per filter, one at a time over loopback, ` +
      `budget: median under ${QUEUE_PAGE_MEDIAN_BUDGET_MS} ms):`,
  )
  for (const f of figures.figures)
    console.log(
      `  ${f.name.padEnd(28)} median ${f.medianMs.toFixed(2)} ms, p95 ${f.p95Ms.toFixed(2)} ms, ${f.total} merchants match`,
    )
  failures.push(...figures.failures)
}

/** The order of today's route at its most stops. */
function routeOrder() {
  const figures = routeFigures()
  console.log(
    `\nToday's route, ${figures.stops} stops ordered (nearest neighbour + 2-opt + or-opt), ${figures.sets} sets ` +
      `(budget: each under ${ROUTE_BUDGET_MS} ms): median ${figures.medianMs.toFixed(2)} ms, slowest ${figures.maxMs.toFixed(2)} ms`,
  )
  failures.push(...figures.failures)
}

/** The load figures on a throw-away PostgreSQL server, when its package is installed. */
async function postgresTimings() {
  const found = findPostgres()
  if (!found) {
    console.log(
      `\nPostgreSQL: no server installed, its load figures are skipped. Install it with \`${INSTALL_HINT}\`.`,
    )
    return
  }
  const database = `PostgreSQL ${found.version}`
  const cluster = await startThrowawayPostgres(found)
  const dataDir = mkdtempSync(join(tmpdir(), 'workbench-bench-pg-'))
  try {
    const env = { DATABASE_URL: cluster.url }
    // the first start migrates and seeds the empty database
    await (await startServer({ ...env, LOG_LEVEL: 'error' }, { dataDir })).stop()
    const org = await fillLargeOrganisation(openPostgres(cluster.url), database)
    await keptAnswersLoad(database, env, dataDir)
    await dayLoad(
      database,
      { ...env, LOG_LEVEL: DEFAULT_LOG_LEVEL },
      dataDir,
      () => openPostgres(cluster.url),
      org,
    )
  } finally {
    cluster.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Load budgets per database: scaling and p99 of the business home, no failed request, share of the ceiling. */
function loadBudgets(): string[] {
  const lines: string[] = []
  const check = (holds: boolean, text: string) => {
    lines.push(`  ${holds ? 'holds ' : 'BROKEN'}  ${text}`)
    if (!holds) failures.push(`load: ${text}`)
  }
  const home = workspace.home.key
  const find = (database: string, workers: number) =>
    loadRows.find((r) => r.database === database && r.workers === workers && r.endpoint === home)
  for (const database of [...new Set(loadRows.map((r) => r.database))]) {
    const one = find(database, 1)
    const max = find(database, MAX_WORKERS)
    if (one && max && MAX_WORKERS > 1) {
      const factor = max.figure.requestsPerSecond / one.figure.requestsPerSecond
      check(
        factor >= SCALING_BUDGET,
        `${database}: ${home} with ${MAX_WORKERS} workers ${factor.toFixed(2)}× the req/s of 1 worker (at least ${SCALING_BUDGET}×)`,
      )
    }
    if (max)
      check(
        max.figure.p99Ms < LOAD_P99_BUDGET_MS,
        `${database}: ${home} with ${MAX_WORKERS} workers p99 ${max.figure.p99Ms.toFixed(0)} ms (under ${LOAD_P99_BUDGET_MS} ms)`,
      )
  }
  const failed = loadRows.filter((r) => r.figure.failed > 0)
  check(
    failed.length === 0,
    failed.length
      ? `failed requests: ${failed.map((r) => `${r.database} ${r.workers} workers ${r.endpoint}: ${r.figure.failures}`).join('; ')}`
      : `no request failed (non-2xx, errors, timeouts, envelope code other than 0) in ${loadRows.length} measurements`,
  )
  const single = find('SQLite', 1)
  const ceiling = ceilings.get(1)
  if (single && ceiling) {
    const share = single.figure.requestsPerSecond / ceiling.requestsPerSecond
    check(
      share >= CEILING_SHARE_BUDGET,
      `SQLite: ${home} with 1 worker ${(100 * share).toFixed(1)} % of the fixed-JSON ceiling (at least ${100 * CEILING_SHARE_BUDGET} %)`,
    )
  }
  return lines
}

function printLoad() {
  console.log(
    `\nKept answers (autocannon: ${settingsText()}; ${availableParallelism()} cores here)` +
      `\n  the demo manager's business home (${workspace.home.key}) on the large organisation, one user repeated, ` +
      `error-level logging, uncompressed; the ceiling is a bare Fastify server's fixed JSON answer with as many processes\n`,
  )
  console.log(loadTable(loadRows))
  console.log('\nKept-answer budgets:\n' + loadBudgets().join('\n'))
  console.log(
    `\nA working day (same generator and ceiling): ${WRITE_SHARE * 100} % of the requests are writes where said, ` +
      `every request asks for gzip, deflate, br, zstd as a phone's browser does, the server logs at its default level (${DEFAULT_LOG_LEVEL}); ` +
      `each read is one of the signed-in people chosen at random per request; the ceiling ` +
      [...ceilings]
        .map(([w, f]) => `${f.requestsPerSecond.toFixed(0)} req/s with ${w} process${w > 1 ? 'es' : ''}`)
        .join(', ') +
      `\n`,
  )
  console.log(dayTable(dayRows))
  console.log(
    `\nGrowth of the demo manager's department (SQLite, 1 worker; medians to the last byte, the manager's home ` +
      `(${workspace.home.key}) and his department's maintenance list (${merchantTasks.maintenanceTeam.key}), kept and ` +
      `on the first request after a salesperson's save):\n`,
  )
  console.log(growthText(growthRows))
  for (const row of dayRows)
    if (!row.met)
      failures.push(
        `working day: ${row.database} ${row.what}: ${row.figure ? `${row.figure.requestsPerSecond.toFixed(0)} req/s, p99 ${row.figure.p99Ms.toFixed(0)} ms` : (row.single ?? 'not measured')} (budget ${row.budget})${row.note ? `; ${row.note}` : ''}`,
      )
  if (dayRows.length === 0) failures.push('working day: not measured')
}

screenPieces(initialLoad())
consoleBesideApp()
installedCopy()
routeOrder()
failures.push(...(await weakNetworkFigures()))
await ceilingFigures()
await sqliteTimings()
await growth()
await reviewQueue()
await postgresTimings()
printLoad()
failures.push(...(await importFigures()))
failures.push(...(await exportFigures()))

if (failures.length) {
  console.error('\nOver budget or not measured:\n  ' + failures.join('\n  '))
  console.error(`(the bench took ${((performance.now() - benchStarted) / 60000).toFixed(1)} min)`)
  process.exit(1)
}
console.log(
  `\nAll budgets met (the bench took ${((performance.now() - benchStarted) / 60000).toFixed(1)} min).`,
)
