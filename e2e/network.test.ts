// A request that never answers, and a device without a network, in Chromium at a phone viewport.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MANAGER, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

const overlay = (page: Page) => page.locator('.van-toast--loading:visible')
const offlineBar = (page: Page) => page.locator('.offline-bar')
const tab = (page: Page, label: string) => page.locator('.navigation-menu__tab', { hasText: label })

describe('a request that never answers', () => {
  it('is given up after 20 s: the overlay goes and the bottom bar answers again', async () => {
    const context = await phoneContext(rig.browser)
    const page = await context.newPage()
    await page.clock.install()
    await signIn(page, rig.server.url, MANAGER)
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    let held = 0
    await page.route(
      (url) => url.pathname === '/web/index.php' && url.searchParams.get('r') === 'mobile/default/index',
      () => void (held += 1), // taken and never answered
    )
    await tab(page, '我的').click()
    await page.waitForURL(/#\/pages\/user\/user/)
    await tab(page, '业务').click()
    await page.waitForURL(/#\/pages\/index\/index/)
    await expect.poll(() => held).toBe(1)
    await expect.poll(() => overlay(page).count()).toBe(1)
    await page.clock.fastForward(19_000)
    expect(await overlay(page).count()).toBe(1)
    await page.clock.fastForward(1_500)
    await expect.poll(() => overlay(page).count()).toBe(0)
    // nothing blocks the taps any more
    await tab(page, '我的').click()
    await page.waitForURL(/#\/pages\/user\/user/)
    await context.close()
  })
})

describe('without a network', () => {
  it('a thin bar says so while it lasts, over the title bar, and lets taps through', async () => {
    const context = await phoneContext(rig.browser)
    const page = await context.newPage()
    await signIn(page, rig.server.url, MANAGER)
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    expect(await offlineBar(page).count()).toBe(0)
    await context.setOffline(true)
    await expect
      .poll(async () => (await offlineBar(page).textContent())?.trim())
      .toBe('网络不可用，请检查网络设置')
    const bar = await offlineBar(page).boundingBox()
    expect(bar).toMatchObject({ x: 0, y: 0, width: 375 })
    expect(bar?.height).toBeLessThanOrEqual(24)
    // the bar lets a tap reach what is under it
    expect(
      await page.evaluate(
        () => getComputedStyle(document.querySelector('.offline-bar') as Element).pointerEvents,
      ),
    ).toBe('none')
    await context.setOffline(false)
    await expect.poll(() => offlineBar(page).count()).toBe(0)
    await context.close()
  })
})
