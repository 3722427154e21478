import { mkdir, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../db/connect'
import { initialsSvg } from '../db/seed/pictures'
import { newStoredName } from '../uploads/store'

/** A hue of its own for every name, so that neighbouring initials pictures are told apart. */
function colourOf(text: string): string {
  let hash = 0
  for (const ch of text) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) % 360
  return `hsl(${hash}, 55%, 48%)`
}

/** A drawn picture waiting to be recorded; `discard` removes the file when the record is not made. */
export interface DrawnPicture {
  path: string
  record(db: Db, userId: number, at: number): Promise<void>
  discard(): Promise<void>
}

/** Draws the initial of `text` into the uploads folder under a generated name, to be recorded like an upload. */
export async function drawInitials(uploadsDir: string, text: string): Promise<DrawnPicture> {
  const svg = initialsSvg(text, colourOf(text))
  const name = newStoredName('svg')
  const file = path.join(uploadsDir, name)
  await mkdir(uploadsDir, { recursive: true })
  await writeFile(file, svg, { flag: 'wx' })
  return {
    path: `/uploads/${name}`,
    async record(db, userId, at) {
      await db
        .insertInto('uploads')
        .values({
          name,
          user_id: userId,
          kind: 'image',
          ext: 'svg',
          size: Buffer.byteLength(svg),
          created_at: at,
        })
        .execute()
    },
    discard: () => rm(file, { force: true }),
  }
}
