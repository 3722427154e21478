import os from 'node:os'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { Db } from '../db/connect'
import type { Database } from '../db/schema'
import { loadSettings } from '../settings'
import { testApp } from '../testing'
import type { TestApp } from '../testing'

let t: TestApp | undefined
let app: FastifyInstance | undefined
afterEach(async () => {
  await t?.close()
  await app?.close()
  t = app = undefined
})

const LIMIT_MS = 200

/** The app over a database that fails in the given way, with a short time limit on the check. */
async function appOver(db: Db, lines: string[]) {
  const settings = loadSettings({ DATA_DIR: path.join(os.tmpdir(), 'fsw-test-nodata') })
  return buildApp({
    db,
    settings,
    healthTimeoutMs: LIMIT_MS,
    logStream: { write: (l) => void lines.push(l) },
  })
}

/** A database whose file was closed under the server: every query throws. */
function closedDb(): Db {
  const database = new Sqlite(':memory:')
  database.close()
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}

/** A database that never answers: its connection is never handed out. */
function stuckDb(): Db {
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: () => new Promise(() => {}) }) })
}

describe('GET /healthz', () => {
  it('answers ok without a sign-in, never cached, and logs nothing while healthy', async () => {
    const lines: string[] = []
    t = await testApp({ logStream: { write: (l) => void lines.push(l) } })
    const res = await t.app.inject({ url: '/healthz' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('ok\n')
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(lines).toEqual([])

    const head = await t.app.inject({ method: 'HEAD', url: '/healthz' })
    expect(head.statusCode).toBe(200)
  })

  it.each([
    ['closed', closedDb],
    ['stuck', stuckDb],
  ])(
    'answers 503 within the time limit when the database is %s, telling the cause only to the log',
    async (_case, make) => {
      const lines: string[] = []
      app = await appOver(make(), lines)
      const started = performance.now()
      const res = await app.inject({ url: '/healthz' })
      const took = performance.now() - started

      expect(res.statusCode).toBe(503)
      expect(res.body).toBe('unavailable\n')
      expect(res.headers['cache-control']).toBe('no-store')
      expect(took).toBeLessThan(LIMIT_MS + 1000)
      expect(lines.some((l) => /health check failed/.test(l))).toBe(true)
    },
  )
})
