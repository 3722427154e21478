// The real server and Chromium that a browser test file shares between its tests.
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, startServer, type RunningServer } from './harness'

export interface Rig {
  readonly server: RunningServer
  readonly browser: Browser
}

/** Starts both before the file's first test and stops them after its last. */
export function serverAndBrowserPerFile(): Rig {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })
  const started = <T>(value: T | undefined): T => {
    if (!value) throw new Error('the server and browser exist only while the file runs')
    return value
  }
  return {
    get server() {
      return started(server)
    },
    get browser() {
      return started(browser)
    },
  }
}
