import fs from 'node:fs'
import { cp, mkdir, readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Settings } from '../settings'
import { nowSeconds, wallClock } from '../time'
import { INCOMING_PREFIX } from '../uploads/receive'
import { fileStorage } from '../uploads/storage'

/** A backup that cannot be made as asked; the message says why and what to do instead. */
export class BackupRefused extends Error {}

export interface BackupResult {
  dir: string
  database: string
  /** the uploaded files copied beside the database */
  uploads: number
  /** with the files in a bucket, none are copied: what is there and how to keep it */
  bucket?: { name: string; files: number | undefined; advice: string }
}

type BucketSettings = Extract<Settings['storage'], { kind: 's3' }>

/**
 * What to do for the files of a bucket, which the backup does not copy (a bucket can hold more than
 * this machine's disk): the service keeps them, or its own tools copy them, after the database.
 */
export function bucketAdvice(storage: BucketSettings, dir: string): string {
  const endpoint = storage.endpoint ? ` --endpoint-url ${storage.endpoint}` : ''
  return (
    `the uploaded files stay in the bucket ${storage.bucket} and are not copied: turn on the bucket's ` +
    `versioning (so a removed or overwritten file can be had back), or copy the bucket after this ` +
    `backup with the S3 tools, e.g. aws s3 sync s3://${storage.bucket} ${path.join(dir, 'uploads')}${endpoint}`
  )
}

const two = (n: number) => String(n).padStart(2, '0')

/** `YYYY-MM-DD_HHmmss` on the wall clock of the TZ setting, so backups sort by when they were made. */
export function backupFolderName(ts: number, tz: string): string {
  const c = wallClock(ts, tz)
  return `${c.year}-${two(c.month)}-${two(c.day)}_${two(c.hour)}${two(c.minute)}${two(c.second)}`
}

/**
 * Copies the embedded database and the uploaded files (of the folder storage; a bucket's are left to
 * the service, see `bucketAdvice`) into `target` (by default a new dated folder
 * under DATA_DIR/backups), safe while the server runs and writes. The database is copied first: every
 * file its rows name was stored before them, so the copied uploads hold all of them (perhaps a few
 * newer ones too, which nothing names yet).
 */
export async function backUp(settings: Settings, target?: string, now = nowSeconds()): Promise<BackupResult> {
  const storage = settings.storage
  if (settings.databaseUrl) {
    throw new BackupRefused(
      'DATABASE_URL is set, so the data is in PostgreSQL: back it up with its own tools ' +
        '(pg_dump -Fc, restored with pg_restore), and ' +
        (storage.kind === 's3'
          ? `after it keep the files: ${bucketAdvice(storage, '<backup folder>')}.`
          : 'copy DATA_DIR/uploads beside it.'),
    )
  }
  if (!fs.existsSync(settings.sqliteFile)) {
    throw new BackupRefused(`there is no database at ${settings.sqliteFile}: check DATA_DIR`)
  }
  const dir = path.resolve(
    target ?? path.join(settings.dataDir, 'backups', backupFolderName(now, settings.tz)),
  )
  const uploadsDir = path.resolve(settings.uploadsDir)
  if (dir === uploadsDir || dir.startsWith(uploadsDir + path.sep)) {
    throw new BackupRefused(`a backup cannot go inside the uploads folder ${uploadsDir}`)
  }
  // Never mix two backups or overwrite an earlier one.
  if (fs.existsSync(dir) && (await readdir(dir)).length > 0) {
    throw new BackupRefused(`${dir} is not empty: choose a new folder`)
  }
  await mkdir(dir, { recursive: true })

  const database = path.join(dir, 'app.db')
  try {
    await copyDatabase(settings.sqliteFile, database)
    if (storage.kind === 's3') {
      const files = await countFiles(settings).catch(() => undefined)
      return {
        dir,
        database,
        uploads: 0,
        bucket: { name: storage.bucket, files, advice: bucketAdvice(storage, dir) },
      }
    }
    const uploads = await copyUploads(uploadsDir, path.join(dir, 'uploads'))
    return { dir, database, uploads }
  } catch (err) {
    // A half-written backup must not be mistaken for a good one.
    await rm(dir, { recursive: true, force: true })
    throw err
  }
}

/** How many files the storage holds; the backup says so, so that a copy made by hand can be checked. */
async function countFiles(settings: Settings): Promise<number> {
  let n = 0
  for await (const _name of fileStorage(settings).list()) n++
  return n
}

async function copyDatabase(source: string, copy: string) {
  const db = new Sqlite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // All pages in one step: copied in small steps, every write of the running server would start
    // the copy over, and under steady writes it might never finish.
    await db.backup(copy, { progress: () => 0x7fffffff })
  } finally {
    db.close()
  }
  const check = new Sqlite(copy, { fileMustExist: true })
  try {
    // One self-contained file, with no write-ahead log beside it; the server turns the log on again.
    check.pragma('journal_mode = DELETE')
    const result = check.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new Error(`the copied database fails its integrity check: ${String(result)}`)
  } finally {
    check.close()
  }
}

/** Copies the stored files, leaving out uploads still being received; answers how many were copied. */
async function copyUploads(from: string, to: string): Promise<number> {
  await mkdir(to, { recursive: true })
  if (!fs.existsSync(from)) return 0
  let copied = 0
  await cp(from, to, {
    recursive: true,
    filter: (src) => {
      if (path.basename(src).startsWith(INCOMING_PREFIX)) return false
      if (src !== from && fs.statSync(src).isFile()) copied++
      return true
    },
  })
  return copied
}
