import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply } from 'fastify'

/** The answers worth compressing: pages, scripts, styles, drawings and JSON. */
export const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)(?:;|$)/

/** Below this many bytes an answer goes out as it is: compressing would save next to nothing. */
export const COMPRESS_THRESHOLD = 1024

// Uploaded files go out byte for byte as stored: pictures and videos are compressed already, and
// a video player's byte ranges must address the stored bytes.
const UNCOMPRESSED_PREFIXES = ['/uploads/']

/**
 * Brotli or gzip for clients that accept it. Register before any route: the routes registered
 * afterwards get the compression step. Request bodies are not decompressed: our clients send
 * them plain, and a small compressed body could unpack far beyond the body limit.
 */
export async function registerCompression(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if (UNCOMPRESSED_PREFIXES.some((p) => route.url.startsWith(p))) route.compress = false
  })
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    customTypes: COMPRESSIBLE,
  })
  // A cache must keep the encodings apart also when this answer went out plain (small, or asked plain).
  app.addHook('onSend', async (_req, reply, payload) => {
    if (COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) varyOnEncoding(reply)
    return payload
  })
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
