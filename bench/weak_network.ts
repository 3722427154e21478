// A phone on a weak network: Chromium at an emulated 3G link (563 ms round trip, 180,000 B/s down,
// 87,500 B/s up) opens the sign-in page cold, signs in to the business home's figures and starts again
// warm; the offline copy's install is measured through a throttling proxy of the same link, which also
// slows the service worker's own requests. Each figure is printed beside its floor (the bytes it needs
// at the link's rate plus its round trips) and its budget; the initial load's bytes in br are held too.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, connect, type Server, type Socket } from 'node:net'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants as zlib } from 'node:zlib'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { PASSWORD, SALESPERSON, freePort, launchBrowser, phoneContext, startServer } from '../e2e/harness'

export const LINK = { roundTripMs: 563, downBytesPerSecond: 180_000, upBytesPerSecond: 87_500 }

export const BUDGETS = {
  coldSignInMs: 2_600,
  signInToFiguresMs: 1_500,
  startSetCachedMs: 10_000,
  initialLoadBr: 60_000,
}

const DIST = 'dist/app'
const RUNS = Number(process.env.WEAK_NETWORK_RUNS ?? 3)
const kb = (n: number) => `${(n / 1000).toFixed(1)} KB`
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN

/** The time a link needs for `bytes` down and `trips` round trips: what no app can beat on it. */
export function floorMs(bytes: number, trips: number, link = LINK): number {
  return (bytes / link.downBytesPerSecond) * 1000 + trips * link.roundTripMs
}

const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY } }).length

/** The start page and the files it names (scripts, preloaded modules, style sheets), in br. */
export function initialLoadBr(dir = DIST): { files: string[]; br: number } {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const files = [
    'index.html',
    ...[
      ...html.matchAll(/<script[^>]+src="\.\/([^"]+)"/g),
      ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="\.\/([^"]+)"/g),
    ].map((m) => m[1] as string),
  ]
  return { files, br: files.reduce((sum, file) => sum + brotli(readFileSync(join(dir, file))), 0) }
}

/** The offline copy's list: the start set kept at install, the rest kept on first use. */
export function offlineCopyList(dir = DIST): { start: string[]; later: string[] } {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
  const start: string[] = []
  const later: string[] = []
  for (const entry of sw.matchAll(/\{("later":true,)?"revision":[^{}]*?"url":"([^"]+)"\}/g))
    (entry[1] ? later : start).push(entry[2] as string)
  return { start, later }
}

/**
 * The floor of the initial load: a build of Vue, the router, the store and the widget kit's parts the
 * sign-in screen draws, and nothing of the app.
 */
async function bareFrameworkBr(): Promise<number> {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  // inside the repository, so that the build finds the same packages the app is built with
  mkdirSync(resolve('node_modules/.cache'), { recursive: true })
  const dir = mkdtempSync(resolve('node_modules/.cache/bare-app-'))
  try {
    const src = join(dir, 'src')
    mkdirSync(src)
    writeFileSync(
      join(dir, 'index.html'),
      '<div id="app"></div><script type="module" src="./src/main.ts"></script>',
    )
    writeFileSync(
      join(src, 'main.ts'),
      [
        "import { createApp, h } from 'vue'",
        "import { createRouter, createWebHashHistory } from 'vue-router'",
        "import { createPinia, defineStore } from 'pinia'",
        "import Button from 'vant/es/button'",
        "import CellGroup from 'vant/es/cell-group'",
        "import Field from 'vant/es/field'",
        "import 'vant/es/button/style'",
        "import 'vant/es/cell-group/style'",
        "import 'vant/es/field/style'",
        "const useStore = defineStore('app', { state: () => ({ user: null }) })",
        'const Login = { render: () => h(CellGroup, () => [h(Field, { label: "账号" }), h(Button, () => "登录")]) }',
        "const router = createRouter({ history: createWebHashHistory(), routes: [{ path: '/', component: Login }] })",
        "const app = createApp({ render: () => h('div', [String(useStore().user)]) })",
        "app.use(createPinia()).use(router).mount('#app')",
      ].join('\n'),
    )
    await build({
      root: dir,
      configFile: false,
      base: './',
      logLevel: 'silent',
      plugins: [vue()],
      build: { outDir: join(dir, 'dist'), emptyOutDir: true },
    })
    return initialLoadBr(join(dir, 'dist')).br
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

interface Traffic {
  requests: number
  bytes: number
}

/** Chromium's own emulation of the link, for the page (and, where the browser applies it, its worker). */
async function emulateLink(page: Page): Promise<{ cdp: CDPSession; traffic: Traffic }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.roundTripMs,
    downloadThroughput: LINK.downBytesPerSecond,
    uploadThroughput: LINK.upBytesPerSecond,
  })
  const traffic: Traffic = { requests: 0, bytes: 0 }
  cdp.on('Network.requestWillBeSent', () => (traffic.requests += 1))
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    traffic.bytes += event.encodedDataLength
  })
  return { cdp, traffic }
}

