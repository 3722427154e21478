import cluster from 'node:cluster'
import type { Address, Worker } from 'node:cluster'
import { HASHES_AT_ONCE } from './account/password'
import type { Settings } from './settings'
import { removeIncomingOf } from './uploads/receive'

/** A worker that dies sooner than this after its start counts as part of a crash loop. */
const QUICK_DEATH_MS = 10_000
/** Wait before a replacement: doubled for every quick death in a row, up to the ceiling. */
const FIRST_DELAY_MS = 500
const MAX_DELAY_MS = 30_000
/** Workers get this long to finish their requests before they are killed. */
const STOP_GRACE_MS = 15_000

function addressText({ address, port, addressType }: Address): string {
  const host = addressType === 6 ? `[${address}]` : (address ?? '')
  return `http://${host}:${port}`
}

/**
 * Runs `settings.workers` server processes on one port (this module's caller is their primary):
 * a worker that dies is replaced after a back-off; SIGTERM or SIGINT stops them all gracefully.
 * The database must be migrated and seeded before this is called.
 */
export function superviseWorkers(settings: Settings, database: string): void {
  const startedAt = new Map<Worker, number>()
  const pending = new Set<NodeJS.Timeout>()
  let listening = 0
  let announced = false
  let quickDeaths = 0
  let stopping = false
  let cleanExit = true

  // A worker's thread pool serves file work (Node's default of 4 threads) beside the password hashes
  // that run at once; it is sized in the worker's environment, before the worker first uses it.
  const threadPool = process.env.UV_THREADPOOL_SIZE || String(4 + HASHES_AT_ONCE)
  const fork = () => {
    const worker = cluster.fork({ UV_THREADPOOL_SIZE: threadPool })
    startedAt.set(worker, Date.now())
  }

  cluster.on('listening', (_worker, address) => {
    listening += 1
    if (!announced && listening >= settings.workers) {
      announced = true
      console.log(
        `server listening on ${addressText(address)} with ${settings.workers} workers (${database})`,
      )
    }
  })

  // A worker that dies mid-upload leaves the upload's temporary file; only its own files are removed,
  // the other workers may be receiving theirs.
  const removeLeftoversOf = (pid: number | undefined) => {
    if (!pid) return
    removeIncomingOf(settings.uploadsDir, pid).then(
      (n) => n > 0 && console.log(`removed ${n} unfinished upload(s) of worker ${pid}`),
      (err: unknown) => console.error(`removing the unfinished uploads of worker ${pid} failed:`, err),
    )
  }

  cluster.on('exit', (worker, code, signal) => {
    removeLeftoversOf(worker.process.pid)
    const lived = Date.now() - (startedAt.get(worker) ?? Date.now())
    startedAt.delete(worker)
    if (code !== 0) cleanExit = false
    if (stopping) {
      if (startedAt.size === 0) process.exit(cleanExit ? 0 : 1)
      return
    }
    const how = signal ? `signal ${signal}` : `code ${code}`
    // A start that fails (the port taken, the database unreadable) is not retried forever.
    if (!announced) {
      console.error(`server failed to start: worker ${worker.process.pid} exited with ${how}`)
      stop('start failure', 1)
      return
    }
    quickDeaths = lived < QUICK_DEATH_MS ? quickDeaths + 1 : 0
    const delay = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** quickDeaths)
    console.error(`worker ${worker.process.pid} exited with ${how}; a new one starts in ${delay} ms`)
    const timer = setTimeout(() => {
      pending.delete(timer)
      fork()
    }, delay)
    pending.add(timer)
  })

  const stop = (reason: string, exitCode = 0) => {
    if (stopping) return
    stopping = true
    if (exitCode !== 0) cleanExit = false
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
    if (reason !== 'start failure') console.log(`shutting down (${reason})`)
    if (startedAt.size === 0) process.exit(cleanExit ? 0 : 1)
    // Each worker stops taking connections and finishes its requests on SIGTERM.
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM')
    setTimeout(() => {
      console.error('workers did not finish in time; killing them')
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL')
      process.exit(1)
    }, STOP_GRACE_MS).unref()
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))

  for (let i = 0; i < settings.workers; i++) fork()
}
