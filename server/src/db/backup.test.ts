import { execFile } from 'node:child_process'
import fs from 'node:fs'
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import Sqlite from 'better-sqlite3'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadSettings } from '../settings'
import type { Settings } from '../settings'
import { Fixture } from '../testing'
import { INCOMING_PREFIX } from '../uploads/receive'
import { fileStorage } from '../uploads/storage'
import { newBucketEnv, stopLocalS3 } from '../uploads/storage_testing'
import { BackupRefused, backUp, backupFolderName } from './backup'
import { openSqlite } from './connect'
import type { Connection } from './connect'
import { migrateToLatest } from './migrations/index'
import { MerchantSource } from './schema'

const run = promisify(execFile)

let dataDir: string
let settings: Settings
let connection: Connection | undefined

/** A data folder as the server leaves it: a migrated database in write-ahead mode with `merchants` rows, and uploads. */
async function dataFolder(merchants: number) {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'fsw-backup-'))
  settings = loadSettings({ DATA_DIR: dataDir })
  connection = openSqlite(settings.sqliteFile)
  await migrateToLatest(connection.db)
  const fixture = new Fixture(connection.db)
  const department = await fixture.department(await fixture.store())
  await connection.db
    .insertInto('merchants')
    .values(
      Array.from({ length: merchants }, (_, i) => ({
        department_id: department,
        name: `商户${i + 1}`,
        source: MerchantSource.newStore,
        level: 'B',
        created_at: 1_700_000_000 + i,
      })),
    )
    .execute()
  await mkdir(path.join(settings.uploadsDir, 'nested'), { recursive: true })
  await writeFile(path.join(settings.uploadsDir, `${'ab'.repeat(16)}.png`), 'picture')
  await writeFile(path.join(settings.uploadsDir, 'nested', 'kept.txt'), 'kept')
  await writeFile(path.join(settings.uploadsDir, `${INCOMING_PREFIX}half`), 'still arriving')
}

beforeEach(() => {
  connection = undefined
})
afterEach(async () => {
  await connection?.close()
  await rm(dataDir, { recursive: true, force: true })
})
afterAll(stopLocalS3)

/** Settings whose files are in a bucket (of the local service) holding two stored files. */
async function withBucket(): Promise<Settings> {
  const env = await newBucketEnv()
  const inBucket = loadSettings({ DATA_DIR: dataDir, ...env })
  const storage = fileStorage(inBucket)
  await storage.putBytes(`${'cd'.repeat(16)}.png`, 'picture', 'image/png')
  await storage.putBytes(`${'ef'.repeat(16)}.pdf`, '%PDF-1.7', 'application/pdf')
  return inBucket
}

const FAKE_BUCKET = {
  STORAGE: 's3',
  S3_REGION: 'us-east-1',
  S3_BUCKET: 'fsw-files',
  S3_ACCESS_KEY_ID: 'AKIDEXAMPLE',
  S3_SECRET_ACCESS_KEY: 'not-used-here',
}