/** Milliseconds since the page's navigation began when `check` first answers one (checked every frame). */
async function whenTrue(page: Page, check: () => number | false, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(check, undefined, { polling: 'raf', timeout })
  return (await handle.jsonValue()) as number
}

/** The sign-in form is drawn with its styles: the fields and a round "登录" button. */
const SIGN_IN_USABLE = (): number | false =>
  document.querySelector('input[name="password"]') !== null &&
  [...document.querySelectorAll('button')].some(
    (b) => b.textContent?.trim() === '登录' && getComputedStyle(b).borderRadius !== '0px',
  ) &&
  performance.now()
const FIGURES_SHOWN = (): number | false =>
  document.querySelectorAll('.figures-grid__tile').length > 0 && performance.now()

interface SignInRun {
  coldMs: number
  cold: Traffic
  toFiguresMs: number
  toFigures: Traffic
  warmMs: number
  warm: Traffic
}

/** One cold start on a new phone: the sign-in page, the tap on "登录", then a warm start. */
async function signInRun(browser: Browser, url: string): Promise<SignInRun> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const { traffic } = await emulateLink(page)
    await page.goto(url + '/#/auth/login', { waitUntil: 'commit' })
    const coldMs = await whenTrue(page, SIGN_IN_USABLE)
    const cold = { ...traffic }
    await page.locator('input[name="account"]').fill(SALESPERSON)
    await page.locator('input[name="password"]').fill(PASSWORD)
    // a person takes a few seconds to type: what the screen fetches meanwhile has arrived
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(1_000)
    const before = { ...traffic }
    const tapped = (await page.evaluate('performance.now()')) as number
    await page.getByRole('button', { name: '登录' }).click()
    const toFiguresMs = (await whenTrue(page, FIGURES_SHOWN)) - tapped
    const toFigures = { requests: traffic.requests - before.requests, bytes: traffic.bytes - before.bytes }
    // the offline copy installed, then the app started again (a new page, which the copy answers)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await page.waitForLoadState('networkidle')
    const warmPage = await context.newPage()
    const warmLink = await emulateLink(warmPage)
    await warmPage.goto(url + '/', { waitUntil: 'commit' })
    const warmMs = await whenTrue(warmPage, FIGURES_SHOWN)
    return { coldMs, cold, toFiguresMs, toFigures, warmMs, warm: { ...warmLink.traffic } }
  } finally {
    await context.close()
  }
}

/**
 * A model of one shared link in front of the server: every byte waits for its turn at the link's rate
 * in its direction and arrives half a round trip later; a new connection costs a round trip first.
 */
export class ThrottlingProxy {
  private free = { up: 0, down: 0 }
  readonly traffic = { connections: 0, down: 0, up: 0 }
  private server: Server | null = null
  private sockets = new Set<Socket>()

  constructor(
    private readonly target: number,
    private readonly link = LINK,
  ) {}

  /** When a chunk of `bytes` sent now in `direction` arrives, in ms of `performance.now()`. */
  arrival(direction: 'up' | 'down', bytes: number, now = performance.now()): number {
    const rate = direction === 'down' ? this.link.downBytesPerSecond : this.link.upBytesPerSecond
    const start = Math.max(now, this.free[direction])
    this.free[direction] = start + (bytes / rate) * 1000
    return this.free[direction] + this.link.roundTripMs / 2
  }

  /** Passes what `from` sends on to `to` at the times the link delivers it, in order. */
  private relay(from: Socket, to: Socket, direction: 'up' | 'down', opensAt: number) {
    const queue: { at: number; chunk: Buffer | null }[] = []
    let timer: NodeJS.Timeout | null = null
    let last = opensAt
    const drain = () => {
      timer = null
      while (queue.length && queue[0]!.at <= performance.now()) {
        const { chunk } = queue.shift()!
        if (chunk === null) to.end()
        else if (to.writable) to.write(chunk)
      }
      if (queue.length) timer = setTimeout(drain, queue[0]!.at - performance.now())
    }
    const later = (chunk: Buffer | null, at: number) => {
      queue.push({ at, chunk })
      timer ??= setTimeout(drain, at - performance.now())
    }
    from.on('data', (chunk: Buffer) => {
      this.traffic[direction] += chunk.length
      last = Math.max(last, this.arrival(direction, chunk.length, Math.max(performance.now(), opensAt)))
      later(chunk, last)
    })
    from.on('end', () => later(null, last))
    from.on('error', () => to.destroy())
  }

