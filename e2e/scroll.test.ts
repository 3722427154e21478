// Where a screen stands when it is reached: a newly opened one at its top, one returned to by Back
// where the user left it, even though it loads its list afresh.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MANAGER, SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

async function signedIn(account: string): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage()
  await signIn(page, rig.server.url, account)
  return page
}

const entry = (page: Page, label: string) => page.locator('.home__entry', { hasText: label })
const scrollTop = (page: Page) => page.evaluate(() => Math.round(window.scrollY))
const cards = (page: Page) => page.locator('.merchant-card')

describe('scroll places', () => {
  it('a screen opened from a scrolled business home starts at its top, filters in sight', async () => {
    const page = await signedIn(MANAGER)
    await expect.poll(() => entry(page, '商户分配').count()).toBe(1)
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    expect(await scrollTop(page)).toBeGreaterThan(100)
    await entry(page, '商户分配').click()
    await page.waitForURL(/#\/ywy\/shanghufenpei$/)
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)
    expect(await scrollTop(page)).toBe(0)
    // the filters head the screen and are in sight
    const first = await page.getByText('筛选', { exact: true }).boundingBox()
    expect(first?.y ?? -1).toBeGreaterThanOrEqual(0)
    expect(first?.y ?? 9999).toBeLessThan(667)
    await page.context().close()
  })

  it('Back returns a long list to its tenth card', async () => {
    const page = await signedIn(SALESPERSON)
    await entry(page, '商户维护').first().click()
    await page.waitForURL(/#\/ywy\/ywyweihu$/)
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(10)
    const tenth = cards(page).nth(9)
    await tenth.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    const left = await scrollTop(page)
    expect(left).toBeGreaterThan(500)
    const before = await tenth.boundingBox()

    await tenth.getByRole('button', { name: '记录', exact: true }).click()
    await page.waitForURL(/#\/ywy\/weihulog\?id=\d+$/)
    expect(await scrollTop(page)).toBe(0)
    await page.goBack()
    await page.waitForURL(/#\/ywy\/ywyweihu$/)
    await expect.poll(() => scrollTop(page)).toBe(left)
    const after = await cards(page).nth(9).boundingBox()
    expect(Math.round(after?.y ?? -1)).toBe(Math.round(before?.y ?? -2))
    await page.context().close()
  })
})
