import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../testing'
import type { TestApp } from '../testing'

const PAGE_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob: https:; " +
  "media-src 'self' blob: https:; font-src 'self' data:; connect-src 'self'; frame-src 'self' https:; " +
  "object-src 'none'; base-uri 'self'; frame-ancestors 'self'"

let dist: string
let t: TestApp | undefined

beforeAll(async () => {
  dist = await mkdtemp(path.join(os.tmpdir(), 'fsw-dist-'))
  await mkdir(path.join(dist, 'assets'))
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  await writeFile(path.join(dist, 'redirect.html'), '<!doctype html><p>redirect</p>')
  await writeFile(path.join(dist, 'assets', 'index-3f9a1c2b.js'), 'console.log(1)')
})
afterAll(async () => rm(dist, { recursive: true, force: true }))
afterEach(async () => t?.close())

const SAFE = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'SAMEORIGIN',
}

describe('the built app', () => {
  it.each([
    ['/', 'text/html', 'no-cache', PAGE_CSP],
    ['/redirect.html', 'text/html', 'no-cache', PAGE_CSP],
    ['/assets/index-3f9a1c2b.js', 'application/javascript', 'public, max-age=31536000, immutable', undefined],
  ])('serves %s with its cache rule and the safety headers', async (url, type, cache, csp) => {
    t = await testApp({ env: { APP_DIST: dist } })
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain(type)
    expect(res.headers['cache-control']).toBe(cache)
    expect(res.headers['content-security-policy']).toBe(csp)
    expect(res.headers).toMatchObject(SAFE)
  })

  it('answers unknown files with 404 and never serves outside the build', async () => {
    t = await testApp({ env: { APP_DIST: dist } })
    for (const url of ['/assets/missing.js', '/../package.json', '/%2e%2e/package.json']) {
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    }
  })

  it('tells how to build the app when there is none, while the API keeps working', async () => {
    t = await testApp()
    const res = await t.app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
    expect(res.headers).toMatchObject(SAFE)

    const api = await t.app.inject({ url: '/web/index.php?r=mobile/nothing/here' })
    expect(api.json()).toEqual({ code: 1, msg: '接口不存在', data: null })
    expect(api.headers).toMatchObject({ ...SAFE, 'cache-control': 'no-store' })
  })
})

describe('CORS', () => {
  const origin = 'https://shell.example.cn'

  it('lets a configured origin send the sign-in and JSON, and names it in the page policy', async () => {
    t = await testApp({ env: { APP_DIST: dist, CORS_ORIGINS: `${origin}, https://other.example.cn/` } })
    const pre = await t.app.inject({
      method: 'OPTIONS',
      url: '/web/index.php?r=mobile/user/login',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    })
    expect(pre.statusCode).toBe(204)
    expect(pre.headers['access-control-allow-origin']).toBe(origin)
    expect(pre.headers['access-control-allow-headers']).toBe('Authorization, Content-Type')

    const api = await t.app.inject({ url: '/web/index.php?r=mobile/nothing/here', headers: { origin } })
    expect(api.headers['access-control-allow-origin']).toBe(origin)
    expect(api.headers.vary).toContain('Origin')

    const page = await t.app.inject({ url: '/' })
    expect(page.headers['content-security-policy']).toContain(
      `connect-src 'self' ${origin} https://other.example.cn;`,
    )
  })

  it.each([
    ['no origins configured', ''],
    ['another origin configured', 'https://trusted.example.cn'],
  ])('answers nothing to an unknown origin with %s', async (_case, origins) => {
    t = await testApp({ env: { CORS_ORIGINS: origins } })
    const headers = { origin: 'https://evil.example.com', 'access-control-request-method': 'POST' }
    const pre = await t.app.inject({ method: 'OPTIONS', url: '/web/index.php', headers })
    expect(pre.statusCode).toBe(403)
    expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    const api = await t.app.inject({ url: '/web/index.php?r=mobile/nothing/here', headers })
    expect(api.headers['access-control-allow-origin']).toBeUndefined()
  })
})
