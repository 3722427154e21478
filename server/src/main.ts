import fs from 'node:fs'
import { buildApp } from './app'
import { openDatabase } from './db/connect'
import { migrateToLatest } from './db/migrations/index'
import { seedIfEmpty } from './db/seed/index'
import { loadSettings } from './settings'

async function main() {
  const settings = loadSettings()
  fs.mkdirSync(settings.uploadsDir, { recursive: true })

  const connection = openDatabase(settings)
  await migrateToLatest(connection.db)
  const seeded = await seedIfEmpty(connection.db, {
    password: settings.demoPassword,
    tz: settings.tz,
    uploadsDir: settings.uploadsDir,
  })

  const app = await buildApp({ db: connection.db, settings })
  if (seeded) app.log.info('demo organisation seeded (accounts 13800000001 and 13800000002)')
  const address = await app.listen({ port: settings.port, host: settings.host })
  console.log(
    `server listening on ${address} (${connection.dialect === 'postgres' ? 'PostgreSQL' : settings.sqliteFile})`,
  )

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

main().catch((err: unknown) => {
  console.error('server failed to start:', err instanceof Error ? err.message : err)
  process.exit(1)
})
