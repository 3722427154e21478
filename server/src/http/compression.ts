import { brotliCompress, brotliCompressSync, constants, crc32, gzip, gzipSync } from 'node:zlib'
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

// Answers made per request are compressed on every request, so at the fastest level: a list of
// thousands of merchants still shrinks about tenfold, where the stronger levels cost several times the
// time for a few more per cent. The app's own files are compressed at the strongest level once, at build.
const BROTLI = { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } }
const GZIP = { level: constants.Z_BEST_SPEED }

/**
 * A kept answer is compressed once and sent to every request until the next write, so it is worth a
 * middle level: the large organisation's maintenance list (4 MB of JSON) is 519 KB at br quality 1,
 * 245 KB at 4, 225 KB at 5 and 215 KB at 6, where 5 costs about 65 ms once against 14 ms, and saves a
 * phone on 3G nearly two seconds on every load. gzip at its default level is the match in time.
 */
export const KEPT_BROTLI_QUALITY = 5
export const KEPT_GZIP_LEVEL = 6

const keptBrotli = (body: Buffer) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: KEPT_BROTLI_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
  },
})
const KEPT_GZIP = { level: KEPT_GZIP_LEVEL }

type Encoding = 'br' | 'gzip'

// A body sent as a Buffer is an answer kept between requests (a serialized list waiting for the next
// write), never changed once sent: it is compressed once per encoding and the result sent again.
interface KeptForms {
  /** at the kept answers' level */
  strong: Partial<Record<Encoding, Buffer>>
  /** at the fastest level, sent while the strong form is made (being made: every request waits on one) */
  fast: Partial<Record<Encoding, Promise<Buffer>>>
}
const compressedKept = new WeakMap<Buffer, KeptForms>()

/**
 * Above this size the first request after a write does not wait for the kept level: it gets the
 * fastest form (a list of 4 MB in about 14 ms instead of 65), and the kept level is made off the
 * request, in the background, for the requests after it. Smaller answers get the kept level at once.
 */
export const COMPRESS_LATER_ABOVE = 256 * 1024

/** The kept forms being made in the background (for tests: `keptCompressionSettled`). */
const making = new Set<Promise<void>>()

/** Resolves once every kept form being made in the background is made. */
export async function keptCompressionSettled(): Promise<void> {
  while (making.size) await Promise.all(making)
}

function packed(body: Buffer, encoding: Encoding, options: object): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result))
    if (encoding === 'br') brotliCompress(body, options, done)
    else gzip(body, options, done)
  })
}

function compressKept(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  let forms = compressedKept.get(body)
  if (!forms) compressedKept.set(body, (forms = { strong: {}, fast: {} }))
  const strong = forms.strong[encoding]
  if (strong) return strong
  if (body.length <= COMPRESS_LATER_ABOVE) {
    return (forms.strong[encoding] =
      encoding === 'br' ? brotliCompressSync(body, keptBrotli(body)) : gzipSync(body, KEPT_GZIP))
  }
  const fast = forms.fast[encoding]
  if (fast) return fast
  // The first request after a write waits for the fast form only, made off the event loop, so the
  // worker goes on answering the other requests meanwhile; the kept level follows it, for the next.
  const kept = forms
  const made = packed(body, encoding, encoding === 'br' ? BROTLI : GZIP)
  const job = made
    .then(() => packed(body, encoding, encoding === 'br' ? keptBrotli(body) : KEPT_GZIP))
    .then(
      (result) => void (kept.strong[encoding] = result),
      // without the kept level the fast form goes on being sent
      () => undefined,
    )
  making.add(job)
  void job.then(() => making.delete(job))
  return (forms.fast[encoding] = made)
}

/**
 * Answers that begin with a kept part, the same for everybody, and end with a few bytes of the
 * caller's own: the kept part is compressed once per encoding, left open, and each caller's end is
 * appended to it as it is (stored, not compressed: it is small).
 */
