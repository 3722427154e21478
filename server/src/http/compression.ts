import { brotliCompress, brotliCompressSync, constants, crc32, deflateRaw, gzip, gzipSync } from 'node:zlib'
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
  /** the kept level is being made, or made */
  strongStarted: Partial<Record<Encoding, true>>
  /** at the fastest level, sent while the strong form is not made (being made: every request waits on one) */
  fast: Partial<Record<Encoding, Promise<Buffer>>>
  /** gzip spliced from the kept pieces of a body assembled from kept parts */
  pieced?: Promise<Buffer>
  /** when the first compressed form went out, in ms */
  firstSent: number
}
const compressedKept = new WeakMap<Buffer, KeptForms>()

/**
 * Above this size the first request after a write does not wait for the kept level: it gets the
 * fastest form (a list of 4 MB in about 14 ms instead of 65), or gzip spliced from kept pieces. The
 * kept level is made only for an answer that outlives its first second: on the first request that
 * comes at least STRONG_AFTER_MS after the answer first went out, so a list rewritten every few
 * tenths of a second under writes is never compressed strongly for nothing. Smaller answers get the
 * kept level at once.
 */
export const COMPRESS_LATER_ABOVE = 256 * 1024
export const STRONG_AFTER_MS = 1000

/** The kept forms being made in the background (for tests: `keptCompressionSettled`). */
const making = new Set<Promise<unknown>>()

/** Resolves once every kept form being made in the background is made. */
export async function keptCompressionSettled(): Promise<void> {
  while (making.size) await Promise.all(making)
}

function inBackground(job: Promise<unknown>): void {
  making.add(job)
  void job.then(() => making.delete(job))
}

function packed(body: Buffer, encoding: Encoding, options: object): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, result: Buffer) => (error ? reject(error) : resolve(result))
    if (encoding === 'br') brotliCompress(body, options, done)
    else gzip(body, options, done)
  })
}

/** How much the client wants br and gzip (0: not at all); "*" stands for gzip, as in the compression step. */
export function encodingWeights(header: string | undefined): Record<Encoding, number> {
  const weights = new Map<string, number>()
  for (const part of (header ?? '').toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim())
    const q = params.find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    const token = name === '*' || name === 'x-gzip' ? 'gzip' : name
    if (token && Number.isFinite(weight) && !weights.has(token)) weights.set(token, weight)
  }
  return { br: Math.max(weights.get('br') ?? 0, 0), gzip: Math.max(weights.get('gzip') ?? 0, 0) }
}

/** br or gzip, whichever the client weighs higher (br on a tie); "*" stands for gzip, as in the compression step. */
export function chosenEncoding(header: string | undefined): Encoding | undefined {
  return preferredOf(encodingWeights(header))
}

function preferredOf({ br, gzip }: Record<Encoding, number>): Encoding | undefined {
  if (br <= 0 && gzip <= 0) return undefined
  return br >= gzip ? 'br' : 'gzip'
}

interface Form {
  encoding: Encoding
  bytes: Buffer | Promise<Buffer>
}

/**
 * The form a kept body goes out in. Small bodies: the kept level at once. Large ones: the kept level
 * once made; else, to a client that takes gzip, gzip spliced from kept pieces when the body is
 * assembled from kept parts; else the fast form of the encoding the client prefers.
 */
