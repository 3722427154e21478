// What a new user meets first: signing in on a slow network, a refused password, the bare address
// of the app, and the way back from a screen that is not a tab — in a browser and inside the shell.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  MANAGER,
  PASSWORD,
  SALESPERSON,
  SHELL_USER_AGENT,
  phoneContext,
  recordRequests,
  signIn,
} from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

const HOME = /#\/pages\/index\/index$/
const loginButton = (page: Page) => page.getByRole('button', { name: '登录' })
const backArrow = (page: Page) => page.locator('.title-bar__back')

async function newPage(options: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  const context = await phoneContext(rig.browser, options)
  return context.newPage()
}

/** A tap where the finger lands, whatever lies on top there. */
async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Records the text of every toast the page shows, however briefly. */
const recordToasts = `(() => {
  window.__toasts = []
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.van-toast__text')) {
      if (!el.dataset.seen) {
        el.dataset.seen = '1'
        window.__toasts.push(el.textContent)
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()`

describe('signing in', () => {
  it('on a slow network, taps while the sign-in is under way send nothing and leave no message', async () => {
    // the network is held back here, not the offline copy, which would answer out of the route's reach
    const page = await newPage({ initScript: recordToasts, serviceWorkers: 'block' })
    await page.goto(rig.server.url + '/#/auth/login')
    // from here every request takes as long as on a weak line, and the business home's code comes
    // only when the test lets it
    const homeCodeAddress = (url: string) => /\/assets\/Home-[^/]*\.js$/.test(new URL(url).pathname)
    let letHomeCodeThrough: () => void = () => undefined
    const homeCodeLetThrough = new Promise<void>((resolve) => (letHomeCodeThrough = resolve))
    await page.route('**/*', async (route) => {
      if (homeCodeAddress(route.request().url())) await homeCodeLetThrough
      else await new Promise((resolve) => setTimeout(resolve, 700))
      await route.continue()
    })
    // the business home's code is asked for while the user types
    const homeCode = page.waitForRequest((r) => homeCodeAddress(r.url()))
    await page.locator('input[name="account"]').fill(MANAGER)
    await page.locator('input[name="password"]').fill(PASSWORD)
    await homeCode
    const logins = recordRequests(page, 'mobile/user/login')
    const button = (await loginButton(page).boundingBox())!
    await tapAt(page, button)
    await page.waitForTimeout(150)
    await tapAt(page, button)
    await expect.poll(() => logins.length).toBe(1)
    // signed in, the business home's code still on its way, the loading overlays (the sign-in's, then
    // the home's first request's, sent beside the home's code) faded out
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)
    expect(page.url()).toContain('#/auth/login')
    await tapAt(page, button)
    await page.waitForTimeout(100)
    letHomeCodeThrough()
    await page.waitForURL(HOME)
    await expect.poll(() => page.locator('.home__name').count(), { timeout: 15_000 }).toBe(1)
    expect(logins).toHaveLength(1)
    expect(await page.evaluate(() => (window as { __toasts?: string[] }).__toasts)).toEqual([])
    await page.context().close()
  })

  it('a refused password is emptied and its field focused; the eye shows and hides it', async () => {
    const page = await newPage()
    await page.goto(rig.server.url + '/#/auth/login')
    const password = page.locator('input[name="password"]')
    await page.locator('input[name="account"]').fill(SALESPERSON)
    await password.fill('not-the-password')
    await page.locator('.van-field__right-icon').click()
    expect(await password.getAttribute('type')).toBe('text')
    await page.locator('.van-field__right-icon').click()
    expect(await password.getAttribute('type')).toBe('password')
    await loginButton(page).click()
    await expect.poll(() => page.locator('.van-dialog__message').textContent()).toBe('账号或密码错误')
    await page.locator('.van-dialog__confirm').click()
    await expect
      .poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name))
      .toBe('password')
    expect(await password.inputValue()).toBe('')
    expect(await page.locator('input[name="account"]').inputValue()).toBe(SALESPERSON)
    await page.context().close()
  })
})

