// `npm run bench`: bytes of the first load and of the largest screen piece, and the business home's
// answer time for the demo manager. Exits non-zero when a budget is exceeded.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { MANAGER, PASSWORD, startServer } from '../e2e/harness'

const DIST = 'dist/app'
const INITIAL_BUDGET_GZIP = 100 * 1000
const HOME_MEDIAN_BUDGET_MS = 20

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
  if (gzip > INITIAL_BUDGET_GZIP)
    failures.push(`initial load ${gzip} B gzip exceeds ${INITIAL_BUDGET_GZIP} B`)
  return new Set(files)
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
}

async function homeLatency() {
  const server = await startServer({ LOG_LEVEL: 'error' })
  try {
    const address = (route: string) => `${server.url}/web/index.php?_platform=wx&store_id=1&r=${route}`
    const login = await fetch(address('mobile/user/login'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ account: MANAGER, password: PASSWORD }),
    })
    const token = ((await login.json()) as { data: { access_token: string } }).data.access_token
    const headers = { Authorization: `Bearer ${token}` }
    const once = async () => {
      const start = performance.now()
      const response = await fetch(address('mobile/default/index'), { headers })
      const body = (await response.json()) as { code: number }
      if (body.code !== 0) throw new Error('default.index refused: ' + JSON.stringify(body))
      return performance.now() - start
    }
    for (let i = 0; i < 30; i++) await once()
    const times: number[] = []
    for (let i = 0; i < 300; i++) times.push(await once())
    times.sort((a, b) => a - b)
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0
    const median = at(0.5)
    console.log(
      `\ndefault.index, demo manager, one request at a time over loopback (${times.length} requests):` +
        `\n  median ${median.toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, max ${at(1).toFixed(2)} ms` +
        `   (budget: median under ${HOME_MEDIAN_BUDGET_MS} ms)`,
    )
    if (median >= HOME_MEDIAN_BUDGET_MS) failures.push(`default.index median ${median.toFixed(2)} ms`)
  } finally {
    await server.stop()
  }
}

screenPieces(initialLoad())
await homeLatency()

if (failures.length) {
  console.error('\nOver budget:\n  ' + failures.join('\n  '))
  process.exit(1)
}
console.log('\nAll budgets met.')
