// One request as a phone's browser makes it, timed to its last byte.
import { request as httpRequest } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

export interface Received {
  /** when the status line and headers are in */
  answerMs: number
  /** when the last byte is in and decoded */
  ms: number
  text: string
  /** bytes on the wire, and their encoding ('none' when sent as is) */
  wireBytes: number
  encoding: string
}

/**
 * It asks for the encodings a browser accepts, takes the body to its last byte and decodes it in one
 * step, as a browser's native decoder does. (Node's fetch decodes chunk by chunk through JavaScript
 * streams, which adds some 30 ms to a 4 MB answer that no browser pays.) With `body`, a POST of that
 * JSON text.
 */
export function receive(url: string, headers: Record<string, string>, body?: string): Promise<Received> {
  return new Promise<Received>((resolve, reject) => {
    const start = performance.now()
    const post =
      body === undefined
        ? {}
        : { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) }
    const sent = httpRequest(
      url,
      {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Accept-Encoding': 'gzip, deflate, br, zstd', ...post, ...headers },
      },
      (res) => {
        const answerMs = performance.now() - start
        const parts: Buffer[] = []
        res.on('data', (part: Buffer) => parts.push(part))
        res.on('error', reject)
        res.on('end', () => {
          const raw = Buffer.concat(parts)
          const encoding = res.headers['content-encoding'] ?? 'none'
          const decoded =
            encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
          const text = decoded.toString('utf8')
          resolve({ answerMs, ms: performance.now() - start, text, wireBytes: raw.length, encoding })
        })
      },
    )
    sent.on('error', reject)
    sent.end(body)
  })
}
