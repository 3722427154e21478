// End-to-end harness: the real server on a free port with a fresh data directory, and Debian's
// Chromium at a phone viewport.
import { spawn, type ChildProcess } from 'node:child_process'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

export const MANAGER = '13800000001'
export const SALESPERSON = '13800000002'
export const PASSWORD = 'demo1234'

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH=${configured} does not exist`)
    return configured
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error(
    'Chromium is needed for the browser tests and was not found. Install it with ' +
      '`apt-get install chromium` (Debian) or point CHROMIUM_PATH at a Chromium binary.',
  )
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

export interface RunningServer {
  url: string
  dataDir: string
  /** the process started (with several workers, their primary) */
  pid: number
  /** everything the server printed so far, standard output and error together */
  output(): string
  /** stops gracefully (SIGTERM) and removes a data directory of its own */
  stop(): Promise<void>
  /** kills the process at once (SIGKILL), as a crash would; the data directory stays */
  kill(): Promise<void>
}

export interface StartOptions {
  /**
   * Run on this data directory (migrated and seeded as it is found) instead of a new one; it belongs
   * to the caller and is kept when the server stops.
   */
  dataDir?: string
}

/**
 * Starts `npm start`'s server (without the build step) on a free port, by default with a new data
 * directory that is removed when it stops.
 */
export async function startServer(
  env: Record<string, string> = {},
  options: StartOptions = {},
): Promise<RunningServer> {
  const port = await freePort()
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'workbench-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`
  const running = () => child.exitCode === null && child.signalCode === null
  const ended = async (signal: NodeJS.Signals) => {
    if (!running()) return
    const exited = new Promise((r) => child.once('exit', r))
    child.kill(signal)
    await exited
  }
  const deadline = Date.now() + 60_000
  for (;;) {
    if (!running()) throw new Error(`server exited early:\n${output}`)
    try {
      const response = await fetch(url + '/')
      if (response.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    pid: child.pid ?? 0,
    output: () => output,
    async stop() {
      await ended('SIGTERM')
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true })
    },
    kill: () => ended('SIGKILL'),
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

export const PHONE = { width: 375, height: 667 }
export const SHELL_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 13; Phone) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 Html5Plus/1.0'

/** Desktop windows the operators' console is used in. */
export const DESKTOP = { width: 1280, height: 800 }
export const WIDE_DESKTOP = { width: 1920, height: 1080 }

/**
 * A browser context at the phone's viewport, touch and all; with `viewport`, a desktop window of that
 * size instead (mouse, no touch), as the operators' console is used.
 */
export async function phoneContext(
  browser: Browser,
  options: {
    userAgent?: string
    initScript?: string
    viewport?: { width: number; height: number }
    /** 'block' keeps the offline copy out, for a test that holds back the page's own requests */
    serviceWorkers?: 'allow' | 'block'
  } = {},
): Promise<BrowserContext> {
  const desktop = options.viewport !== undefined
  const context = await browser.newContext({
    viewport: options.viewport ?? PHONE,
    isMobile: !desktop,
    hasTouch: !desktop,
    deviceScaleFactor: desktop ? 1 : 2,
    locale: 'zh-CN',
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.serviceWorkers ? { serviceWorkers: options.serviceWorkers } : {}),
  })
  if (options.initScript) await context.addInitScript(options.initScript)
  return context
}

/** Signs in through the sign-in screen and waits for the business home. */
export async function signIn(
  page: Page,
  baseUrl: string,
  account: string,
  password = PASSWORD,
): Promise<void> {
  await page.goto(baseUrl + '/#/auth/login')
  await page.locator('input[name="account"]').fill(account)
  await page.locator('input[name="password"]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/pages\/index\/index/)
}

/** Every request the page sends to the server's endpoint, by endpoint route text. */
export function recordRequests(page: Page, route: string): URL[] {
  const seen: URL[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname === '/web/index.php' && url.searchParams.get('r') === route) seen.push(url)
  })
  return seen
}
