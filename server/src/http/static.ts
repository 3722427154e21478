import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings'

export const BUILD_NOTE = '应用尚未构建，请先运行 npm run build\n'

/**
 * The built app at "/" (and the operators' console at "/admin/"): hashed files under /assets/ are cached for good, the pages are revalidated
 * on every visit so a new build is picked up at once. A file's `.br`/`.gz` twin written by the build
 * is sent to a client that accepts that encoding, so the server does not compress it on every request.
 */
export async function registerApp(app: FastifyInstance, settings: Settings) {
  const root = settings.appDist
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.get('/', async (_req, reply) => reply.type('text/plain; charset=utf-8').send(BUILD_NOTE))
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // a list: the lookup of a page's compressed twin reads only this form
    index: ['index.html'],
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'deny',
    preCompressed: true,
    setHeaders(res, file) {
      const rel = path.relative(root, file).split(path.sep).join('/')
      if (rel.startsWith('assets/') || rel.startsWith('admin/assets/'))
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
      else res.setHeader('Cache-Control', 'no-cache')
    },
  })
}
