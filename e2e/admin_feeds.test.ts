// The feeds across both screens on the real server: the demo 内容 writes and publishes articles in the
// console at 1280 × 800 and places them in 杭州's merchant feed; the demo merchant's phone shows them
// at a 杭州 position and not at a 上海 one, a banner to an article opens it, and an article scheduled
// for later shows only once the server's clock has reached its time.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_OPERATORS, consoleAs } from './admin_harness'
import { alertSays, settled } from './dialogs'
import { PASSWORD, launchBrowser, phoneContext, startServer } from './harness'
import type { RunningServer } from './harness'

const MERCHANT = '13900000001'
const HANGZHOU = { latitude: 30.2592, longitude: 120.1402 }
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
/** A 1 × 1 PNG, as a banner's picture. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

let dataDir: string
let server: RunningServer
let browser: Browser
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'workbench-feeds-'))
  ;[server, browser] = await Promise.all([startServer({}, { dataDir }), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

const desk = () => consoleAs(browser, server.url, DEMO_OPERATORS.content)

async function openPage(page: Page, title: string): Promise<void> {
  await page.goto(server.url + '/admin/#/')
  await page.locator('.el-menu-item', { hasText: title }).click()
  await page.getByRole('heading', { name: title }).waitFor()
}

/** Picks `option` in the drop-down of the select `select`. */
async function choose(page: Page, select: ReturnType<Page['locator']>, option: string): Promise<void> {
  await select.click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: option }).first().click()
}

/** Writes an article as a draft and publishes it, now or from `at` ("YYYY-MM-DD HH:mm"). */
async function publishArticle(page: Page, title: string, at?: string): Promise<void> {
  await openPage(page, '文章')
  await page.getByRole('button', { name: '写文章' }).click()
  const editor = page.locator('.el-dialog', { hasText: '写文章' })
  await editor.locator('input[name="title"]').fill(title)
  await editor.getByLabel('段落', { exact: true }).fill(`${title}：请各门店提前做好准备。`)
  await editor.getByRole('button', { name: '保存' }).click()
  const row = page.locator('.el-table__row', { hasText: title })
  await expect.poll(() => row.textContent()).toContain('草稿')
  await row.getByRole('button', { name: '发布' }).click()
  const dialog = page.locator('.el-dialog', { hasText: '发布文章' })
  if (at) {
    await dialog.locator('.el-radio', { hasText: '定时发布' }).click()
    const input = dialog.locator('.at input')
    await input.fill(at)
    await input.press('Enter')
    await expect.poll(() => input.inputValue()).toBe(at)
  }
  await dialog.locator('.el-dialog__footer').getByRole('button', { name: '发布' }).click()
  await expect.poll(() => row.textContent()).toContain(at ? `定时发布（${at}）` : '已发布')
}

/** Opens 杭州's merchant feed in the console. */
async function openHangzhouFeed(page: Page): Promise<void> {
  await openPage(page, '资讯')
  await choose(page, page.locator('.province'), '浙江省')
  await choose(page, page.locator('.city'), '杭州市')
  await expect.poll(() => page.locator('.hint').first().textContent()).toContain('浙江省 杭州市的商户资讯')
}

/** Places the article first in the first section of the open feed and saves. */
async function placeFirst(page: Page, title: string): Promise<void> {
  const section = page.locator('.section').first()
  await choose(page, section.locator('.pick-article'), title)
  await section.getByRole('button', { name: '放入栏目' }).click()
  const placed = section.locator('.article', { hasText: title })
  for (let n = (await section.locator('.article').count()) - 1; n > 0; n--) {
    await placed.getByRole('button', { name: '上移' }).click()
  }
  await expect.poll(() => section.locator('.article .title').first().textContent()).toBe(title)
  await save(page)
}

async function save(page: Page): Promise<void> {
  await page.locator('.actions').getByRole('button', { name: '保存' }).click()
  // an earlier save's message may still be fading out beside this one's
  await page
    .locator('.el-message--success:not(.el-message-fade-leave-active)', { hasText: '已保存' })
    .last()
    .waitFor()
}

