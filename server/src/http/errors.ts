import type { FastifyError, FastifyInstance } from 'fastify'
import { BUSY } from './envelope'

/**
 * Errors raised before a handler runs (a body that is not JSON, a content type we do not read,
 * a body over the limit) are the caller's; anything else is ours and is logged.
 */
export function registerErrors(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500
    const isApi = req.url.startsWith('/web/')
    if (status >= 400 && status < 500) {
      if (!isApi) return reply.code(status).type('text/plain; charset=utf-8').send('Bad Request')
      const msg = status === 413 ? '请求内容过大' : '请求格式不正确'
      return reply.code(200).send({ code: 1, msg, data: null })
    }
    req.log.error({ err }, 'request failed')
    if (!isApi) return reply.code(500).type('text/plain; charset=utf-8').send('Internal Server Error')
    return reply.code(200).send({ code: 1, msg: BUSY, data: null })
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not Found'))
}
