import { randomBytes } from 'node:crypto'
import { readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import type { Insertable } from 'kysely'
import type { Db } from '../db/connect'
import type { UploadsTable } from '../db/schema'
import { storedKind } from './kinds'
import { nowSeconds } from '../time'
import { INCOMING_PREFIX } from './receive'
import type { FileStorage } from './storage'
import type { ReceivedFile } from '../http/intake'

/** Names the server gives stored files: 32 hex digits and the extension of the detected kind. */
export const STORED_NAME = /^[0-9a-f]{32}\.[a-z0-9]{2,5}$/

export function newStoredName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

/** Where stored files are served; a record keeps a file as this path and its stored name. */
export const UPLOADS_PATH = '/uploads/'

/** The path a stored file is kept under in a record: "/uploads/<name>". */
export function uploadPath(name: string): string {
  return UPLOADS_PATH + name
}

/** Whether `address` is a path under the uploads folder (not yet checked to name a stored file). */
export function isUploadPath(address: string): boolean {
  return address.startsWith(UPLOADS_PATH)
}

/** Records a file written under its generated name, so it is served and counted like an upload. */
export async function recordUpload(db: Db, row: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(row).execute()
}

/** The name a file is known by: the name it was chosen under, without any folder, or "文件". */
export function displayName(filename: string): string {
  // eslint-disable-next-line no-control-regex
  const name = (filename.split(/[\\/]/).pop() ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return [...name].slice(0, 200).join('') || '文件'
}

/**
 * Keeps a received file under its generated name and records it with the name it was chosen under;
 * answers its "/uploads/<name>" path. A file stored `private` is never served by that path.
 */
export async function storeUpload(
  db: Db,
  storage: FileStorage,
  userId: number | null,
  file: ReceivedFile,
  options: { private?: boolean } = {},
): Promise<string> {
  const kind = storedKind(file.kind, file.filename)
  const name = newStoredName(kind.ext)
  await storage.put(name, file.tempPath, kind.mime)
  try {
    await recordUpload(db, {
      name,
      user_id: userId,
      kind: kind.kind,
      ext: kind.ext,
      size: file.size,
      created_at: nowSeconds(),
      filename: displayName(file.filename),
      private: options.private ? 1 : 0,
    })
  } catch (err) {
    await storage.delete(name)
    throw err
  }
  return uploadPath(name)
}

/** Forgets stored files (their records, then the files themselves); a file already gone is no fault. */
export async function discardUploads(db: Db, storage: FileStorage, names: readonly string[]): Promise<void> {
  const stored = names.filter((n) => STORED_NAME.test(n))
  if (stored.length === 0) return
  await db.deleteFrom('uploads').where('name', 'in', stored).execute()
  for (const name of stored) await storage.delete(name)
}

/**
 * Removes the temporary files of uploads that a crash cut off. Run once at start, before any request
 * is taken (by the primary process alone when several share the folder), so no upload still being
 * received is touched; answers how many were removed.
 */
export async function removeIncomingLeftovers(uploadsDir: string): Promise<number> {
  const names = await readdir(uploadsDir).catch(() => [] as string[])
  const leftovers = names.filter((n) => n.startsWith(INCOMING_PREFIX))
  for (const name of leftovers) await rm(path.join(uploadsDir, name), { force: true })
  return leftovers.length
}
