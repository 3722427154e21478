import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { bearerToken, sessionOf } from '../account/tokens'
import type { Db } from '../db/connect'
import type { Settings } from '../settings'
import { nowSeconds } from '../time'
import { DOCUMENT_TYPES, MIME_BY_EXT } from './kinds'
import { signedOwner } from './private'
import { STORED_NAME } from './store'

/** Stored files are served only under their generated names, with their recorded type and never as a page. */
export function registerUploadFiles(app: FastifyInstance, db: Db, settings: Settings) {
  /**
   * A private file is shown only under an address signed for its owner that has not expired, and
   * not to a request signed in as someone else: it is not found otherwise.
   */
  const ownerAsks = async (req: FastifyRequest<{ Params: { name: string } }>, owner: number | null) => {
    const now = nowSeconds()
    const query = (req.query ?? {}) as Record<string, unknown>
    if (owner === null || (await signedOwner(settings, req.params.name, query, now)) !== owner) return false
    const token = bearerToken(req.headers.authorization)
    if (!token) return true
    return (await sessionOf(db, token, now))?.user.id === owner
  }

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params
    const row = STORED_NAME.test(name)
      ? await db
          .selectFrom('uploads')
          .where('name', '=', name)
          .select(['ext', 'kind', 'private', 'user_id'])
          .executeTakeFirst()
      : undefined
    const shown = row && (!row.private || (await ownerAsks(req, row.user_id)))
    // Pictures and videos are shown; any other file is only ever downloaded.
    const download = row?.kind === 'file'
    const mime = row && shown ? (download ? DOCUMENT_TYPES[row.ext] : MIME_BY_EXT[row.ext]) : undefined
    const file = path.join(settings.uploadsDir, name)
    const info = mime ? await stat(file).catch(() => undefined) : undefined
    if (!mime || !info?.isFile()) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    }

    reply
      .header('Content-Type', mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', download ? 'attachment' : 'inline')
      .header('Cache-Control', row?.private ? 'private, no-store' : 'public, max-age=31536000, immutable')
      .header('Accept-Ranges', 'bytes')

    // Videos play in the phone's player, which asks for byte ranges.
    const range = byteRange(req.headers.range, info.size)
    if (range === 'unsatisfiable') {
      return reply.code(416).header('Content-Range', `bytes */${info.size}`).send()
    }
    if (range) {
      reply
        .code(206)
        .header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`)
        .header('Content-Length', range.end - range.start + 1)
      return reply.send(createReadStream(file, range))
    }
    reply.header('Content-Length', info.size)
    return reply.send(createReadStream(file))
  })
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
