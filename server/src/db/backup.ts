import fs from 'node:fs'
import { cp, mkdir, readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Settings } from '../settings'
import { nowSeconds, wallClock } from '../time'
import { INCOMING_PREFIX } from '../uploads/receive'

/** A backup that cannot be made as asked; the message says why and what to do instead. */
export class BackupRefused extends Error {}

export interface BackupResult {
  dir: string
  database: string
  uploads: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** `YYYY-MM-DD_HHmmss` on the wall clock of the TZ setting, so backups sort by when they were made. */
export function backupFolderName(ts: number, tz: string): string {
  const c = wallClock(ts, tz)
  return `${c.year}-${two(c.month)}-${two(c.day)}_${two(c.hour)}${two(c.minute)}${two(c.second)}`
}

/**
 * Copies the embedded database and the uploaded files into `target` (by default a new dated folder
 * under DATA_DIR/backups), safe while the server runs and writes. The database is copied first: every
 * file its rows name was stored before them, so the copied uploads hold all of them (perhaps a few
 * newer ones too, which nothing names yet).
 */
export async function backUp(settings: Settings, target?: string, now = nowSeconds()): Promise<BackupResult> {
  if (settings.databaseUrl) {
    throw new BackupRefused(
      'DATABASE_URL is set, so the data is in PostgreSQL: back it up with its own tools ' +
        '(pg_dump -Fc, restored with pg_restore), and copy DATA_DIR/uploads beside it.',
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
    const uploads = await copyUploads(uploadsDir, path.join(dir, 'uploads'))
    return { dir, database, uploads }
  } catch (err) {
    // A half-written backup must not be mistaken for a good one.
    await rm(dir, { recursive: true, force: true })
    throw err
  }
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