  async listen(): Promise<string> {
    const port = await freePort()
    this.server = createServer((client) => {
      this.traffic.connections += 1
      const upstream = connect(this.target, '127.0.0.1')
      for (const socket of [client, upstream]) {
        this.sockets.add(socket)
        socket.on('close', () => this.sockets.delete(socket))
      }
      client.on('close', () => upstream.destroy())
      // the handshake's round trip
      const opensAt = performance.now() + this.link.roundTripMs
      this.relay(client, upstream, 'up', opensAt)
      this.relay(upstream, client, 'down', opensAt)
    })
    await new Promise<void>((done) => this.server!.listen(port, '127.0.0.1', done))
    return `http://127.0.0.1:${port}`
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy()
    await new Promise((done) => this.server?.close(done))
  }
}

interface InstallRun {
  ms: number
  /** when the sign-in page was usable, on the same link */
  usableMs: number
  requests: number
  down: number
}

/**
 * The offline copy installed on a new phone through the link model: from the start of the page's load
 * until the service worker holds the start set and is in charge. The worker's requests are counted by
 * the worker itself (the page's own, made before, are not).
 */
async function installRun(browser: Browser, proxyUrl: string, proxy: ThrottlingProxy): Promise<InstallRun> {
  const context: BrowserContext = await phoneContext(browser)
  try {
    const page = await context.newPage()
    const workerRequests: string[] = []
    context.on('request', (request) => {
      if (request.serviceWorker()) workerRequests.push(request.url())
    })
    const downBefore = proxy.traffic.down
    await page.goto(proxyUrl + '/#/auth/login', { waitUntil: 'commit' })
    const usableMs = await whenTrue(page, SIGN_IN_USABLE, 120_000)
    const ms = (await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      return performance.now()
    })) as number
    if (process.env.WEAK_NETWORK_TRACE) console.log({ usableMs, ms, workerRequests })
    return { ms, usableMs, requests: workerRequests.length, down: proxy.traffic.down - downBefore }
  } finally {
    await context.close()
  }
}

function line(what: string, figure: string, floor: string, budget: string, met: boolean | null): string {
  const verdict = met === null ? '' : met ? 'met' : 'NOT MET'
  return `  ${what.padEnd(44)} ${figure.padStart(9)}   floor ${floor.padStart(9)}   ${budget.padEnd(12)} ${verdict}`
}

