// A phone on a weak network or none, in Chromium at a phone viewport: the offline copy keeps the start
// set when it is installed and every other screen once it has been opened; a screen never opened,
// opened without a network, says so and offers to try again instead of leaving an empty page.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

const title = (page: Page) => page.locator('.title-bar__text')
const notice = (page: Page) => page.locator('.screen-unavailable')
const tab = (page: Page, label: string) => page.locator('.navigation-menu__tab', { hasText: label })
const open = (page: Page, path: string) => page.evaluate((to) => void (location.hash = '#' + to), path)

/** The addresses the service worker keeps, by path. */
const kept = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys())
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    return paths
  })
const keeps = async (page: Page, piece: string) =>
  (await kept(page)).some((path) => path.startsWith(`/assets/${piece}-`))

/** Signed in as a salesperson, with the offline copy installed and in charge of the page. */
async function installedApp(): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage()
  await signIn(page, rig.server.url, SALESPERSON)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return page
}

describe('the offline copy', () => {
  it('keeps the start set at install and no screen that has not been opened', async () => {
    const page = await installedApp()
    const paths = await kept(page)
    expect(paths).toContain('/index.html')
    for (const piece of ['signin', 'Home', 'Imlist', 'User', 'Mch', 'Mchuser', 'Zixun'])
      expect([piece, paths.some((p) => p.startsWith(`/assets/${piece}-`))]).toEqual([piece, true])
    for (const piece of ['Kaixindian', 'Invoice', 'Setting', 'Saoma'])
      expect([piece, paths.some((p) => p.startsWith(`/assets/${piece}-`))]).toEqual([piece, false])
    expect(paths.filter((p) => p.startsWith('/web/') || p.startsWith('/uploads/'))).toEqual([])
    await page.context().close()
  })

  it('a screen opened once opens again without a network; one never opened says so, and 重试 opens it', async () => {
    const page = await installedApp()
    await open(page, '/ywy/kaixindian')
    await expect.poll(() => title(page).textContent()).toBe('开新店')
    await expect.poll(() => keeps(page, 'Kaixindian')).toBe(true)

    await page.context().setOffline(true)
    await open(page, '/pages/index/index')
    await page.reload()
    await expect.poll(() => page.locator('.navigation-menu__tab').count()).toBe(3)
    await open(page, '/ywy/kaixindian')
    await expect.poll(() => title(page).textContent()).toBe('开新店')
    expect(await notice(page).count()).toBe(0)

    await open(page, '/pages/index/index')
    await tab(page, '我的').click()
    await page.waitForURL(/#\/pages\/user\/user$/)
    await page.getByText('发票抬头').click()
    await expect.poll(() => notice(page).textContent()).toContain('网络不可用，请检查网络设置')
    expect(await notice(page).locator('button').allTextContents()).toEqual(['关闭', '重试'])
    // the screen the user was on stays
    expect(page.url()).toMatch(/#\/pages\/user\/user$/)
    expect(await tab(page, '我的').count()).toBe(1)

    await page.context().setOffline(false)
    await notice(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => title(page).textContent()).toBe('发票抬头')
    expect(await notice(page).count()).toBe(0)
    await page.context().close()
  })

  it('a launch without a network at a screen never opened shows the notice, not an empty page', async () => {
    const page = await installedApp()
    await page.context().setOffline(true)
    await page.goto(rig.server.url + '/#/user/setting')
    await page.reload()
    await expect.poll(() => notice(page).textContent()).toContain('网络不可用，请检查网络设置')
    expect(await notice(page).locator('button').allTextContents()).toEqual(['重试'])
    expect(await notice(page).isVisible()).toBe(true)

    await page.context().setOffline(false)
    await notice(page).getByRole('button', { name: '重试' }).click()
    await expect.poll(() => title(page).textContent()).toBe('设置')
    await page.context().close()
  })
})
