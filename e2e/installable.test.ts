// The installed app: its icon and manifest, the service worker that keeps the app files for a launch
// without a network, and the offer of a newly deployed version, in Chromium at a phone viewport.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startServer, type RunningServer } from './harness'

// a copy of the build of its own, so that a test can deploy a new version
const dist = mkdtempSync(join(tmpdir(), 'workbench-dist-'))
let server: RunningServer
let browser: Browser
beforeAll(async () => {
  // The copy is finished before the server starts, because APP_DIST points the server at this
  // folder. It needs an existing build in dist/app; without one cpSync throws and no test runs.
  cpSync('dist/app', dist, { recursive: true })
  ;[server, browser] = await Promise.all([startServer({ APP_DIST: dist }), launchBrowser()])
})
afterAll(async () => {
  // Either variable is still unset if the setup failed part way, hence the optional calls; the
  // temporary folder is then removed all the same.
  await browser?.close()
  await server?.stop()
  rmSync(dist, { recursive: true, force: true })
})

/** Opens the app and waits until its service worker is active, its files kept. */
async function installedApp(): Promise<Page> {
  // A fresh context has its own storage, caches and worker registrations, so each test begins as a
  // first visit. The caller closes the context.
  const context = await phoneContext(browser)
  const page = await context.newPage()
  await page.goto(server.url + '/')
  await page.waitForURL(/#\/auth\/login/)
  // The ready promise resolves once a worker has got past installing. The registration itself
  // cannot be passed out of the page, so it is replaced by undefined.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return page
}

describe('installing', () => {
  it('the icon and the manifest answer, and the manifest names the app, its icons and its display', async () => {
    const favicon = await fetch(server.url + '/favicon.ico')
    expect(favicon.status).toBe(200)
    // These four bytes open an ICO file, which tells a real icon from an HTML page answered with
    // status 200.
    expect(Buffer.from(await favicon.arrayBuffer()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]))
    const manifest = (await (await fetch(server.url + '/manifest.webmanifest')).json()) as {
      name: string
      short_name: string
      display: string
      start_url: string
      theme_color: string
      icons: { src: string; sizes: string }[]
    }
    expect(manifest).toMatchObject({ name: '业务工作台', short_name: '业务工作台', display: 'standalone' })
    expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/)
    // A relative start_url is resolved against the manifest's own address, as browsers do, so "."
    // and "/" both give "/".
    expect(new URL(manifest.start_url, server.url + '/manifest.webmanifest').pathname).toBe('/')
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons) {
      const answer = await fetch(new URL(icon.src, server.url + '/'))
      // The icon's src stands on both sides so that a failure shows which icon it was.
      expect([icon.src, answer.status, answer.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ])
    }
    const page = await (await phoneContext(browser)).newPage()
    await page.goto(server.url + '/')
    expect(await page.locator('link[rel="manifest"]').count()).toBe(1)
    await page.context().close()
  })

  it('the service worker keeps the start page and the app files, and none of the server answers', async () => {
    const page = await installedApp()
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      // Cache storage is shared by the whole origin, so the page can list what the worker stored.
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    const scripts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => new URL(s.src).pathname),
    )
    expect(kept).toContain('/index.html')
    expect(kept).toEqual(expect.arrayContaining(scripts))
    expect(kept.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(10)
    expect(kept.filter((p) => p.startsWith('/web/') || p.startsWith('/uploads/'))).toEqual([])
    await page.context().close()
  })

  it('a second launch without a network opens the app from what was kept', async () => {
    const page = await installedApp()
    await page.context().setOffline(true)
    await page.goto(server.url + '/#/auth/login')
    // Going to an address that differs only after the # loads no document; the reload is what
    // makes the browser fetch the page while offline.
    await page.reload()
    await expect.poll(() => page.locator('input[name="account"]').count()).toBe(1)
    await expect
      .poll(async () => (await page.locator('.offline-bar').textContent())?.trim())
      .toBe('网络不可用，请检查网络设置')
    await page.context().close()
  })
})

describe('a newly deployed version', () => {
  it('is offered, and taken on the user’s word', async () => {
    const page = await installedApp()
    // The first load began before any worker was active. After a reload the page starts under the
    // worker, as a returning user's does.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    // Browsers compare the worker script byte by byte, so an added comment is enough to make it a
    // new version.
    appendFileSync(join(dist, 'sw.js'), '\n// a new version\n')
    // coming back to the foreground looks for a new version
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect
      .poll(() => page.locator('.van-dialog__message').textContent(), { timeout: 20_000 })
      .toBe('发现新版本，点击更新')
    // Listening starts before the click, or a quick reload could fire its load event unnoticed.
    const reloaded = page.waitForEvent('load')
    await page.locator('.van-dialog__confirm').click()
    await reloaded
    // A worker that is installed but held back by the old one would show up as waiting.
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
    ).toBeNull()
    await page.context().close()
  })
})