describe('the bare address', () => {
  /** Console warnings and errors, and failed answers, while the page opens. */
  function watch(page: Page) {
    const messages: string[] = []
    const failed: string[] = []
    page.on('console', (m) => {
      // a missing file is reported below, by its address
      if (['warning', 'error'].includes(m.type()) && !m.text().startsWith('Failed to load resource'))
        messages.push(`${m.type()}: ${m.text()}`)
    })
    page.on('pageerror', (e) => messages.push(`pageerror: ${e.message}`))
    page.on('response', (r) => {
      // the app's icon is not this test's business
      if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) failed.push(`${r.status()} ${r.url()}`)
    })
    return { messages, failed }
  }

  /** The screen address at the moment the start page's loading animation goes. */
  const recordFirstScreen = `(() => {
    new MutationObserver((changes, observer) => {
      if (document.getElementById('app') && !document.getElementById('app-loading')) {
        window.__firstScreen = location.hash
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  })()`

  it.each([
    ['signed out, leads to sign-in', false, /#\/auth\/login$/, '.auth-login'],
    ['signed in, leads to the business home', true, HOME, '.home__name'],
  ])('%s without a warning or anything broken first', async (_, signedIn, target, shown) => {
    const first = await newPage({ initScript: recordFirstScreen })
    if (signedIn) await signIn(first, rig.server.url, MANAGER)
    for (const address of ['/#/', '/']) {
      // each a new start of the app, in the same browser
      const page = await first.context().newPage()
      const seen = watch(page)
      await page.goto(rig.server.url + address)
      await page.waitForURL(target)
      await expect.poll(() => page.locator(shown).count()).toBe(1)
      expect(await page.evaluate(() => (window as { __firstScreen?: string }).__firstScreen)).toMatch(target)
      expect(seen.messages).toEqual([])
      expect(seen.failed).toEqual([])
    }
    await first.context().close()
  })
})

describe('the way back', () => {
  it('a screen opened directly leads back to the business home, in place of itself', async () => {
    const first = await newPage()
    await signIn(first, rig.server.url, MANAGER)
    // a new page of the same browser keeps the sign-in and has nothing of the app behind it
    const page = await first.context().newPage()
    await page.goto(rig.server.url + '/#/ywy/yeji')
    await expect.poll(() => page.locator('.yeji').count()).toBe(1)
    const entries = await page.evaluate(() => history.length)
    await backArrow(page).click()
    await page.waitForURL(HOME)
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    expect(await page.evaluate(() => history.length)).toBe(entries)
    await first.context().close()
  })

  it('a screen opened from the business home goes one entry back to it', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, MANAGER)
    // the tabs draw no arrow
    expect(await backArrow(page).count()).toBe(0)
    await page.locator('.figures-grid__tile.is-new').first().click()
    await page.waitForURL(/#\/ywy\/yeji$/)
    const title = page.locator('.title-bar')
    await expect.poll(() => backArrow(page).count()).toBe(1)
    const [bar, arrow] = [await title.boundingBox(), await backArrow(page).boundingBox()]
    expect(bar).toMatchObject({ x: 0, y: 0, height: 40 })
    expect(arrow!.x).toBe(0)
    await backArrow(page).click()
    await page.waitForURL(HOME)
    // it went back: the details are ahead in the history
    await page.goForward()
    await page.waitForURL(/#\/ywy\/yeji$/)
    await page.context().close()
  })

  it('inside the shell its own back serves: no arrow is drawn', async () => {
    const page = await newPage({
      userAgent: SHELL_USER_AGENT,
      initScript: 'window.plus = { os: { name: "Android" } }',
    })
    await signIn(page, rig.server.url, MANAGER)
    await page.locator('.figures-grid__tile.is-new').first().click()
    await page.waitForURL(/#\/ywy\/yeji$/)
    await expect.poll(() => page.locator('.yeji').count()).toBe(1)
    expect(await page.locator('.title-bar__text').textContent()).not.toBe('')
    expect(await backArrow(page).count()).toBe(0)
    await page.context().close()
  })
})