function compressKept(body: Buffer, weights: Record<Encoding, number>): Form | undefined {
  const preferred = preferredOf(weights)
  if (!preferred) return undefined
  let forms = compressedKept.get(body)
  if (!forms) {
    compressedKept.set(body, (forms = { strong: {}, strongStarted: {}, fast: {}, firstSent: Date.now() }))
  }
  const strong = forms.strong[preferred]
  if (strong) return { encoding: preferred, bytes: strong }
  if (body.length <= COMPRESS_LATER_ABOVE) {
    const made = preferred === 'br' ? brotliCompressSync(body, keptBrotli(body)) : gzipSync(body, KEPT_GZIP)
    return { encoding: preferred, bytes: (forms.strong[preferred] = made) }
  }
  const starts = partStarts.get(body)
  // br is worth its kept level to whoever takes it; spliced gzip is at the kept gzip level already
  const worthMaking: Encoding | undefined = weights.br > 0 ? 'br' : starts ? undefined : preferred
  if (worthMaking && !forms.strongStarted[worthMaking] && Date.now() - forms.firstSent >= STRONG_AFTER_MS) {
    forms.strongStarted[worthMaking] = true
    const kept = forms
    inBackground(
      packed(body, worthMaking, worthMaking === 'br' ? keptBrotli(body) : KEPT_GZIP).then(
        (result) => void (kept.strong[worthMaking] = result),
        // without the kept level the other forms go on being sent
        () => undefined,
      ),
    )
  }
  if (starts && weights.gzip > 0) {
    let pieced = forms.pieced
    if (!pieced) {
      const kept = forms
      const made = (pieced = kept.pieced = piecedGzip(body, starts))
      // a failure is not kept: the next request tries again
      made.catch(() => kept.pieced === made && (kept.pieced = undefined))
    }
    return { encoding: 'gzip', bytes: pieced }
  }
  // The first request after a write waits for the fast form only, made off the event loop, so the
  // worker goes on answering the other requests meanwhile.
  const fast = (forms.fast[preferred] ??= packed(body, preferred, preferred === 'br' ? BROTLI : GZIP))
  return { encoding: preferred, bytes: fast }
}

/**
 * Where the kept parts of an answer begin (the cards of a list, as offsets into the answer, rising).
 * A large answer of kept parts goes out as gzip spliced from pieces cut at these offsets, each
 * compressed once and kept by its bytes: after a write only the pieces whose bytes moved are
 * compressed again.
 */
const partStarts = new WeakMap<Buffer, readonly number[]>()

/** Marks `whole` as assembled from kept parts beginning at `starts`; returns it. */
export function assembledFrom(whole: Buffer, starts: readonly number[]): Buffer {
  partStarts.set(whole, starts)
  return whole
}

/**
 * A piece is cut before a part whose first bytes (a card's, with its id) hash to a multiple of
 * CUT_EVERY once it holds PIECE_AT_LEAST bytes, and before the first part past PIECE_AT_MOST: the
 * cuts follow the cards, so a card added, removed or grown moves the piece it is in, and the cuts
 * after it fall where they fell.
 */
export const PIECE_AT_LEAST = 128 * 1024
export const PIECE_AT_MOST = 256 * 1024
const CUT_EVERY = 64
const HASHED_BYTES = 16

/** The offsets where `body` is cut into pieces, the body's length last. */
export function pieceEnds(body: Buffer, starts: readonly number[]): number[] {
  const ends: number[] = []
  let from = 0
  for (const at of starts) {
    const size = at - from
    if (size < PIECE_AT_LEAST) continue
    if (size < PIECE_AT_MOST) {
      // FNV-1a over the part's first bytes
      let h = 0x811c9dc5
      for (let i = at, end = Math.min(at + HASHED_BYTES, body.length); i < end; i++) {
        h = Math.imul(h ^ body[i]!, 0x01000193)
      }
      if ((h >>> 0) % CUT_EVERY !== 0) continue
    }
    ends.push(at)
    from = at
  }
  if (from < body.length) ends.push(body.length)
  return ends
}

/** A piece compressed as raw deflate ending on a full flush: it refers back to nothing before it. */
interface KeptPiece {
  bytes: Buffer
  crc: number
  deflated: Promise<Buffer>
  /** plain and compressed */
  held: number
}

/** The kept pieces by checksum and length, least recently used first (their bytes compared on a hit). */
const keptPieces = new Map<string, KeptPiece[]>()
/** The bytes the kept pieces hold at most, plain and compressed: the large lists of a few departments. */
const PIECES_HELD_AT_MOST = 64 * 1024 * 1024
let piecesHeld = 0

/** How many pieces were compressed (for tests: a write compresses again only the pieces it moved). */
export const piecesCompressed = { count: 0 }

