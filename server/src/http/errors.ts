import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { BUSY } from './envelope'

/** The caller's mistake: a refusal in the envelope at an API address, the plain 400 page elsewhere. */
export function sendClientError(req: FastifyRequest, reply: FastifyReply, status = 400) {
  if (!req.url.startsWith('/web/')) {
    return reply.code(status).type('text/plain; charset=utf-8').send('Bad Request')
  }
  const msg = status === 413 ? '请求内容过大' : '请求格式不正确'
  return reply.code(200).send({ code: 1, msg, data: null })
}

/**
 * Errors the framework meets before routing (an address whose escapes cannot be decoded) are the
 * caller's too, and are answered as such rather than in the framework's own words.
 */
export function frameworkErrors(_err: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  return sendClientError(req, reply)
}

/**
 * Errors raised before a handler runs (a body that is not JSON, a content type we do not read,
 * a body over the limit) are the caller's; anything else is ours and is logged.
 */
export function registerErrors(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return sendClientError(req, reply, status)
    req.log.error({ err }, 'request failed')
    if (!req.url.startsWith('/web/'))
      return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
    return reply.code(200).send({ code: 1, msg: BUSY, data: null })
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
}

/** What a client is told when its request could not even be read, by the parser's reason. */
function clientErrorMessage(code: string | undefined): string {
  if (code === 'HPE_HEADER_OVERFLOW') return '请求地址过长'
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT' || code === 'ERR_HTTP_REQUEST_TIMEOUT_HEADERS')
    return '请求超时，请检查网络后重试'
  return '请求格式不正确'
}

/**
 * A request the HTTP parser could not read (an address over the header limit, a client that
 * half-closes mid-request, one too slow to send it) is the client's mistake: it gets the envelope,
 * as every other refusal, and one line of the log without a stack, then the connection closes.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  err: Error & { code?: string },
  socket: Socket,
): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  this.log.info({ reason: err.code ?? err.message }, 'request not read')
  if (socket.writable) {
    const body = JSON.stringify({ code: 1, msg: clientErrorMessage(err.code), data: null })
    socket.write(
      'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}
