import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

/** The policy of the app's pages: everything from here, pictures and videos also from https addresses. */
export function pageCsp(corsOrigins: readonly string[]): string {
  const connect = ["'self'", ...corsOrigins].join(' ')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob: https:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "frame-src 'self' https:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/** Safety headers on every answer, the page policy on HTML, and CORS for the configured origins only. */
export function registerHeaders(app: FastifyInstance, settings: Settings) {
  const csp = pageCsp(settings.corsOrigins)
  const allowed = new Set(settings.corsOrigins)

  app.addHook('onRequest', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    // Answers of the API are personal: no cache keeps them.
    if (req.url.startsWith('/web/')) reply.header('Cache-Control', 'no-store')
    const origin = req.headers.origin
    if (origin && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
    }
  })

  app.addHook('onSend', async (_req, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '')
    if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
      reply.header('Content-Security-Policy', csp)
    }
    return payload
  })

  // Preflight: only a configured origin learns that it may send the sign-in and JSON.
  app.options('/*', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin))
      return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden')
    return reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send()
  })
}
