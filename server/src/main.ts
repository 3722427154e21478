import cluster from 'node:cluster'
import fs from 'node:fs'
import { buildApp } from './app'
import { openDatabase } from './db/connect'
import type { Connection } from './db/connect'
import { migrateToLatest } from './db/migrations/index'
import { keepStatisticsCurrent } from './db/statistics'
import { seedIfEmpty } from '../seed/index'
import { loadSettings } from './settings'
import type { Settings } from './settings'
import { removeIncomingLeftovers } from './uploads/store'
import { fileStorage } from './uploads/storage'
import { setClockOffset } from './time'
import { superviseWorkers } from './workers'

const SEEDED =
  'demo organisation seeded (accounts 13800000001 and 13800000002, merchant 13900000001; ' +
  'operators admin, ops, finance and content at /admin/)'

/**
 * Serves on this process's own database connection until SIGTERM or SIGINT; `announce` prints the
 * address once listening (a worker leaves that to its primary).
 */
async function serve(settings: Settings, connection: Connection, { seeded = false, announce = true }) {
  const app = await buildApp({ db: connection.db, settings })
  void keepStatisticsCurrent(connection.db, app)
  if (seeded) app.log.info(SEEDED)
  const address = await app.listen({ port: settings.port, host: settings.host })
  if (announce) console.log(`server listening on ${address} (${databaseName(settings, connection)})`)

  // Stop taking connections, let running requests finish, then close the database.
  let stopping = false
  const stop = async (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => {
      app.log.error('requests did not finish in time; exiting')
      process.exit(1)
    }, 10_000)
    force.unref()
    try {
      await app.close()
      await connection.close()
      process.exit(0)
    } catch (err) {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    }
  }
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
}

function databaseName(settings: Settings, connection: Connection): string {
  return connection.dialect === 'postgres' ? 'PostgreSQL' : settings.sqliteFile
}

async function main() {
  const settings = loadSettings()
  setClockOffset(settings.clockOffsetS)
  if (settings.clockOffsetS !== 0 && !cluster.isWorker)
    console.warn(
      `warning: CLOCK_OFFSET_S is ${settings.clockOffsetS}: the server's clock is not the machine's (a trial setting; leave it 0 in service)`,
    )
  // A worker finds the database migrated and seeded by its primary.
  if (cluster.isWorker) return serve(settings, openDatabase(settings), { announce: false })

  // The uploads folder receives every upload, also when the files are kept in a bucket.
  fs.mkdirSync(settings.uploadsDir, { recursive: true })
  const storage = fileStorage(settings)
  await storage.check()
  const leftovers = await removeIncomingLeftovers(settings.uploadsDir)
  if (leftovers > 0) console.log(`removed ${leftovers} unfinished upload(s) left by an earlier stop`)
  const connection = openDatabase(settings)
  await migrateToLatest(connection.db)
  const seeded = await seedIfEmpty(connection.db, {
    password: settings.demoPassword,
    payPassword: settings.demoPayPassword,
    tz: settings.tz,
    storage,
  })
  if (settings.workers === 1) return serve(settings, connection, { seeded })

  const database = databaseName(settings, connection)
  await connection.close()
  if (seeded) console.log(SEEDED)
  superviseWorkers(settings, database)
}

main().catch((err: unknown) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