describe('backUp', () => {
  it('copies a consistent database while another connection writes, and the stored uploads', async () => {
    await dataFolder(3000)
    const writer = new Sqlite(settings.sqliteFile)
    writer.pragma('busy_timeout = 5000')
    const insert = writer.prepare('insert into stores (storename, plate, created_at) values (?, ?, ?)')
    let writes = 0
    let writing = true
    const write = () => {
      if (!writing) return
      insert.run(`新店${++writes}`, '餐饮', 1_700_000_000)
      setImmediate(write)
    }
    setImmediate(write)
    const storesBefore = (writer.prepare('select count(*) as n from stores').get() as { n: number }).n

    const result = await backUp(settings, undefined, Date.UTC(2025, 0, 31, 16, 5, 9) / 1000)
    writing = false
    const storesAfter = (writer.prepare('select count(*) as n from stores').get() as { n: number }).n
    writer.close()

    expect(writes).toBeGreaterThan(0)
    expect(result.dir).toBe(path.join(dataDir, 'backups', '2025-02-01_000509'))
    expect(result.database).toBe(path.join(result.dir, 'app.db'))
    const copy = new Sqlite(result.database, { readonly: true, fileMustExist: true })
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(copy.pragma('journal_mode', { simple: true })).toBe('delete')
      expect(copy.prepare('select count(*) as n from merchants').get()).toEqual({ n: 3000 })
      expect(copy.prepare("select name from merchants where name = '商户3000'").get()).toEqual({
        name: '商户3000',
      })
      const stores = (copy.prepare('select count(*) as n from stores').get() as { n: number }).n
      expect(stores).toBeGreaterThanOrEqual(storesBefore)
      expect(stores).toBeLessThanOrEqual(storesAfter)
    } finally {
      copy.close()
    }
    // a single file: no log beside it that a restore could forget
    expect((await readdir(result.dir)).sort()).toEqual(['app.db', 'uploads'])

    expect(result.uploads).toBe(2)
    const uploads = path.join(result.dir, 'uploads')
    expect(await readFile(path.join(uploads, `${'ab'.repeat(16)}.png`), 'utf8')).toBe('picture')
    expect(await readFile(path.join(uploads, 'nested', 'kept.txt'), 'utf8')).toBe('kept')
    expect(fs.existsSync(path.join(uploads, `${INCOMING_PREFIX}half`))).toBe(false)
  })

  it('writes into a folder it is given and makes an empty uploads folder when there are no uploads', async () => {
    await dataFolder(1)
    await rm(settings.uploadsDir, { recursive: true })
    const target = path.join(dataDir, 'elsewhere', 'monday')
    const result = await backUp(settings, target)
    expect(result).toEqual({ dir: target, database: path.join(target, 'app.db'), uploads: 0 })
    expect(await readdir(path.join(target, 'uploads'))).toEqual([])
  })

  it('with the files in a bucket, copies the database alone and says what to do for the bucket', async () => {
    await dataFolder(5)
    const inBucket = await withBucket()
    const target = path.join(dataDir, 'elsewhere')
    const result = await backUp(inBucket, target)
    expect(result).toMatchObject({
      dir: target,
      uploads: 0,
      bucket: { name: inBucket.storage.kind === 's3' && inBucket.storage.bucket, files: 2 },
    })
    expect(result.bucket?.advice).toMatch(/versioning/)
    expect(result.bucket?.advice).toContain(
      `aws s3 sync s3://${result.bucket?.name} ${path.join(target, 'uploads')} --endpoint-url http://127.0.0.1:`,
    )
    // the folder's files are not the stored ones any more, and are not copied
    expect(await readdir(target)).toEqual(['app.db'])
    const copy = new Sqlite(result.database, { readonly: true, fileMustExist: true })
    expect(copy.prepare('select count(*) as n from merchants').get()).toEqual({ n: 5 })
    copy.close()
  })

  // where each case asks the backup to go, inside the data folder (none: the dated default)
  it.each([
    ['the data is in PostgreSQL', { DATABASE_URL: 'postgres://db/app' }, undefined, /pg_dump/],
    [
      'the data is in PostgreSQL and the files in a bucket',
      { DATABASE_URL: 'postgres://db/app', ...FAKE_BUCKET },
      undefined,
      /pg_dump.*versioning.*aws s3 sync s3:\/\/fsw-files/,
    ],
    ['there is no database', { DATA_DIR: '/nonexistent/fsw-data' }, undefined, /no database at/],
    ['the folder holds something already', {}, 'taken', /not empty/],
    ['the folder is inside the uploads', {}, 'uploads/backup', /inside the uploads folder/],
  ])('refuses when %s', async (_case, env: Record<string, string>, target, message) => {
    await dataFolder(1)
    await mkdir(path.join(dataDir, 'taken'))
    await writeFile(path.join(dataDir, 'taken', 'app.db'), 'an earlier backup')
    const given = loadSettings({ DATA_DIR: dataDir, ...env })

    const attempt = backUp(given, target && path.join(dataDir, target))
    await expect(attempt).rejects.toThrow(BackupRefused)
    await expect(attempt).rejects.toThrow(message)
    expect(await readFile(path.join(dataDir, 'taken', 'app.db'), 'utf8')).toBe('an earlier backup')
    expect(fs.existsSync(path.join(dataDir, 'backups'))).toBe(false)
    expect(fs.existsSync(path.join(settings.uploadsDir, 'backup'))).toBe(false)
  })
})

describe('backupFolderName', () => {
  it.each([
    [Date.UTC(2025, 0, 31, 16, 5, 9), 'Asia/Shanghai', '2025-02-01_000509'],
    [Date.UTC(2025, 0, 31, 16, 5, 9), 'UTC', '2025-01-31_160509'],
    [Date.UTC(2024, 11, 31, 23, 59, 59), 'UTC', '2024-12-31_235959'],
  ])('%s in %s → %s', (ms, tz, name) => {
    expect(backupFolderName(ms / 1000, tz)).toBe(name)
  })
})

describe('npm run backup', () => {
  const script = path.resolve('scripts/backup.ts')
  const tsx = path.resolve('node_modules/.bin/tsx')

  it('prints where the backup went', async () => {
    await dataFolder(1)
    const target = path.join(dataDir, 'manual')
    const { stdout } = await run(tsx, [script, target], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    })
    expect(stdout).toContain(`backup written to ${target} (database app.db, 2 uploaded files)`)
    expect(fs.existsSync(path.join(target, 'app.db'))).toBe(true)
  })

  it('prints what to do for a bucket', async () => {
    await dataFolder(1)
    const inBucket = await withBucket()
    const bucket = inBucket.storage.kind === 's3' ? inBucket.storage : undefined
    const target = path.join(dataDir, 'manual')
    const { stdout } = await run(tsx, [script, target], {
      env: {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: '',
        STORAGE: 's3',
        S3_ENDPOINT: bucket!.endpoint,
        S3_REGION: bucket!.region,
        S3_BUCKET: bucket!.bucket,
        S3_ACCESS_KEY_ID: bucket!.accessKeyId,
        S3_SECRET_ACCESS_KEY: bucket!.secretAccessKey.reveal(),
        S3_FORCE_PATH_STYLE: 'true',
      },
    })
    expect(stdout).toContain(
      `backup written to ${target} (database app.db); the bucket ${bucket!.bucket} holds 2 files`,
    )
    expect(stdout).toMatch(
      /\nto do: the uploaded files stay in the bucket .* are not copied: turn on the bucket's versioning/,
    )
  })

  it('fails with the reason when the data is in PostgreSQL', async () => {
    await dataFolder(1)
    const attempt = run(tsx, [script], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: 'postgres://db/app' },
    })
    await expect(attempt).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringMatching(/^backup failed: .*pg_dump/),
    })
  })
})
