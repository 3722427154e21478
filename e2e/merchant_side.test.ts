// The merchant side in Chromium at a phone's size, as the demo merchant uses it: signing in lands on
// the merchant home with its bar; the consultation feed for a location taken from the device or from
// the map service's picker; an order message's detail and its refund application; the store settings;
// a transfer to a payment code; the code scanner in a fake native shell and in a plain browser. And
// the salesperson's way to the consultation feeds. The two sides' refusals of each other's endpoints
// are asked of the server directly.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSide, routeOf, wallet, workspace } from '@contract/index'
import { callOn, tokenFor } from './api'
import { PASSWORD, SALESPERSON, SHELL_USER_AGENT, phoneContext, recordRequests, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'
import { alertSays, dialogText, settled } from './dialogs'

const MERCHANT = '13900000001'
/** the demo payment password (the DEMO_PAY_PASSWORD setting's default) */
const PAY_PASSWORD = '123456'
/** the demo restaurant, 北山街 in 杭州 */
const HANGZHOU = { latitude: 30.2592, longitude: 120.1402 }
const SHANGHAI = { lat: 31.2304, lng: 121.4737, poiaddress: '上海市黄浦区人民大道200号' }
const PICKER = 'https://apis.map.qq.com/tools/locpicker'

const rig = serverAndBrowserPerFile()

/** ids of the demo data, read through the server */
let ids: { store: number; seller: number; sellerName: string }
let tokens: { merchant: string; seller: string }

beforeAll(async () => {
  const url = rig.server.url
  tokens = { merchant: await tokenFor(url, MERCHANT), seller: await tokenFor(url, SALESPERSON) }
  const home = await callOn(url, merchantSide.home, {}, tokens.merchant)
  const seller = await callOn(url, wallet.personal, {}, tokens.seller)
  // the transfer screens show the receiver's name masked as payment apps do
  const name = [...seller.body.data.title]
  const sellerName =
    name.length <= 2 ? `${name[0]}*` : `${name[0]}${'*'.repeat(name.length - 2)}${name.at(-1)}`
  ids = { store: home.body.data.mch.id, seller: seller.body.data.id, sellerName }
})

const texts = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''))