function deflatePiece(bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    deflateRaw(bytes, { level: KEPT_GZIP_LEVEL, finishFlush: constants.Z_FULL_FLUSH }, (error, result) =>
      error ? reject(error) : resolve(result),
    ),
  )
}

function keptPiece(bytes: Buffer): KeptPiece {
  const crc = crc32(bytes)
  const key = `${crc} ${bytes.length}`
  const same = keptPieces.get(key)
  const found = same?.find((p) => p.bytes.equals(bytes))
  if (same && found) {
    keptPieces.delete(key)
    keptPieces.set(key, same)
    return found
  }
  piecesCompressed.count++
  // a copy, so that a kept piece does not hold the whole answer it was cut from
  const own = Buffer.from(bytes)
  const piece: KeptPiece = { bytes: own, crc, deflated: deflatePiece(own), held: own.length }
  void piece.deflated.then(
    (d) => {
      piece.held += d.length
      if (keptPieces.get(key)?.includes(piece)) piecesHeld += d.length
    },
    () => forgetPiece(key, piece),
  )
  if (same) same.push(piece)
  else keptPieces.set(key, [piece])
  piecesHeld += own.length
  for (const [k, pieces] of keptPieces) {
    if (piecesHeld <= PIECES_HELD_AT_MOST || k === key) break
    keptPieces.delete(k)
    for (const p of pieces) piecesHeld -= p.held
  }
  return piece
}

function forgetPiece(key: string, piece: KeptPiece) {
  const same = keptPieces.get(key)
  const at = same?.indexOf(piece) ?? -1
  if (!same || at < 0) return
  same.splice(at, 1)
  if (same.length === 0) keptPieces.delete(key)
  piecesHeld -= piece.held
}

// magic, deflate, no flags, no time, no extra flags, Unix
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3])
// an empty final stored block
const LAST_BLOCK = Buffer.from([1, 0, 0, 0xff, 0xff])

/** gzip of `body`: the header, the kept pieces' deflate, an empty final block, the checksum and length. */
async function piecedGzip(body: Buffer, starts: readonly number[]): Promise<Buffer> {
  const pieces: KeptPiece[] = []
  let from = 0
  for (const end of pieceEnds(body, starts)) {
    pieces.push(keptPiece(body.subarray(from, end)))
    from = end
  }
  const deflated = await Promise.all(pieces.map((p) => p.deflated))
  let crc = 0
  for (const p of pieces) crc = crc32Combine(crc, p.crc, p.bytes.length)
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc, 0)
  trailer.writeUInt32LE(body.length % 2 ** 32, 4)
  return Buffer.concat([GZIP_HEADER, ...deflated, LAST_BLOCK, trailer])
}

// CRC-32 arithmetic modulo its (reflected) polynomial, to join the checksums of pieces
const CRC_POLY = 0xedb88320
function multModP(a: number, b: number): number {
  let m = 0x80000000
  let p = 0
  for (;;) {
    if (a & m) {
      p ^= b
      if ((a & (m - 1)) === 0) break
    }
    m >>>= 1
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1
  }
  return p >>> 0
}
/** x^(2^k) modulo the polynomial, k = 0..31 */
const X2N: number[] = [0x40000000]
for (let k = 1; k < 32; k++) X2N.push(multModP(X2N[k - 1]!, X2N[k - 1]!))

/** The CRC-32 of A followed by B, from the CRC-32 of A, that of B and B's length. */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  // times x^(8 lengthB)
  let p = 0x80000000
  let k = 3
  for (let n = lengthB; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) p = multModP(X2N[k % 32]!, p)
  }
  return (multModP(p, crcA) ^ crcB) >>> 0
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
  const weights = encodingWeights(req.headers['accept-encoding'])
  const kept = keptBeginnings.get(body)
  let form: Form | undefined
  if (kept) {
    const encoding = preferredOf(weights)
    form = encoding && { encoding, bytes: compressSpliced(kept, body.subarray(kept.length), encoding) }
  } else form = compressKept(body, weights)
  if (!form) return body
  const packed = await form.bytes
  reply.header('Content-Encoding', form.encoding)
  reply.header('Content-Length', packed.length)
  return packed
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