const keptBeginnings = new WeakMap<Buffer, Buffer>()

interface OpenForm {
  /** the compressed stream, flushed to a byte boundary but not finished */
  open: Buffer
  /** gzip: the checksum of the kept part, continued over the caller's end */
  crc: number
}
const openKept = new WeakMap<Buffer, Partial<Record<Encoding, OpenForm>>>()

/**
 * The answer `kept` followed by `own`. `kept` must be a Buffer kept between requests and never
 * changed (its compressed form is kept with it); `own` is the caller's part, sent as it is.
 */
export function keptThenOwn(kept: Buffer, own: Buffer): Buffer {
  const whole = Buffer.concat([kept, own])
  keptBeginnings.set(whole, kept)
  return whole
}

function openForm(kept: Buffer, encoding: Encoding): OpenForm {
  let forms = openKept.get(kept)
  if (!forms) openKept.set(kept, (forms = {}))
  return (forms[encoding] ??=
    encoding === 'br'
      ? {
          open: brotliCompressSync(kept, {
            ...keptBrotli(kept),
            finishFlush: constants.BROTLI_OPERATION_FLUSH,
          }),
          crc: 0,
        }
      : { open: gzipSync(kept, { ...KEPT_GZIP, finishFlush: constants.Z_SYNC_FLUSH }), crc: crc32(kept) })
}

function compressSpliced(kept: Buffer, own: Buffer, encoding: Encoding): Buffer {
  const form = openForm(kept, encoding)
  if (encoding === 'br') return Buffer.concat([form.open, ...brotliStored(own)])
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc32(own, form.crc), 0)
  trailer.writeUInt32LE((kept.length + own.length) % 2 ** 32, 4)
  return Buffer.concat([form.open, ...deflateStored(own), trailer])
}

/**
 * Brotli meta-blocks holding `bytes` as they are, then the empty last meta-block. Each header is
 * ISLAST 0, four nibbles of length, the length less one and ISUNCOMPRESSED 1: twenty bits, padded to
 * three bytes.
 */
function brotliStored(bytes: Buffer): Buffer[] {
  const parts: Buffer[] = []
  for (let at = 0; at < bytes.length; at += 65536) {
    const chunk = bytes.subarray(at, at + 65536)
    const header = ((chunk.length - 1) << 3) | (1 << 19)
    parts.push(Buffer.from([header & 0xff, (header >> 8) & 0xff, header >> 16]), chunk)
  }
  // ISLAST 1, ISLASTEMPTY 1
  parts.push(Buffer.from([0x03]))
  return parts
}

/** Deflate stored blocks holding `bytes`, the last one final (an empty final one for no bytes). */
function deflateStored(bytes: Buffer): Buffer[] {
  const parts: Buffer[] = []
  let at = 0
  do {
    const chunk = bytes.subarray(at, at + 65535)
    at += 65535
    const header = Buffer.alloc(5)
    header[0] = at >= bytes.length ? 1 : 0
    header.writeUInt16LE(chunk.length, 1)
    header.writeUInt16LE(~chunk.length & 0xffff, 3)
    parts.push(header, chunk)
  } while (at < bytes.length)
  return parts
}

async function keptCompressed(req: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<Buffer> {
  if (body.length < COMPRESS_THRESHOLD || reply.hasHeader('content-encoding')) return body
  if (req.headers['x-no-compression'] !== undefined || reply.statusCode === 206) return body
  const encoding = chosenEncoding(req.headers['accept-encoding'])
  if (!encoding) return body
  const kept = keptBeginnings.get(body)
  const packed = kept
    ? compressSpliced(kept, body.subarray(kept.length), encoding)
    : await compressKept(body, encoding)
  reply.header('Content-Encoding', encoding)
  reply.header('Content-Length', packed.length)
  return packed
}

/** br or gzip, whichever the client weighs higher (br on a tie); "*" stands for gzip, as in the compression step. */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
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
