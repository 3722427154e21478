import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect } from 'kysely'
import type { Transaction } from 'kysely'
import type { Database } from './schema'

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

/**
 * Runs `work` in one transaction: a new one, or the one `db` already is (a booking by key runs its
 * handler inside the transaction that claims the key, and everything it writes commits with it).
 */
export function atomically<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

export interface Connection {
  db: Db
  dialect: DialectName
  close(): Promise<void>
}

/** Which engine a Kysely instance talks to (migrations and a few portable-SQL helpers need it). */
export function dialectOf(db: { getExecutor(): { readonly adapter: unknown } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Statements kept prepared per connection; queries with lists of varying length make new texts. */
const KEPT_STATEMENTS = 1000

/**
 * The connection as the query builder sees it, with each statement prepared once and kept: preparing
 * costs more than running most of our queries. Kept statements are never streamed from, so one is
 * never in use twice at a time.
 */
function withKeptStatements(database: Sqlite.Database) {
  const kept = new Map<string, Sqlite.Statement>()
  return {
    get inTransaction() {
      return database.inTransaction
    },
    close() {
      kept.clear()
      database.close()
    },
    prepare(text: string): Sqlite.Statement {
      let statement = kept.get(text)
      if (statement) return statement
      statement = database.prepare(text)
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string)
      kept.set(text, statement)
      return statement
    },
  }
}

/** SQLite in a file (or in memory for tests) with write-ahead logging and foreign keys enforced. */
export function openSqlite(file: string | ':memory:'): Connection {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const database = new Sqlite(file)
  if (file !== ':memory:') database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  database.pragma('busy_timeout = 5000')
  database.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withKeptStatements(database) }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

// PostgreSQL answers 64-bit integers and sums as text; our figures (seconds, fen, counts) fit a
// JavaScript number, so read them as numbers (int8 and numeric, by type id).
export const NUMBER_TYPE_IDS: readonly number[] = [20, 1700]
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (NUMBER_TYPE_IDS.includes(oid)) return (v: string) => Number(v)
    return pg.types.getTypeParser(oid, format ?? 'text')
  },
}

/**
 * The texts of the queries every request runs (see compiled_once.ts), each with a statement name:
 * PostgreSQL then parses and plans each once per connection instead of once per request, which on a
 * busy server is most of what the database does for a kept answer.
 */
const hotStatements = new Map<string, string>()

/** Names a query text as a hot statement, once. */
export function markHotStatement(text: string): void {
  if (!hotStatements.has(text)) hotStatements.set(text, `hot_${hotStatements.size + 1}`)
}

type QueryCall = (...args: unknown[]) => unknown
let connections = 0

/**
 * A new connection of the pool runs the hot texts as named statements, any other text as it comes.
 * The names carry the connection's number: a database that serves several connections in one
 * session (an in-process one behind a socket) keeps them apart too.
 */
function prepareHotStatements(client: pg.PoolClient): void {
  const connection = ++connections
  const query = client.query.bind(client) as QueryCall
  const named: QueryCall = (text, values, ...rest) => {
    const name = typeof text === 'string' ? hotStatements.get(text) : undefined
    return name
      ? query({ name: `${name}_${connection}`, text, values }, ...rest)
      : query(text, values, ...rest)
  }
  Object.assign(client, { query: named })
}

/**
 * How long a request may wait for the database before it is answered as busy: a connection that
 * cannot be had, or a query that does not come back, never holds a request past these limits.
 */
export const DATABASE_LIMITS = { connectMs: 5000, queryMs: 10000 }

export function openPostgres(connectionString: string, limits = DATABASE_LIMITS): Connection {
  const pool = new pg.Pool({
    connectionString,
    types: numberTypes as pg.CustomTypesConfig,
    max: 10,
    connectionTimeoutMillis: limits.connectMs,
    query_timeout: limits.queryMs,
    statement_timeout: limits.queryMs,
  })
  // A connection that breaks is dropped by the pool, idle or in use (then the query on it fails and
  // the request is answered as busy); without these listeners its error would end the process.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => {
    client.on('error', () => undefined)
    prepareHotStatements(client)
  })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

/** PostgreSQL when a connection text is given, else the SQLite file. */
export function openDatabase(settings: { databaseUrl: string; sqliteFile: string }): Connection {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openSqlite(settings.sqliteFile)
}
