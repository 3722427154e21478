import { randomUUID } from 'node:crypto'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { account as accountEndpoints, routeOf } from '@contract/index'
import type { DataOf, Endpoint, RequestOf } from '@contract/index'
import { hashPassword } from './account/password'
import { sql } from 'kysely'
import type { KyselyPlugin } from 'kysely'
import { buildApp } from './app'
import type { TimeLimits } from './app'
import { openSqlite } from './db/connect'
import type { Db } from './db/connect'
import { migrateToLatest } from './db/migrations/index'
import { MerchantSource } from './db/schema'
import type { Database, NewMerchant } from './db/schema'
import type { Handler } from './http/handler'
import { IDEMPOTENCY_HEADER } from './http/idempotency'
import { loadSettings } from './settings'
import type { Settings } from './settings'
import { pgliteTestConnection } from './testing_pg'
import { nowSeconds } from './time'
import { fileStorage } from './uploads/storage'
import type { StoreKind } from './uploads/storage_testing'

// Helpers for server tests: a fresh in-memory database built by the real migrations, a small
// fixture builder and a way to sign in. TEST_DATABASE=pglite runs them on PostgreSQL instead.

/** The engine the server tests run on. */
export const testDialect = process.env.TEST_DATABASE === 'pglite' ? 'postgres' : 'sqlite'

export interface TestApp {
  app: FastifyInstance
  db: Db
  settings: Settings
  fixture: Fixture
  /** Makes every insert into `table` fail (as a full disk would) until the app is closed. */
  refuseInserts(table: keyof Database): Promise<void>
  close(): Promise<void>
}

export interface TestAppOptions {
  /** setting overrides, as environment texts */
  env?: Record<string, string>
  /** give the app a fresh data folder (for uploads); removed again on close */
  dataDir?: boolean
  /** where an app with a data folder keeps its stored files (by default as `storeFilesIn` says) */
  storage?: StoreKind
  handlers?: readonly Handler[]
  /** receives the app's log lines (otherwise nothing is logged) */
  logStream?: { write(line: string): void }
  /** the connections' time limits, shorter than in service so a test need not wait for them */
  timeLimits?: TimeLimits
  /** plugins of the app's database (a test that looks at the queries the handlers send) */
  plugins?: readonly KyselyPlugin[]
}

let storageOfTests: StoreKind = 'local'

/**
 * Where the apps made from now on in this test file keep their stored files: the uploads folder, or
 * a new bucket each on a local S3-compatible service (stop it with `stopLocalS3` after the file).
 */
export function storeFilesIn(kind: StoreKind): void {
  storageOfTests = kind
}

