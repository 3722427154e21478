import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { dialectOf } from './connect'
import type { Db } from './connect'

// The planner's statistics: how many rows each table holds and how selective each index is. Without
// them SQLite guesses, and guesses wrong on the merchants (a salesperson's cards read by walking the
// whole department in time order). They are gathered when the schema or the data changed much (after
// migrations, after the demo is seeded) and kept current as the data grows.
//
// SQLite keeps nothing up to date by itself: `PRAGMA optimize` analyses again only the tables whose
// size moved by a factor of about ten since they were last analysed, which is nothing on most runs.
// PostgreSQL's autovacuum analyses tables as they change, so it is asked only after migrations and
// seeding. PGlite (the tests' PostgreSQL) runs no autovacuum worker: a test that needs statistics
// gathers them itself.

/**
 * Rows SQLite reads per index when analysing: enough to tell a salesperson's few hundred merchants
 * from a department's thousands, and it bounds the cost on a large database (a full analysis of the
 * large organisation's 50,000 merchants and million orders reads every row of every index).
 */
export const ANALYSIS_LIMIT = 2000

/** How often a running server lets SQLite bring its statistics up to date. */
export const STATISTICS_EVERY_MS = 3 * 60 * 60 * 1000

async function limitAnalysis(db: Db): Promise<void> {
  await sql.raw(`pragma analysis_limit = ${ANALYSIS_LIMIT}`).execute(db)
}

/** Gathers the statistics of every table afresh (after seeding, and a test's fixture). */
export async function gatherStatistics(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') {
    await sql`analyze`.execute(db)
    return
  }
  await limitAnalysis(db)
  await sql`analyze`.execute(db)
}

/**
 * Gathers statistics after migrations. On SQLite every table, within the analysis limit (about 40 ms
 * on the large organisation). On PostgreSQL, whose full analysis of the large organisation takes
 * seconds (it samples every table, the limit has no equal there), only the tables never analysed yet:
 * new ones, or every table of a new database; autovacuum keeps the others current already.
 */
export async function statisticsAfterMigrations(db: Db): Promise<void> {
  if (dialectOf(db) === 'sqlite') return gatherStatistics(db)
  const { rows } = await sql<{ name: string }>`select relname as name from pg_stat_user_tables
    where schemaname = current_schema() and last_analyze is null and last_autoanalyze is null`.execute(db)
  if (rows.length === 0) return
  await sql`analyze ${sql.join(rows.map((r) => sql.table(r.name)))}`.execute(db)
}

/**
 * Brings the statistics up to date where the data grew or shrank much since they were gathered;
 * cheap when nothing did. PostgreSQL's autovacuum does this by itself.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') return
  await limitAnalysis(db)
  // 0x10002: look at every table, not only those this connection has queried so far
  await sql`pragma optimize = 0x10002`.execute(db)
}

/**
 * Keeps a running server's statistics current: once at start (answered, so that nobody need wait
 * for it), every few hours, and at shutdown (the server's close waits for it, before the database is
 * closed). A failed run is logged and retried at the next turn: stale statistics make queries
 * slower, never wrong.
 */
export function keepStatisticsCurrent(
  db: Db,
  app: FastifyInstance,
  everyMs = STATISTICS_EVERY_MS,
): Promise<void> {
  let running: Promise<void> = Promise.resolve()
  const run = () => {
    running = running
      .then(() => refreshStatistics(db))
      .catch((err: unknown) => app.log.warn({ err }, 'refreshing the database statistics failed'))
    return running
  }
  const first = run()
  const timer = setInterval(() => void run(), everyMs)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await run()
  })
  return first
}
