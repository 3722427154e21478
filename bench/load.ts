// Load figures: requests per second and p99 latency of an endpoint under many concurrent
// connections (autocannon), beside the same generator's figure for a fixed JSON answer of a bare
// Fastify server with the same number of processes, the ceiling of this machine.
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { freePort } from '../e2e/harness'

export const LOAD_SETTINGS = {
  connections: 50,
  durationSeconds: 5,
  /** the measured time of a slow endpoint, see measuredSeconds */
  longestSeconds: 20,
  warmupSeconds: 2,
  /** generator threads; the connections are shared out among them */
  generatorThreads: 5,
  /** a request not answered in this time counts as failed */
  timeoutSeconds: 10,
}

/** The worker counts measured: one process, and as many as the machine has cores for, up to 8. */
export const WORKER_COUNTS = [...new Set([1, Math.min(availableParallelism(), 8)])]
export const MAX_WORKERS = Math.max(...WORKER_COUNTS)

const ENVELOPE_OK = fileURLToPath(new URL('./envelope_ok.cjs', import.meta.url))

export interface LoadFigure {
  requestsPerSecond: number
  p99Ms: number
  requests: number
  /** non-2xx answers, connection errors and timeouts, envelopes with a code other than 0 */
  failed: number
  failures: string
}

export function settingsText(): string {
  const s = LOAD_SETTINGS
  return (
    `${s.connections} connections, ${s.warmupSeconds} s warm-up, one request, then ${s.durationSeconds} s measured ` +
    `(up to ${s.longestSeconds} s when an answer took over a tenth of that in the warm-up), ` +
    `${s.generatorThreads} generator threads, timeout ${s.timeoutSeconds} s, one request at a time per connection`
  )
}

/**
 * Loads `url` with the settings above; every answer's envelope is checked (code 0). The warm-up is a
 * run of its own, followed by one request: a slow server still works through the warm-up's
 * requests after their connections close, and the figures must not carry that backlog.
 */
/**
 * Seconds to measure: a slow server answers the connections in waves, and a window of few waves
 * counts by whole waves, so the window is stretched to ten warm-up answer times, up to a limit.
 */
function measuredSeconds(warm: autocannon.Result, s: typeof LOAD_SETTINGS): number {
  const answerSeconds = warm.latency.average / 1000
  return Math.min(s.longestSeconds, Math.max(s.durationSeconds, Math.ceil(10 * answerSeconds)))
}

/** With `body`, every request is a POST of that JSON text. */
export async function measureLoad(
  url: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<LoadFigure> {
  const post = body === undefined ? {} : { method: 'POST' as const, body }
  if (body !== undefined) headers = { ...headers, 'content-type': 'application/json' }
  return loaded({ url, headers, ...post }, async () => {
    await (await fetch(url, { headers, ...post })).arrayBuffer()
  })
}

/**
 * Loads `origin` with requests each chosen afresh by the CommonJS file `setupRequest` (see
 * bench/mix_request.cjs); `probe` makes one request between the warm-up and the measured run.
 */
export async function measureRequests(
  origin: string,
  setupRequest: string,
  probe: () => Promise<unknown>,
): Promise<LoadFigure> {
  return loaded({ url: origin, requests: [{ setupRequest }] }, probe)
}

async function loaded(target: autocannon.Options, probe: () => Promise<unknown>): Promise<LoadFigure> {
  const s = LOAD_SETTINGS
  const options: autocannon.Options = {
    ...target,
    connections: s.connections,
    workers: s.generatorThreads,
    timeout: s.timeoutSeconds,
    verifyBody: ENVELOPE_OK,
  }
  const warm = await autocannon({ ...options, duration: s.warmupSeconds })
  await probe()
  const result = await autocannon({ ...options, duration: measuredSeconds(warm, s) })
  // A refusal over HTTP (401) is a mismatch as well: its envelope's code is not 0.
  const failed = result.errors + Math.max(result.non2xx, result.mismatches)
  const parts = [
    result.non2xx && `${result.non2xx} non-2xx`,
    result.errors && `${result.errors} errors (${result.timeouts} timeouts)`,
    result.mismatches && `${result.mismatches} envelopes with a code other than 0`,
  ].filter(Boolean)
  return {
    requestsPerSecond: result.latency.totalCount / result.duration,
    p99Ms: result.latency.p99,
    requests: result.latency.totalCount + result.errors,
    failed,
    failures: parts.join(', '),
  }
}

/** The bare Fastify server of bench/ceiling_server.ts with `workers` processes; resolves once it answers. */
export async function startCeiling(workers: number): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort()
  const script = fileURLToPath(new URL('./ceiling_server.ts', import.meta.url))
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PORT: String(port), WORKERS: String(workers) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}/ceiling`
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await exited
  }
  try {
    await new Promise<void>((resolve, reject) => {
      let printed = ''
      const timer = setTimeout(() => reject(new Error('the ceiling server did not start')), 30_000)
      child.stdout?.on('data', (chunk) => {
        printed += chunk
        if (printed.includes('ready')) {
          clearTimeout(timer)
          resolve()
        }
      })
      child.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`the ceiling server exited with code ${code}`))
      })
    })
  } catch (err) {
    await stop()
    throw err
  }
  return { url, stop }
}

export interface LoadRow {
  database: string
  workers: number
  endpoint: string
  figure: LoadFigure
  ceiling: LoadFigure | undefined
}

const pad = (text: string, width: number, right = false) =>
  right ? text.padStart(width) : text.padEnd(width)

/** The load table, one row per measurement. */
export function loadTable(rows: LoadRow[]): string {
  const head = ['database', 'workers', 'endpoint', 'req/s', 'p99 ms', 'ceiling req/s', 'of ceiling', 'failed']
  const body = rows.map((r) => [
    r.database,
    String(r.workers),
    r.endpoint,
    r.figure.requestsPerSecond.toFixed(0),
    r.figure.p99Ms.toFixed(0),
    r.ceiling ? r.ceiling.requestsPerSecond.toFixed(0) : '—',
    r.ceiling ? ((100 * r.figure.requestsPerSecond) / r.ceiling.requestsPerSecond).toFixed(1) + ' %' : '—',
    String(r.figure.failed),
  ])
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => (b[i] ?? '').length)))
  const numeric = [false, true, false, true, true, true, true, true]
  const line = (cells: string[]) =>
    '| ' + cells.map((c, i) => pad(c, widths[i] ?? 0, numeric[i])).join(' | ') + ' |'
  const rule =
    '| ' + widths.map((w, i) => (numeric[i] ? '-'.repeat(w - 1) + ':' : '-'.repeat(w))).join(' | ') + ' |'
  return [line(head), rule, ...body.map(line)].join('\n')
}
