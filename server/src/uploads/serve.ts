import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bearerToken, sessionOf } from '../http/session'
import { operatorSessionOf } from '../http/operator_session'
import type { Db } from '../db/connect'
import type { Settings } from '../settings'
import { nowSeconds } from '../time'
import { DOCUMENT_TYPES, MIME_BY_EXT } from './kinds'
import { OPERATOR_SCOPES, readPass } from './private'
import type { FilePass, FileScope } from './private'
import { STORED_NAME } from './store'
import { fileStorage } from './storage'

/** Whether `viewer` (a user, or an operator for `OPERATOR_SCOPES`) may read `record` and that record still holds the stored file `name`. */
export type FileCheck = (db: Db, viewer: number, record: number, name: string) => Promise<boolean>

/** The check of every kind of record that holds private files, given by the subsystem that owns it. */
export type FileChecks = Record<FileScope, FileCheck>

interface StoredRow {
  ext: string
  kind: string
  private: number
  filename: string
}

/**
 * Stored files are served only under their generated names, with their recorded type and never as a
 * page: a public one under "/uploads/<name>" to anyone, a private one only under an address signed
 * for a viewer who may still read the record it belongs to; anything else is not found.
 */
export function registerUploadFiles(app: FastifyInstance, db: Db, settings: Settings, checks: FileChecks) {
  const rowOf = (name: string): Promise<StoredRow | undefined> =>
    STORED_NAME.test(name)
      ? db
          .selectFrom('uploads')
          .where('name', '=', name)
          .select(['ext', 'kind', 'private', 'filename'])
          .executeTakeFirst()
      : Promise.resolve(undefined)

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const row = await rowOf(req.params.name)
    if (!row || row.private) return notFound(reply)
    return sendFile(req, reply, settings, req.params.name, row, 'public, max-age=31536000, immutable')
  })

  /**
   * A request signed in as someone other than the viewer does not borrow the viewer's address; an
   * operator's address is borrowed by no user, and a user's by no operator.
   */
  const viewerAsks = async (req: FastifyRequest, pass: FilePass, now: number) => {
    const token = bearerToken(req.headers.authorization)
    if (!token) return true
    if (OPERATOR_SCOPES.has(pass.scope))
      return (await operatorSessionOf(db, token, now))?.operator.id === pass.viewer
    return (await sessionOf(db, token, now))?.user.id === pass.viewer
  }

  app.get<{ Params: { token: string; name: string } }>('/uploads/:token/:name', async (req, reply) => {
    const { token, name } = req.params
    const now = nowSeconds()
    const row = await rowOf(name)
    const pass = row ? await readPass(settings, token, name, now) : undefined
    const allowed =
      pass !== undefined &&
      (await viewerAsks(req, pass, now)) &&
      (await checks[pass.scope](db, pass.viewer, pass.record, name))
    if (!row || !pass || !allowed) return notFound(reply)
    // Never kept by a cache between us and the viewer, nor by the viewer's browser after the page.
    return sendFile(req, reply, settings, name, row, 'private, no-store')
  })
}

function notFound(reply: FastifyReply) {
  return reply
    .code(404)
    .header('Cache-Control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send('Not Found')
}

/**
 * The Content-Disposition of a file: shown or downloaded, under the name it was chosen under (in
 * the UTF-8 form every current browser reads, and a plain-letters form for the others).
 */
export function contentDisposition(download: boolean, filename: string): string {
  const type = download ? 'attachment' : 'inline'
  if (!filename) return type
  const plain = filename.replace(/[^\x20-\x7e]|["\\%;]/g, '_')
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  )
  return `${type}; filename="${plain}"; filename*=UTF-8''${encoded}`
}

async function sendFile(
  req: FastifyRequest,
  reply: FastifyReply,
  settings: Settings,
  name: string,
  row: StoredRow,
  cacheControl: string,
) {
  // Pictures and videos are shown; any other file is only ever downloaded.
  const download = row.kind === 'file'
  const mime = download ? DOCUMENT_TYPES[row.ext] : MIME_BY_EXT[row.ext]
  const storage = fileStorage(settings)
  const size = mime ? await storage.size(name) : undefined
  if (!mime || size === undefined) return notFound(reply)
  // Videos play in the phone's player, which asks for byte ranges.
  const range = byteRange(req.headers.range, size)
  const bytes = range === 'unsatisfiable' ? undefined : await storage.open(name, range)
  // Gone between the two looks (removed by another request): not found, as a moment later.
  if (range !== 'unsatisfiable' && !bytes) return notFound(reply)

  reply
    .header('Content-Type', mime)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Content-Disposition', contentDisposition(download, row.filename))
    .header('Cache-Control', cacheControl)
    .header('Accept-Ranges', 'bytes')

  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${size}`).send()
  }
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
  } else {
    reply.header('Content-Length', size)
  }
  return reply.send(bytes)
}

/** One "bytes=a-b" range (the only form players send); other forms are answered whole. */
function byteRange(header: string | undefined, size: number) {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null
  if (!m || (!m[1] && !m[2])) return undefined
  let start: number
  let end: number
  if (!m[1]) {
    start = Math.max(0, size - Number(m[2]))
    end = size - 1
  } else {
    start = Number(m[1])
    end = m[2] ? Math.min(Number(m[2]), size - 1) : size - 1
  }
  if (start > end || start >= size) return 'unsatisfiable' as const
  return { start, end }
}