export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = options.dataDir ? await mkdtemp(path.join(os.tmpdir(), 'fsw-test-')) : undefined
  const inBucket = dataDir && (options.storage ?? storageOfTests) === 's3'
  const settings = loadSettings({
    DATA_DIR: dataDir ?? path.join(os.tmpdir(), 'fsw-test-nodata'),
    APP_DIST: path.join(os.tmpdir(), 'fsw-test-no-app'),
    // loaded only by the tests of the bucket storage
    ...(inBucket ? await (await import('./uploads/storage_testing')).newBucketEnv() : {}),
    ...options.env,
  })
  const connection = testDialect === 'postgres' ? await pgliteTestConnection() : await freshSqlite()
  const app = await buildApp({
    db: (options.plugins ?? []).reduce((db, plugin) => db.withPlugin(plugin), connection.db),
    settings,
    ...(options.logStream ? { logStream: options.logStream } : { logger: false }),
    ...(options.handlers ? { handlers: options.handlers } : {}),
    ...(options.timeLimits ? { timeLimits: options.timeLimits } : {}),
  })
  const db = connection.db
  // The PostgreSQL database outlives the test, so what a test adds to its schema is taken away again.
  const undo: (() => Promise<unknown>)[] = []
  return {
    app,
    db,
    settings,
    fixture: new Fixture(db),
    async refuseInserts(table) {
      const trigger = sql.id(`refuse_${table}`)
      if (testDialect === 'sqlite') {
        await sql`create trigger ${trigger} before insert on ${sql.table(table)}
          begin select raise(abort, 'full'); end`.execute(db)
        return
      }
      await sql`create or replace function refuse_insert() returns trigger language plpgsql as $$
        begin raise exception 'full'; end $$`.execute(db)
      await sql`create trigger ${trigger} before insert on ${sql.table(table)}
        for each row execute function refuse_insert()`.execute(db)
      undo.push(() => sql`drop trigger ${trigger} on ${sql.table(table)}`.execute(db))
    },
    async close() {
      await app.close()
      fileStorage(settings).close()
      for (const step of undo.reverse()) await step()
      await connection.close()
      if (dataDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}

async function freshSqlite() {
  const connection = openSqlite(':memory:')
  await migrateToLatest(connection.db)
  return connection
}

export const DAY = 86400

/** The opening fields of a merchant opened `days` days before `now`. */
export function openedDaysAgo(days: number, now: number): { review_status: number; review_time: number } {
  return { review_status: 1, review_time: now - days * DAY }
}

/** Builds the few rows a test needs, with plain defaults for everything it does not care about. */
export class Fixture {
  private n = 0
  constructor(readonly db: Db) {}

  async store(values: { storename?: string; plate?: string } = {}): Promise<number> {
    const row = await this.db
      .insertInto('stores')
      .values({
        storename: values.storename ?? `代理${++this.n}`,
        plate: values.plate ?? '餐饮',
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  async department(
    storeId: number,
    values: Partial<{
      name: string
      province: string
      city: string
      district: string
      quyu: string
      sort: number
    }> = {},
  ): Promise<number> {
    const row = await this.db
      .insertInto('departments')
      .values({
        store_id: storeId,
        name: values.name ?? `部门${++this.n}`,
        province: values.province ?? '浙江省',
        city: values.city ?? '杭州市',
        district: values.district ?? '西湖区',
        quyu: values.quyu ?? '',
        sort: values.sort ?? 0,
        parent_id: null,
        leader_id: null,
        created_at: nowSeconds(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /**
   * A staff member; `password` defaults to "secret-1", `stores` are further stores they may work in.
   * With `mchId` it is the account of that merchant instead, signed up by `storeId`.
   */
  async user(values: {
    account?: string
    password?: string
    title?: string
    storeId: number
    departmentId?: number | null
    leaderId?: number | null
    config?: string
    stores?: number[]
    avatar?: string
    mchId?: number
  }): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({
        account: values.account ?? `136${String(++this.n).padStart(8, '0')}`,
        password_hash: await hashPassword(values.password ?? 'secret-1'),
        title: values.title ?? `员工${this.n}`,
        avatar: values.avatar ?? '',
        store_id: values.storeId,
        department_id: values.departmentId ?? null,
        leader_id: values.leaderId ?? null,
        config: values.config ?? '',
        created_at: nowSeconds(),
        mch_id: values.mchId ?? null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const storeId of new Set([values.storeId, ...(values.stores ?? [])])) {
      await this.db.insertInto('user_stores').values({ user_id: row.id, store_id: storeId }).execute()
    }
    return row.id
  }

  async merchant(values: Partial<NewMerchant> & { department_id: number }): Promise<number> {
    const created_at = values.created_at ?? nowSeconds() - DAY
    const row = await this.db
      .insertInto('merchants')
      .values({
        source: MerchantSource.newStore,
        level: 'B',
        name: `商户${++this.n}`,
        created_at,
        // an assisted opening is handed over as it comes in, as the demo's are (only named when set,
        // so the fixture also fills a database migrated to before the column)
        ...(values.source === MerchantSource.assisted ? { assisted_at: created_at } : {}),
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }

  /** An order; amounts in fen. */
  async order(merchantId: number, amount: number, profit = 0, paid = 0, at = nowSeconds()): Promise<number> {
    const row = await this.db
      .insertInto('orders')
      .values({ merchant_id: merchantId, amount, profit, profit_paid: paid, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
}

/** Signs in through the real endpoint and answers the bearer token. */
export async function signIn(app: FastifyInstance, account: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: urlOf(accountEndpoints.login),
    payload: { account, password },
  })
  const body = res.json() as { code: number; msg: string; data: { access_token?: string } | null }
  if (body.code !== 0 || !body.data?.access_token)
    throw new Error(`sign-in of ${account} failed: ${body.msg}`)
  return body.data.access_token
}

/** The address of an endpoint with optional query parameters. */
export function urlOf(endpoint: Endpoint, query: Record<string, string | number> = {}): string {
  const params = new URLSearchParams({ _platform: 'wx', store_id: '1', r: routeOf(endpoint.key) })
  for (const [k, v] of Object.entries(query)) params.set(k, String(v))
  return `/web/index.php?${params.toString()}`
}

/**
 * The headers of a signed-in call: an endpoint that books by key gets `key`, or a new key of its own
 * (one action each) when none is given; null sends none.
 */
export function callHeaders(token: string, ep: Endpoint, key?: string | null): Record<string, string> {
  const headers: Record<string, string> = { authorization: `Bearer ${token}` }
  const k = key === undefined ? (ep.idempotent ? randomUUID() : null) : key
  if (k !== null) headers[IDEMPOTENCY_HEADER] = k
  return headers
}

/**
 * Calls an endpoint with a bearer token: GET with the input as query, anything else as a JSON body;
 * `key` as in `callHeaders`.
 */
export async function callWith<E extends Endpoint>(
  app: FastifyInstance,
  token: string,
  ep: E,
  input?: RequestOf<E>,
  key?: string | null,
): Promise<{ code: number; msg: string; data: DataOf<E> }> {
  const headers = callHeaders(token, ep, key)
  const res =
    ep.method === 'GET'
      ? await app.inject({ url: urlOf(ep, input as Record<string, string | number>), headers })
      : await app.inject({ method: 'POST', url: urlOf(ep), payload: (input ?? {}) as object, headers })
  return res.json()
}

export type FormPart =
  { name: string; value: string } | { name: string; filename: string; content: Buffer; type?: string }

/** A multipart form body as a browser sends it. */
export function multipartBody(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----fswtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const p of parts) {
    if ('value' in p) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`,
        ),
      )
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"; filename="${p.filename}"\r\n` +
            `Content-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
        ),
        p.content,
        Buffer.from('\r\n'),
      )
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}
