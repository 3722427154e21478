import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'
import { Kysely, sql } from 'kysely'
import { PGliteDialect } from 'kysely-pglite-dialect'
import { inject } from 'vitest'
import type { TestProject } from 'vitest/node'
import { NUMBER_TYPE_IDS } from './db/connect'
import type { Connection } from './db/connect'
import { migrateToLatest } from './db/migrations/index'
import type { Database } from './db/schema'

// The server tests on PostgreSQL: an in-process PGlite per test worker, loaded from a copy of one
// database migrated once for the whole run, emptied before each test.

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteDataDir: string
  }
}

/** The tables Kysely's migrator keeps its own book in: they survive a reset. */
const MIGRATION_TABLES = ['kysely_migration', 'kysely_migration_lock']

// Read int8 and numeric as numbers, as the `pg` connection does.
const parsers = Object.fromEntries(NUMBER_TYPE_IDS.map((id) => [id, (v: string) => Number(v)]))

/** Global setup of the PostgreSQL project: migrates one database and hands its files to the workers. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const pg = new PGlite()
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pg) })
  await migrateToLatest(db)
  const dir = await mkdtemp(path.join(os.tmpdir(), 'fsw-pglite-'))
  const file = path.join(dir, 'migrated.tar')
  await writeFile(file, Buffer.from(await (await pg.dumpDataDir('none')).arrayBuffer()))
  await db.destroy()
  project.provide('pgliteDataDir', file)
  return () => rm(dir, { recursive: true, force: true })
}

interface Worker {
  pg: PGlite
  /** every table but the migrator's, with the rows the migrations left in it */
  tables: { name: string; rows: Record<string, unknown>[]; serial: boolean }[]
}

let worker: Promise<Worker> | undefined

async function openWorker(): Promise<Worker> {
  const pg = new PGlite({ loadDataDir: new Blob([await readFile(inject('pgliteDataDir'))]), parsers })
  const names = await pg.query<{ name: string; serial: boolean }>(
    `select c.table_name as name, bool_or(c.column_default like 'nextval(%') as serial
       from information_schema.columns c
      where c.table_schema = 'public'
      group by c.table_name`,
  )
  const tables = []
  for (const { name, serial } of names.rows) {
    if (MIGRATION_TABLES.includes(name)) continue
    const rows = (await pg.query<Record<string, unknown>>(`select * from "${name}"`)).rows
    tables.push({ name, rows, serial: serial && rows.length > 0 })
  }
  return { pg, tables }
}

/**
 * A database as the migrations leave it, on this worker's PGlite: every table emptied, numbering
 * restarted, the migrations' own rows put back. A new Kysely each time, so nothing kept per
 * database (the kept lists) outlives a test; closing it leaves the PGlite open for the next test.
 */
export async function pgliteTestConnection(): Promise<Connection> {
  const { pg, tables } = await (worker ??= openWorker())
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pg) })
  await sql`truncate ${sql.join(tables.map((t) => sql.table(t.name)))} restart identity cascade`.execute(db)
  for (const t of tables) {
    if (t.rows.length === 0) continue
    await db
      .insertInto(t.name as keyof Database)
      .values(t.rows as never)
      .execute()
    if (t.serial)
      await sql`select setval(pg_get_serial_sequence(${t.name}, 'id'), (select max(id) from ${sql.table(t.name)}))`.execute(
        db,
      )
  }
  return { db, dialect: 'postgres', close: async () => {} }
}