/** Signs the demo merchant in through the sign-in screen, which leads to the merchant home. */
async function signInMerchant(page: Page): Promise<void> {
  await page.goto(rig.server.url + '/#/auth/login')
  await page.locator('input[name="account"]').fill(MERCHANT)
  await page.locator('input[name="password"]').fill(PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/#\/mch\/index$/)
  await settled(page)
}

async function merchantPage(shell?: string): Promise<Page> {
  const context = await phoneContext(
    rig.browser,
    shell ? { userAgent: SHELL_USER_AGENT, initScript: shell } : {},
  )
  const page = await context.newPage()
  await signInMerchant(page)
  return page
}

/** The merchant bar's tab, then the screen it opens. */
async function barTab(page: Page, label: string, lands: RegExp): Promise<void> {
  await page.locator('.merchant-bar__tab', { hasText: label }).click()
  await page.waitForURL(lands)
  await settled(page)
}

describe('the demo merchant', () => {
  it('signs in and lands on the merchant home with its bar and today’s figures', async () => {
    const page = await merchantPage()
    expect(await texts(page, '.merchant-bar__tab')).toEqual(['首页', '咨询', '我的'])
    expect(await texts(page, '.merchant-bar__tab.is-current')).toEqual(['首页'])
    expect(await page.locator('.title-bar__back').count()).toBe(0)

    const { today, mch } = (await callOn(rig.server.url, merchantSide.home, {}, tokens.merchant)).body.data
    expect(today.order_count).toBeGreaterThan(0)
    await expect.poll(() => texts(page, '.mch-home__name')).toEqual([mch.name])
    expect(await texts(page, '.mch-home__figure-label')).toEqual([
      '今日订单',
      '已支付',
      '今日营业额',
      '待处理退款',
    ])
    expect(await texts(page, '.mch-home__figure-value')).toEqual([
      String(today.order_count),
      String(today.paid_count),
      `￥${today.turnover}`,
      String(today.refund_pending),
    ])

    // the staff side's addresses lead back to the merchant side
    await page.goto(`${rig.server.url}/#/pages/index/index`)
    await page.waitForURL(/#\/mch\/index$/)
    await page.context().close()
  })

  it('finds no back arrow on the bar’s tabs, and Back from a screen opened directly leads to the merchant home', async () => {
    const page = await merchantPage()
    for (const [label, lands] of [
      ['咨询', /#\/mch\/zixun$/],
      ['我的', /#\/mch\/user$/],
    ] as const) {
      await barTab(page, label, lands)
      expect(await page.locator('.title-bar__back').count()).toBe(0)
      if (label === '咨询') await alertSays(page, '请先选择当前位置')
    }
    // a new window opened at the settings' address has nothing of this app behind it
    const direct = await page.context().newPage()
    await direct.goto(`${rig.server.url}/#/mch/setting`)
    await settled(direct)
    await direct.locator('.title-bar__back').click()
    await direct.waitForURL(/#\/mch\/index$/)
    await page.context().close()
  })
})

/** A stand-in for the map service's picker page: each button posts a place to the page that framed it. */
const PICKER_PAGE = `<!doctype html><meta charset="utf-8">
<button id="other">other</button><button id="pick">pick</button><script>
const place = { latlng: { lat: ${SHANGHAI.lat}, lng: ${SHANGHAI.lng} }, poiaddress: '${SHANGHAI.poiaddress}' }
document.getElementById('other').onclick = () => parent.postMessage({ module: 'somethingElse', ...place }, '*')
document.getElementById('pick').onclick = () => parent.postMessage({ module: 'locationPicker', ...place }, '*')
</script>`

describe('the consultation feed', () => {
  const tabs = (page: Page) => texts(page, '.feed .van-tab')

  it('asks for a location, then shows the tabs of the stored one, and follows the map picker’s message only', async () => {
    const page = await merchantPage()
    const context = page.context()
    await context.route(`${PICKER}**`, (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: PICKER_PAGE }),
    )
    await barTab(page, '咨询', /#\/mch\/zixun$/)
    await alertSays(page, '请先选择当前位置')
    expect(await tabs(page)).toEqual([])
    expect(await texts(page, '.merchant-bar__tab.is-current')).toEqual(['咨询'])

    // the built app has no map key: "选择位置" takes the phone's position
    await context.grantPermissions(['geolocation'], { origin: rig.server.url })
    await context.setGeolocation(HANGZHOU)
    await page.getByRole('button', { name: '选择位置' }).click()
    await expect.poll(() => tabs(page)).toEqual(['杭州资讯', '订单消息', '食安', '举报'])

    // the location stays in the app-wide state: coming back shows its feed at once
    await barTab(page, '首页', /#\/mch\/index$/)
    await barTab(page, '咨询', /#\/mch\/zixun$/)
    await expect.poll(() => tabs(page)).toEqual(['杭州资讯', '订单消息', '食安', '举报'])
    expect(await page.locator('.van-dialog:visible').count()).toBe(0)

    // the map service's page, framed by the app, posts a place
    await page.evaluate((src) => {
      const frame = document.createElement('iframe')
      frame.src = src
      frame.id = 'picker'
      document.body.appendChild(frame)
    }, `${PICKER}?type=1`)
    const picker = page.frameLocator('#picker')
    const resolved = recordRequests(page, routeOf(merchantSide.locationInfo.key))
    await picker.locator('#other').click()
    await page.waitForTimeout(800)
    expect(resolved).toEqual([])
    expect(await tabs(page)).toEqual(['杭州资讯', '订单消息', '食安', '举报'])
    // the app's own window is not the map service, whatever it says
    await page.evaluate((place) => window.postMessage({ module: 'locationPicker', ...place }, '*'), {
      latlng: { lat: SHANGHAI.lat, lng: SHANGHAI.lng },
      poiaddress: SHANGHAI.poiaddress,
    })
    await page.waitForTimeout(800)
    expect(resolved).toEqual([])
    expect(await tabs(page)).toEqual(['杭州资讯', '订单消息', '食安', '举报'])

    await picker.locator('#pick').click()
    await expect.poll(() => tabs(page)).toEqual(['上海资讯', '订单消息', '食安', '举报'])
    expect(await texts(page, '.feed__address')).toEqual([SHANGHAI.poiaddress])
    expect(resolved.map((u) => [u.searchParams.get('latitude'), u.searchParams.get('longitude')])).toEqual([
      [String(SHANGHAI.lat), String(SHANGHAI.lng)],
    ])
    await settled(page)

    // and the picked place is the stored one from now on
    await barTab(page, '我的', /#\/mch\/user$/)
    await barTab(page, '咨询', /#\/mch\/zixun$/)
    await expect.poll(() => tabs(page)).toEqual(['上海资讯', '订单消息', '食安', '举报'])
    await context.close()
  })

  /** The merchant's consultation feed for the device's position in 杭州. */
  async function feedPage(): Promise<Page> {
    const page = await merchantPage()
    await page.context().grantPermissions(['geolocation'], { origin: rig.server.url })
    await page.context().setGeolocation(HANGZHOU)
    await barTab(page, '咨询', /#\/mch\/zixun$/)
    await alertSays(page, '请先选择当前位置')
    await page.getByRole('button', { name: '选择位置' }).click()
    await expect.poll(() => tabs(page)).toContain('订单消息')
    await settled(page)
    return page
  }

  it('opens an article from a numbered row and from the navigating banner', async () => {
    const page = await feedPage()
    const firstSection = page.locator('.van-tab__panel:visible .feed-article')
    const [row] = await firstSection.evaluateAll((els) => els.map((el) => el.textContent?.trim() ?? ''))
    expect(row).toMatch(/^1\./)
    await firstSection.first().click()
    await page.waitForURL(/#\/mch\/topic\?id=\d+$/)
    await settled(page)
    await expect.poll(() => texts(page, '.topic__title')).toEqual([row!.replace(/^1\./, '')])

    await page.goBack()
    await page.waitForURL(/#\/mch\/zixun$/)
    // the location is kept: the feed comes back without asking
    await expect.poll(() => tabs(page)).toContain('订单消息')
    await settled(page)
    const { banner } = (
      await callOn(
        rig.server.url,
        merchantSide.merchantFeed,
        { city_id: 330100, province_id: 330000 },
        tokens.merchant,
      )
    ).body.data
    const at = banner.findIndex((b) => b.open_type === 'navigate')
    const target = banner[at]!.page_url
    await page.locator('.van-tab__panel:visible .feed__banners .van-swipe-item').nth(at).click()
    await page.waitForURL((url) => url.hash === `#${target}`)
    await settled(page)
    await expect.poll(() => texts(page, '.topic__title')).toHaveLength(1)
    await page.context().close()
  })

  it('opens an order message’s detail, where 申请退款 turns the order to 退款申请中 for good', async () => {
    const page = await feedPage()
    await page.locator('.feed .van-tab', { hasText: '订单消息' }).click()
    const message = page.locator('.van-tab__panel:visible .feed-message', {
      hasText: '您有一笔新订单，请及时确认',
    })
    await message.click()
    await page.waitForURL(/#\/order\/detail\?id=\d+$/)
    await settled(page)
    const id = Number(new URL(page.url()).hash.split('=')[1])
    const refund = page.getByRole('button', { name: '申请退款' })
    await expect.poll(() => refund.count()).toBe(1)
    expect(await page.locator('.order-detail__refund-pending').count()).toBe(0)

    await refund.click()
    await expect.poll(() => dialogText(page).textContent()).toBe('确定为该订单申请退款吗？')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => texts(page, '.order-detail__refund-pending')).toEqual(['退款申请中'])
    expect(await refund.count()).toBe(0)

    await page.reload()
    await settled(page)
    await expect.poll(() => texts(page, '.order-detail__refund-pending')).toEqual(['退款申请中'])
    expect(await refund.count()).toBe(0)
    const stored = await callOn(rig.server.url, merchantSide.orderDetail, { id }, tokens.merchant)
    expect(stored.body.data.order).toMatchObject({ apply_delete: 1, status_text: '退款申请中' })
    await page.context().close()
  })
})

describe('the store settings', () => {
  const fee = (page: Page) => page.locator('input[name="fuwu_price"]')
  const closing = (page: Page) =>
    page.locator('.mch-setting__time', { hasText: '营业结束时间' }).locator('.van-cell__value')

  async function submit(page: Page): Promise<void> {
    await page.getByRole('button', { name: '提交' }).click()
    await alertSays(page, '保存成功')
  }

  async function reopened(page: Page): Promise<void> {
    await page.reload()
    await settled(page)
    await expect.poll(() => fee(page).count()).toBe(1)
  }

  it('keep a fixed service fee as typed, then 8% with a closing time of 24:00', async () => {
    const page = await merchantPage()
    await barTab(page, '我的', /#\/mch\/user$/)
    await page.locator('.mch-user__entry', { hasText: '店铺设置' }).click()
    await page.waitForURL(/#\/mch\/setting$/)
    await settled(page)
    await expect.poll(() => fee(page).count()).toBe(1)

    await fee(page).fill('8')
    await submit(page)
    await reopened(page)
    expect(await fee(page).inputValue()).toBe('8')

    await fee(page).fill('8%')
    await closing(page).click()
    const picker = page.locator('.mch-setting__picker-yingye_etime')
    await expect.poll(() => picker.isVisible()).toBe(true)
    expect(await picker.locator('.van-picker__title').textContent()).toBe('选择时间')
    const hours = picker.locator('.van-picker-column').first().locator('.van-picker-column__item')
    expect(await hours.last().textContent()).toBe('24')
    await hours.last().dispatchEvent('click')
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => closing(page).textContent()).toBe('24:00')
    await submit(page)

    await reopened(page)
    expect(await fee(page).inputValue()).toBe('8%')
    expect(await closing(page).textContent()).toBe('24:00')
    const stored = await callOn(rig.server.url, merchantSide.settings, {}, tokens.merchant)
    expect(stored.body.data.settings.mch).toMatchObject({ fuwu_price: '8%', yingye_etime: '24:00' })
    await page.context().close()
  })
})

describe('a transfer to a payment code', () => {
  const balances = async () => {
    const of = async (token: string) =>
      Math.round(Number((await callOn(rig.server.url, wallet.personal, {}, token)).body.data.money) * 100)
    return { merchant: await of(tokens.merchant), seller: await of(tokens.seller) }
  }

  it('refuses a wrong payment password and moves nothing, then moves the amount from one balance to the other', async () => {
    const page = await merchantPage()
    await page.goto(`${rig.server.url}/#/user/zhuanzhang?type=21&zz_uid=${ids.seller}`)
    await settled(page)
    await expect.poll(() => texts(page, '.zz__name')).toEqual([ids.sellerName])
    const before = await balances()
    expect(before.merchant).toBeGreaterThan(1234)

    await page.locator('.zz__amount-input').fill('12.34')
    await page.locator('.zz__password').fill('000000')
    await page.getByRole('button', { name: '确认转账' }).click()
    await alertSays(page, '支付密码错误，还可尝试4次')
    expect(await balances()).toEqual(before)
    expect(await page.locator('.zz__done').count()).toBe(0)

    await page.locator('.zz__password').fill(PAY_PASSWORD)
    await page.getByRole('button', { name: '确认转账' }).click()
    await expect
      .poll(() => texts(page, '.zz__done p'))
      .toEqual([
        '转账成功',
        '￥12.34',
        `已转给${ids.sellerName}`,
        `当前余额：￥${((before.merchant - 1234) / 100).toFixed(2)}`,
      ])
    expect(await balances()).toEqual({ merchant: before.merchant - 1234, seller: before.seller + 1234 })
    await page.context().close()
  })
})

describe('the two sides', () => {
  it.each([
    ['a merchant calling the staff home', 'merchant', '该功能仅限业务员使用，商户账号请使用商户端'],
    ['staff calling the merchant home', 'seller', '该功能仅限商户使用'],
  ] as const)('refuse %s with a clear message', async (_, who, msg) => {
    const ep = who === 'merchant' ? workspace.home : merchantSide.home
    const { status, body } = await callOn(rig.server.url, ep, {}, tokens[who])
    expect(status).toBe(200)
    expect(body).toEqual({ code: 1, msg, data: null })
  })

  it('refuse staff the transfer, which pays from a merchant’s balance', async () => {
    const ep = merchantSide.transfer
    const input = { zz_uid: ids.store, amount: '1', pay_password: PAY_PASSWORD }
    const { body } = await callOn(rig.server.url, ep, input, tokens.seller)
    expect(body).toEqual({ code: 1, msg: '该功能仅限商户使用', data: null })
  })

  it('lead staff away from the transfer to their own home', async () => {
    const context = await phoneContext(rig.browser)
    const page = await context.newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    await page.goto(`${rig.server.url}/#/user/zhuanzhang?type=21&zz_uid=${ids.seller}`)
    await page.waitForURL(/#\/pages\/index\/index$/)
    await context.close()
  })
})

describe('the salesperson’s consultation entries', () => {
  it('平台咨询 and 文章分类 open their feeds from “我的”, and an article opens', async () => {
    const context = await phoneContext(rig.browser)
    const page = await context.newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    const fromUserTab = async (entry: string, lands: RegExp) => {
      await page.goto(`${rig.server.url}/#/pages/user/user`)
      await settled(page)
      await page.locator('.user__entry', { hasText: entry }).locator('.user__link').click()
      await page.waitForURL(lands)
    }

    await fromUserTab('平台咨询', /#\/ywy\/zixun$/)
    await alertSays(page, '请先选择当前位置')
    // before a location is known the salesperson sees the national feed
    await expect.poll(() => texts(page, '.feed .van-tab')).toEqual(['全国拓店', '商户经营'])
    expect(await page.locator('.navigation-menu').count()).toBe(1)

    await fromUserTab('文章分类', /#\/ywy\/wenzhangfenlei$/)
    await settled(page)
    const heads = page.locator('.feed-section__name')
    await expect.poll(() => heads.count()).toBeGreaterThan(2)
    const rows = page.locator('.feed-article:visible')
    const first = (await rows.first().textContent())?.trim() ?? ''
    expect(first).toMatch(/^1\./)
    await rows.first().click()
    await page.waitForURL(/#\/mch\/topic\?id=\d+$/)
    await settled(page)
    await expect.poll(() => texts(page, '.topic__title')).toEqual([first.replace(/^1\./, '')])
    await context.close()
  })
})

/** A stand-in for the shell with a camera scanner that the test makes recognise codes. */
const SHELL_WITH_SCANNER = `(() => {
  const log = { created: [], started: 0, cancelled: 0, closed: 0 }
  window.__scanLog = log
  window.plus = {
    os: { name: 'Android' },
    runtime: { isApplicationExist: () => false, openURL: () => {} },
    nativeUI: { actionSheet: (o, done) => done({ index: 0 }), alert: () => {} },
    barcode: {
      create(id, filters, styles) {
        const scanner = {
          onmarked: null,
          start() { log.started++ },
          cancel() { log.cancelled++ },
          close() { log.closed++ },
        }
        log.created.push(styles)
        window.__scanner = scanner
        return scanner
      },
    },
    webview: { currentWebview: () => ({ append() {} }) },
  }
})()`

interface ScanLog {
  created: Record<string, string>[]
  started: number
  cancelled: number
  closed: number
}

describe('the code scanner', () => {
  const scanLog = (page: Page) => page.evaluate(() => (window as unknown as { __scanLog: ScanLog }).__scanLog)
  const mark = (page: Page, text: string) =>
    page.evaluate((t) => {
      const scanner = (window as unknown as { __scanner: { onmarked(kind: number, text: string): void } })
        .__scanner
      scanner.onmarked(0, t)
    }, text)

  /** "我的" → "扫一扫", once the shell's scanner has started the `n`-th time. */
  async function openScanner(page: Page, n: number): Promise<void> {
    await barTab(page, '我的', /#\/mch\/user$/)
    await page.locator('.mch-user__entry', { hasText: '扫一扫' }).click()
    await page.waitForURL(/#\/mch\/saoma$/)
    await expect.poll(async () => (await scanLog(page)).started).toBe(n)
  }

  it('in the shell: a shop code opens that shop in place of the scanner; shown again it knows shop codes only', async () => {
    const page = await merchantPage(SHELL_WITH_SCANNER)
    await openScanner(page, 1)
    expect((await scanLog(page)).created).toEqual([
      { top: '0px', left: '0px', width: '375px', height: '667px', position: 'static' },
    ])
    await mark(page, `${rig.server.url}/#/mch/shop/shop?mch_id=${ids.store}&share_${ids.seller}\n`)
    await page.waitForURL((url) => url.hash === `#/mch/shop/shop?mch_id=${ids.store}`)
    await settled(page)
    await expect.poll(() => texts(page, '.shop__name')).toEqual(['知味楼湖畔店'])
    // the scanner was replaced: Back leads to "我的"
    await page.goBack()
    await page.waitForURL(/#\/mch\/user$/)

    await page.locator('.mch-user__entry', { hasText: '扫一扫' }).click()
    await page.waitForURL(/#\/mch\/saoma$/)
    await expect.poll(async () => (await scanLog(page)).started).toBe(2)
    const closedBefore = (await scanLog(page)).closed
    await mark(page, JSON.stringify({ type: 'sk', id: ids.seller }))
    await expect.poll(async () => (await scanLog(page)).closed).toBeGreaterThan(closedBefore)
    expect(new URL(page.url()).hash).toBe('#/mch/saoma')
    await page.context().close()
  })

  it('in the shell: a payment code opens the transfer to its owner', async () => {
    const page = await merchantPage(SHELL_WITH_SCANNER)
    await openScanner(page, 1)
    await mark(page, JSON.stringify({ type: 'sk', id: ids.seller }))
    await page.waitForURL((url) => url.hash === `#/user/zhuanzhang?type=21&zz_uid=${ids.seller}`)
    await settled(page)
    await expect.poll(() => texts(page, '.zz__name')).toEqual([ids.sellerName])
    await page.context().close()
  })

  it('in a plain browser: the code reader is fetched by the scanner alone, and a refused camera says so', async () => {
    const assets = join('dist', 'app', 'assets')
    const reader = readdirSync(assets).filter(
      (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('ChecksumException'),
    )
    expect(reader).toHaveLength(1)
    const loaded = (page: Page) =>
      page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))
    const readerLoaded = async (page: Page) => (await loaded(page)).some((p) => p.endsWith(`/${reader[0]}`))

    const page = await merchantPage()
    await barTab(page, '我的', /#\/mch\/user$/)
    expect(await readerLoaded(page)).toBe(false)
    await page.locator('.mch-user__entry', { hasText: '扫一扫' }).click()
    await page.waitForURL(/#\/mch\/saoma$/)
    await expect.poll(() => readerLoaded(page)).toBe(true)
    // the test browser has no camera to give
    await expect
      .poll(() => texts(page, '.saoma__message'))
      .toEqual(['无法打开摄像头，请允许本页面使用摄像头后重试'])
    expect(await page.getByRole('button', { name: '重新扫描' }).count()).toBe(1)
    await page.context().close()
  })
})