/** Runs the weak-network figures; returns the budgets not met (or not measured). */
export async function weakNetworkFigures(dist = DIST): Promise<string[]> {
  const failures: string[] = []
  const initial = initialLoadBr(dist)
  const bare = await bareFrameworkBr()
  const copy = offlineCopyList(dist)
  const startBr = copy.start
    .filter(
      (file) =>
        file !== 'index.html' && !file.endsWith('.png') && !file.endsWith('.ico') && !file.endsWith('.woff2'),
    )
    .reduce((sum, file) => sum + brotli(readFileSync(join(dist, file))), 0)
  const laterBr = copy.later
    .filter((file) => !file.endsWith('.woff2') && !file.endsWith('.png'))
    .reduce((sum, file) => sum + brotli(readFileSync(join(dist, file))), 0)

  const server = await startServer(dist === DIST ? {} : { APP_DIST: resolve(dist) })
  const browser = await launchBrowser()
  const proxy = new ThrottlingProxy(Number(new URL(server.url).port))
  const proxyUrl = await proxy.listen()
  try {
    const runs: SignInRun[] = []
    for (let i = 0; i < RUNS; i += 1) runs.push(await signInRun(browser, server.url))
    const installs: InstallRun[] = []
    for (let i = 0; i < RUNS; i += 1) installs.push(await installRun(browser, proxyUrl, proxy))

    const cold = median(runs.map((r) => r.coldMs))
    const coldRun = runs.find((r) => r.coldMs === cold) ?? runs[0]!
    const toFigures = median(runs.map((r) => r.toFiguresMs))
    const toFiguresRun = runs.find((r) => r.toFiguresMs === toFigures) ?? runs[0]!
    const warm = median(runs.map((r) => r.warmMs))
    const warmRun = runs.find((r) => r.warmMs === warm) ?? runs[0]!
    const install = median(installs.map((r) => r.ms))
    const installRunShown = installs.find((r) => r.ms === install) ?? installs[0]!

    console.log(
      `\nA phone on a weak network (Chromium's link emulation: ${LINK.roundTripMs} ms round trip, ` +
        `${LINK.downBytesPerSecond.toLocaleString('en')} B/s down, ${LINK.upBytesPerSecond.toLocaleString('en')} B/s up; ` +
        `median of ${RUNS}; floor = bytes ÷ bandwidth + round trips):`,
    )
    const coldFloor = floorMs(coldRun.cold.bytes, 3)
    console.log(
      line(
        `cold sign-in page until usable (${coldRun.cold.requests} req, ${kb(coldRun.cold.bytes)})`,
        seconds(cold),
        seconds(coldFloor),
        `≤ ${seconds(BUDGETS.coldSignInMs)}`,
        cold <= BUDGETS.coldSignInMs,
      ),
    )
    if (!(cold <= BUDGETS.coldSignInMs))
      failures.push(
        `weak network: cold sign-in page ${seconds(cold)} is over ${seconds(BUDGETS.coldSignInMs)}`,
      )
    // the sign-in, then the home's first request together with its piece
    const toFiguresFloor = floorMs(toFiguresRun.toFigures.bytes, 2)
    console.log(
      line(
        `tap "登录" → the home's figures (${toFiguresRun.toFigures.requests} req, ${kb(toFiguresRun.toFigures.bytes)})`,
        seconds(toFigures),
        seconds(toFiguresFloor),
        `≤ ${seconds(BUDGETS.signInToFiguresMs)}`,
        toFigures <= BUDGETS.signInToFiguresMs,
      ),
    )
    if (!(toFigures <= BUDGETS.signInToFiguresMs))
      failures.push(
        `weak network: sign-in to figures ${seconds(toFigures)} is over ${seconds(BUDGETS.signInToFiguresMs)}`,
      )
    // the app's files come from the offline copy; the home's first request is the one round trip
    console.log(
      line(
        `warm start to the figures (${warmRun.warm.requests} req, ${kb(warmRun.warm.bytes)} on the link)`,
        seconds(warm),
        seconds(floorMs(warmRun.warm.bytes, 1)),
        '(no budget)',
        null,
      ),
    )
    // the page itself (a new connection, the start page, its scripts, the sign-in's piece), then the
    // worker's list and its start set side by side
    console.log(
      line(
        `offline copy's start set, via the link model (${installRunShown.requests} req by the worker, ${kb(installRunShown.down)} down in all)`,
        seconds(install),
        seconds(floorMs(installRunShown.down, 6)),
        `≤ ${seconds(BUDGETS.startSetCachedMs)}`,
        install <= BUDGETS.startSetCachedMs,
      ),
    )
    console.log(
      `    from the start of the page's load; the sign-in page was usable on the same link at ${seconds(installRunShown.usableMs)}`,
    )
    if (!(install <= BUDGETS.startSetCachedMs))
      failures.push(
        `weak network: the start set was cached in ${seconds(install)}, over ${seconds(BUDGETS.startSetCachedMs)}`,
      )
    console.log(
      line(
        `initial load (${initial.files.length} files, br)`,
        kb(initial.br),
        kb(bare),
        `≤ ${kb(BUDGETS.initialLoadBr)}`,
        initial.br <= BUDGETS.initialLoadBr,
      ),
    )
    const signInPieces = readdirSync(join(dist, 'assets')).filter((f) =>
      /^(signin|contract)-.*\.(js|css)$/.test(f),
    )
    const withSignIn =
      initial.br +
      signInPieces.reduce((sum, file) => sum + brotli(readFileSync(join(dist, 'assets', file))), 0)
    console.log(
      line(
        `with the sign-in screen's pieces (${signInPieces.length} files)`,
        kb(withSignIn),
        kb(bare),
        '',
        null,
      ),
    )
    console.log(
      `  (the initial load's floor is a build of Vue, the router, the store and the kit's parts of the sign-in screen alone)\n` +
        `  offline copy: ${copy.start.length} files kept at install (${kb(startBr)} br of scripts and styles), ` +
        `${copy.later.length} kept on first use (${kb(laterBr)} br), nothing of them fetched ahead`,
    )
    if (initial.br > BUDGETS.initialLoadBr)
      failures.push(`weak network: initial load ${initial.br} B br is over ${BUDGETS.initialLoadBr} B`)
  } catch (error) {
    failures.push(`weak network: not measured (${error instanceof Error ? error.message : String(error)})`)
  } finally {
    await browser.close()
    await proxy.close()
    await server.stop()
  }
  return failures
}

// run on its own: `npx tsx bench/weak_network.ts [build folder]`
if (process.argv[1]?.endsWith('weak_network.ts')) {
  const failures = await weakNetworkFigures(process.argv[2])
  if (failures.length) {
    console.error('\nOver budget or not measured:\n  ' + failures.join('\n  '))
    process.exit(1)
  }
}
