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
  /** empties every table but the migrator's and restarts every numbering */
  reset: string
  /** the rows the migrations left, with whether the table numbers its rows */
  rows: { table: string; rows: Record<string, unknown>[]; serial: boolean }[]
}

let worker: Promise<Worker> | undefined

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`

async function openWorker(): Promise<Worker> {
  const pg = new PGlite({ loadDataDir: new Blob([await readFile(inject('pgliteDataDir'))]), parsers })
  const tables = await pg.query<{ name: string; serial: boolean }>(
    `select table_name as name, bool_or(column_default like 'nextval(%') as serial
       from information_schema.columns
      where table_schema = 'public'
      group by table_name`,
  )
  const sequences = await pg.query<{ name: string }>(
    `select sequencename as name from pg_sequences where schemaname = 'public'`,
  )
  const own = tables.rows.filter((t) => !MIGRATION_TABLES.includes(t.name))
  const rows = []
  for (const { name, serial } of own) {
    const found = (await pg.query<Record<string, unknown>>(`select * from ${quoted(name)}`)).rows
    if (found.length > 0) rows.push({ table: name, rows: found, serial })
  }
  // Deleting a few rows is far quicker than a truncate; the replica role lets the deletes go in
  // any order past the foreign keys (and past the list revision's triggers: its row is put back).
  const reset = [
    'set session_replication_role = replica',
    ...own.map((t) => `delete from ${quoted(t.name)}`),
    ...sequences.rows.map((q) => `select setval('${quoted(q.name)}', 1, false)`),
    'set session_replication_role = origin',
  ].join(';\n')
  return { pg, reset, rows }
}

/**
 * A database as the migrations leave it, on this worker's PGlite: every table emptied, numbering
 * restarted, the migrations' own rows put back. A new Kysely each time, so nothing kept per
 * database (the kept lists) outlives a test; closing it leaves the PGlite open for the next test.
 */
export async function pgliteTestConnection(): Promise<Connection> {
  const { pg, reset, rows } = await (worker ??= openWorker())
  await pg.exec(reset)
  const db = new Kysely<Database>({ dialect: new PGliteDialect(pg) })
  for (const { table, rows: values, serial } of rows) {
    await db
      .insertInto(table as keyof Database)
      .values(values as never)
      .execute()
    if (serial)
      await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
        db,
      )
  }
  return { db, dialect: 'postgres', close: async () => {} }
}
