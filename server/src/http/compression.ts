import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** The answers worth compressing: pages, scripts, styles, drawings and JSON. */
export const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)(?:;|$)/

/** Below this many bytes an answer goes out as it is: compressing would save next to nothing. */
export const COMPRESS_THRESHOLD = 1024

/**
 * Brotli or gzip for clients that accept it. Register before any route: the routes registered
 * afterwards get the compression step. Request bodies are not decompressed: our clients send
 * them plain, and a small compressed body could unpack far beyond the body limit.
 *
 * Files under `asStored` (the uploads folder's) go out byte for byte as stored: pictures and videos
 * are compressed already, and a video player's byte ranges must address the stored bytes.
 */
export async function registerCompression(app: FastifyInstance, asStored: readonly string[]) {
  const uncompressed = (url: string) => asStored.some((p) => url.startsWith(p))
  app.addHook('onRoute', (route) => {
    if (uncompressed(route.url)) route.compress = false
  })
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
    brotliOptions: BROTLI,
    zlibOptions: GZIP,
  })
  app.addHook('onSend', async (req, reply, payload) => {
    if (uncompressed(req.url) || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) {
      return payload
    }
    // A cache must keep the encodings apart also when this answer goes out plain (small, or asked plain).
    varyOnEncoding(reply)
    return Buffer.isBuffer(payload) ? keptCompressed(req, reply, payload) : payload
  })
}

// Answers are compressed on every request, so at the fastest level: a list of thousands of merchants
// still shrinks about tenfold, where the stronger levels cost several times the time for a few more
// per cent. The app's own files are compressed at the strongest level once, at build.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }
const GZIP = { level: constants.Z_BEST_SPEED }

// A body sent as a Buffer is an answer kept between requests (a serialized list waiting for the next
// write), never changed once sent: it is compressed once per encoding and the result sent again.
const compressedKept = new WeakMap<Buffer, { br?: Buffer; gzip?: Buffer }>()

function keptCompressed(req: FastifyRequest, reply: FastifyReply, body: Buffer): Buffer {
  if (body.length < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding')) return body
  if (req.headers['x-no-compression'] !== undefined || reply.statusCode === 206) return body
  const encoding = chosenEncoding(req.headers['accept-encoding'])
  if (!encoding) return body
  let forms = compressedKept.get(body)
  if (!forms) compressedKept.set(body, (forms = {}))
  const packed = (forms[encoding] ??=
    encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP))
  reply.header('Content-Encoding', encoding)
  reply.header('Content-Length', packed.length)
  return packed
}

/** br or gzip, whichever the client weighs higher (br on a tie); "*" stands for gzip, as in the compression step. */
export function chosenEncoding(header: string | undefined): 'br' | 'gzip' | undefined {
  if (!header) return undefined
  const weights = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    const token = name === '*' || name === 'x-gzip' ? 'gzip' : name
    if (token && Number.isFinite(weight) && !weights.has(token)) weights.set(token, weight)
  }
  const br = weights.get('br') ?? 0
  const gzip = weights.get('gzip') ?? 0
  if (br <= 0 && gzip <= 0) return undefined
  return br >= gzip ? 'br' : 'gzip'
}

// Lower case, as the compression step writes it, so that it recognises the entry and adds no second one.
function varyOnEncoding(reply: FastifyReply) {
  const current = reply.getHeader('vary')
  const entries = (Array.isArray(current) ? current : current === undefined ? [] : [String(current)])
    .flatMap((v) => v.split(','))
    .map((v) => v.trim())
    .filter(Boolean)
  if (entries.some((v) => v.toLowerCase() === 'accept-encoding' || v === '*')) return
  reply.header('Vary', [...entries, 'accept-encoding'].join(', '))
}
