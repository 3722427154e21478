import type { Db } from '../db/connect'
import { newStoredName, recordUpload, uploadPath } from './store'
import type { FileStorage } from './storage'

export const FONT = 'PingFang SC, Microsoft YaHei, Noto Sans CJK SC, sans-serif'

export const escapeXml = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] ?? c,
  )

/** A small picture: the first character of `text` in white on a coloured disc. */
export function initialsSvg(text: string, colour: string): string {
  const initial = escapeXml(Array.from(text.trim())[0] ?? '?')
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
    `<circle cx="60" cy="60" r="60" fill="${colour}"/>` +
    `<text x="60" y="60" dy="0.35em" text-anchor="middle" font-family="${FONT}" font-size="54" fill="#ffffff">` +
    `${initial}</text></svg>\n`
  )
}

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

/** Draws the initial of `text` into the storage under a generated name, to be recorded like an upload. */
export async function drawInitials(storage: FileStorage, text: string): Promise<DrawnPicture> {
  const svg = initialsSvg(text, colourOf(text))
  const name = newStoredName('svg')
  await storage.putBytes(name, svg, 'image/svg+xml')
  return {
    path: uploadPath(name),
    record: (db, userId, at) =>
      recordUpload(db, {
        name,
        user_id: userId,
        kind: 'image',
        ext: 'svg',
        size: Buffer.byteLength(svg),
        created_at: at,
      }),
    discard: () => storage.delete(name),
  }
}