/** The demo merchant's consultation feed at `position`, on a phone. */
async function merchantFeed(position: { latitude: number; longitude: number }): Promise<Page> {
  const context = await phoneContext(browser)
  await context.grantPermissions(['geolocation'], { origin: server.url })
  await context.setGeolocation(position)
  const page = await context.newPage()
  await page.goto(server.url + '/#/auth/login')
  await page.locator('input[name="account"]').fill(MERCHANT)
  await page.locator('input[name="password"]').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/mch\/index$/)
  await settled(page)
  await page.locator('.merchant-bar__tab', { hasText: '咨询' }).click()
  await page.waitForURL(/#\/mch\/zixun$/)
  await alertSays(page, '请先选择当前位置')
  await page.getByRole('button', { name: '选择位置' }).click()
  await expect.poll(() => page.locator('.feed .van-tab').count()).toBeGreaterThan(0)
  await settled(page)
  return page
}

/** The article rows of the feed's first tab, without their numbers. */
async function titlesShown(page: Page): Promise<string[]> {
  await expect.poll(() => page.locator('.van-tab__panel:visible .feed-article').count()).toBeGreaterThan(0)
  const rows = await page.locator('.van-tab__panel:visible .feed-article').allInnerTexts()
  return rows.map((r) => r.trim().replace(/^\d+\./, ''))
}

/** The minute `hours` from now on the server's wall clock (Asia/Shanghai), "YYYY-MM-DD HH:mm". */
function minuteFromNow(hours: number): string {
  const at = new Date(Date.now() + hours * 3600_000)
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Shanghai',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(at)
}

describe('feeds from the console to the merchant app', { timeout: 180_000 }, () => {
  it('an article published for 杭州 shows at a 杭州 position and not at a 上海 one', async () => {
    const page = await desk()
    await publishArticle(page, '杭州门店夏季食安提醒')
    await openHangzhouFeed(page)
    await placeFirst(page, '杭州门店夏季食安提醒')
    await expect
      .poll(() => page.locator('.phone .phone-article').first().textContent())
      .toBe('1.杭州门店夏季食安提醒')
    await page.context().close()

    const hangzhou = await merchantFeed(HANGZHOU)
    expect((await titlesShown(hangzhou))[0]).toBe('杭州门店夏季食安提醒')
    await hangzhou.context().close()
    const shanghai = await merchantFeed(SHANGHAI)
    await expect.poll(() => shanghai.locator('.feed .van-tab').first().textContent()).toContain('上海资讯')
    expect(await titlesShown(shanghai)).not.toContain('杭州门店夏季食安提醒')
    await shanghai.context().close()
  })

  it('a banner to an article opens it in the app', async () => {
    const page = await desk()
    await publishArticle(page, '会员日活动报名开启')
    await openHangzhouFeed(page)
    await page.getByRole('button', { name: '添加横幅' }).click()
    const banner = page.locator('.banner').last()
    await banner
      .locator('input[type="file"]')
      .setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PIXEL })
    await expect.poll(() => banner.locator('img.thumb').count()).toBe(1)
    await choose(page, banner.locator('.target'), '文章')
    await choose(page, banner.locator('.target-value'), '会员日活动报名开启')
    for (let n = (await page.locator('.banner').count()) - 1; n > 0; n--) {
      await page.locator('.banner').nth(n).getByRole('button', { name: '上移' }).click()
    }
    await save(page)
    await page.context().close()

    const app = await merchantFeed(HANGZHOU)
    await app.locator('.van-tab__panel:visible .feed__banners .van-swipe-item').first().click()
    await app.waitForURL(/#\/mch\/topic\?id=\d+$/)
    await settled(app)
    await expect.poll(() => app.locator('.topic__title').allInnerTexts()).toEqual(['会员日活动报名开启'])
    await app.context().close()
  })

  it('an article scheduled for later is not shown before its time', async () => {
    const page = await desk()
    const at = minuteFromNow(2)
    await publishArticle(page, '国庆假期备货提醒（杭州）', at)
    await openHangzhouFeed(page)
    await placeFirst(page, '国庆假期备货提醒（杭州）')
    // the editor lists it, the phone frame beside it does not yet
    await expect
      .poll(() => page.locator('.phone .phone-article').first().textContent())
      .not.toContain('国庆假期')
    await page.context().close()

    const before = await merchantFeed(HANGZHOU)
    expect(await titlesShown(before)).not.toContain('国庆假期备货提醒（杭州）')
    await before.context().close()

    // the same data three hours later by the server's clock
    await server.stop()
    server = await startServer({ CLOCK_OFFSET_S: String(3 * 3600) }, { dataDir })
    const after = await merchantFeed(HANGZHOU)
    expect((await titlesShown(after))[0]).toBe('国庆假期备货提醒（杭州）')
    await after.context().close()
  })
})
