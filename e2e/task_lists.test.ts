// The salesperson's and the manager's task lists on the demo organisation: filters, counters, cards,
// the maintenance log, a merchant's statistics and orders, and the map chooser from a card.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MANAGER, SALESPERSON, SHELL_USER_AGENT, phoneContext, recordRequests, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

/** A shell bridge on Android with one map app installed, recording the URLs it is asked to open. */
const ANDROID_WITH_AMAP = `(() => {
  window.__opened = []
  window.plus = {
    os: { name: 'Android' },
    runtime: {
      isApplicationExist: ({ pname }) => pname === 'com.autonavi.minimap',
      openURL: (url) => window.__opened.push(url),
    },
    nativeUI: { actionSheet: (_o, done) => done({ index: 0 }), alert: () => undefined },
  }
})()`

async function newPage(options: { shell?: boolean } = {}): Promise<Page> {
  const context = await phoneContext(
    rig.browser,
    options.shell ? { userAgent: SHELL_USER_AGENT, initScript: ANDROID_WITH_AMAP } : {},
  )
  return context.newPage()
}

const route = (key: string) => 'mobile/' + key.split('.').join('/')
const cards = (page: Page) => page.locator('.merchant-card')
const title = (page: Page) => page.locator('.title-bar__text')

/** Opens a business-home entry of one section ("我的任务" or "下级任务"). */
async function openEntry(page: Page, section: number, label: string) {
  await page.locator('.home__entry', { hasText: label }).nth(section).click()
}

describe("the salesperson's lists", () => {
  it('new stores: counters and real cards, the time filter, a custom single day, the map chooser', async () => {
    const page = await newPage({ shell: true })
    const sent = recordRequests(page, route('ywy.getkaixindian'))
    await signIn(page, rig.server.url, SALESPERSON)
    await openEntry(page, 0, '开新店')
    await page.waitForURL(/#\/ywy\/kaixindian$/)
    await expect.poll(() => title(page).textContent()).toBe('开新店')
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(5)
    const localDep = await page.evaluate(() => localStorage.getItem('local_dep'))
    expect(sent[0]?.searchParams.get('local_dep')).toBe(localDep)
    expect(sent[0]?.searchParams.get('timetype')).toBe('0')
    const counters = (await page.locator('.task-counters').textContent()) ?? ''
    expect(counters).toMatch(
      /我的任务\(\d+\).*已开店\(\d+\).*剩余任务\(\d+\).*超额完成\(\d+\).*门店总数\(\d+\)/,
    )
    expect(await page.getByText('未开店', { exact: true }).count()).toBeGreaterThan(0)
    expect(await page.getByText('已开店', { exact: true }).count()).toBeGreaterThan(0)

    await page.getByRole('button', { name: '本月', exact: true }).click()
    await expect.poll(() => sent.length).toBe(2)
    expect(sent[1]?.searchParams.get('timetype')).toBe('3')
    expect(sent[1]?.searchParams.get('s_time')).toBe('')

    // a range of one day: the same day twice, then confirm
    await page.getByRole('button', { name: '自定义', exact: true }).click()
    // one element tapped twice: once tapped it reads "15" with "开始" under it
    const day = await page
      .locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: /^15$/ })
      .first()
      .elementHandle()
    await day!.click()
    await day!.click()
    await page.locator('.van-calendar__confirm').click()
    await expect.poll(() => sent.length).toBe(3)
    const first = sent[2]?.searchParams.get('s_time') ?? ''
    expect(first).toMatch(/^\d{4}-\d{2}-15$/)
    expect(sent[2]?.searchParams.get('e_time')).toBe(first)
    await expect.poll(() => page.locator('.task-filter__date').textContent()).toBe(`${first}-${first}`)

    await page.getByRole('button', { name: '全部', exact: true }).click()
    await expect.poll(() => sent.length).toBe(4)
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(5)
    const address = page.locator('.merchant-card__address').first()
    const label = ((await address.textContent()) ?? '').trim().replace(/^地址：/, '')
    await address.click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
      .toHaveLength(1)
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened[0] ?? '')
    expect(opened).toMatch(/^androidamap:\/\/viewMap\?/)
    expect(decodeURIComponent(opened)).toContain(label)
    await page.context().close()
  })

  it('cold visits: seven counters, cards that lead to the visit form', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    await openEntry(page, 0, '店铺陌拜')
    await page.waitForURL(/#\/ywy\/baifang$/)
    await expect.poll(() => title(page).textContent()).toBe('店铺陌拜')
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(5)
    const counters = (await page.locator('.task-counters').textContent()) ?? ''
    expect(counters).toMatch(/已陌拜\(\d+\).*门店总数\(\d+\).*已开店\(\d+\).*转化率\d+%/)
    expect(await page.getByRole('button', { name: '统计', exact: true }).count()).toBe(0)
    await page.locator('.merchant-card__logo').first().click()
    await page.waitForURL(/#\/ywy\/savemch4\?id=\d+$/)
    await page.goBack()
    await page.getByRole('button', { name: '店铺录入' }).click()
    await page.waitForURL(/#\/ywy\/addmch1$/)
    await page.context().close()
  })

  it('maintenance: level counts, four non-empty state tabs, the log, statistics and orders', async () => {
    const page = await newPage()
    const sent = recordRequests(page, route('ywy.getweihu'))
    await signIn(page, rig.server.url, SALESPERSON)
    await openEntry(page, 0, '商户维护')
    await page.waitForURL(/#\/ywy\/ywyweihu$/)
    await expect.poll(() => title(page).textContent()).toBe('商户维护')
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(5)
    const tabs = (await page.locator('.van-tab').allTextContents()).map((t) => t.trim())
    expect(tabs.map((t) => t.replace(/\(\d+\)$/, ''))).toEqual(['全部', '待维护', '维护中', '有效维护'])
    for (const tab of tabs) expect(Number(/\((\d+)\)$/.exec(tab)?.[1])).toBeGreaterThan(0)

    await page.locator('.levels__choice', { hasText: /^C/ }).click()
    await expect.poll(() => sent.length).toBe(2)
    expect(sent[1]?.searchParams.get('mchtype')).toBe('3')
    await expect
      .poll(() => page.getByRole('button', { name: '维护', exact: true }).count())
      .toBeGreaterThan(0)
    expect(await page.locator('.merchant-card__level').allTextContents()).toEqual(
      expect.arrayContaining(['C级']),
    )

    // another tab: the statistics button reads 营业
    await page.locator('.van-tab').nth(3).click()
    await expect
      .poll(() => page.getByRole('button', { name: '营业', exact: true }).count())
      .toBeGreaterThan(0)
    await page.locator('.van-tab').nth(0).click()

    await page.getByRole('button', { name: '记录', exact: true }).first().click()
    await page.waitForURL(/#\/ywy\/weihulog\?id=\d+$/)
    await expect.poll(() => title(page).textContent()).toBe('维护记录')
    await page.goBack()
    await page.waitForURL(/#\/ywy\/ywyweihu$/)

    await page.getByRole('button', { name: '统计', exact: true }).first().click()
    await page.waitForURL(/#\/ywy\/tongji\?id=\d+$/)
    await expect.poll(() => page.getByText('总营业').count()).toBeGreaterThan(0)
    await page.goBack()
    await page.getByRole('button', { name: '订单', exact: true }).first().click()
    await page.waitForURL(/#\/ywy\/order\?id=\d+$/)
    await page.context().close()
  })
})

describe("a merchant's statistics and orders", () => {
  /** The demo salesperson's opened merchant with the most orders, read from the server. */
  async function busiestMerchant(page: Page): Promise<{ id: number; total: number }> {
    return page.evaluate(async () => {
      const token = (JSON.parse(localStorage.getItem('sign_in') ?? '{}') as { access_token: string })
        .access_token
      const get = async (r: string, q: string) => {
        const res = await fetch(`/web/index.php?_platform=wx&store_id=1&r=${r}&${q}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
        return (await res.json()) as { data: Record<string, unknown> }
      }
      const dep = localStorage.getItem('local_dep') ?? ''
      const list = (await get('mobile/ywy/getweihu', `local_dep=${dep}`)).data.mch as { id: number }[][]
      let best = { id: 0, total: -1 }
      for (const m of list[0] ?? []) {
        const total = (await get('mobile/ywy/order', `id=${m.id}`)).data.total as number
        if (total > best.total) best = { id: m.id, total }
      }
      return best
    })
  }

  it('shows the figures and a chart, and pages through the orders to the end', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    const merchant = await busiestMerchant(page)
    expect(merchant.total).toBeGreaterThan(10)

    await page.goto(`${rig.server.url}/#/ywy/tongji?id=${merchant.id}`)
    await expect.poll(() => title(page).textContent()).toBe('营业统计')
    await expect.poll(() => page.locator('canvas').count()).toBeGreaterThan(0)
    const figures = (await page.locator('.task-list, body').first().textContent()) ?? ''
    expect(figures).toMatch(/总营业/)
    expect(figures).toMatch(/￥\d+\.\d{2}/)

    await page.goto(`${rig.server.url}/#/ywy/order?id=${merchant.id}`)
    await expect.poll(() => title(page).textContent()).toBe('订单列表')
    await expect.poll(() => page.getByText(/^订单号：/).count()).toBeGreaterThanOrEqual(10)
    for (let i = 0; i < 20 && (await page.getByText(/^订单号：/).count()) < merchant.total; i++) {
      await page.mouse.wheel(0, 4000)
      await page.waitForTimeout(150)
    }
    expect(await page.getByText(/^订单号：/).count()).toBe(merchant.total)
    await page.context().close()
  })
})

describe("the manager's lists of subordinates", () => {
  it('new stores of one salesperson, and the read-only merchant view from a card', async () => {
    const page = await newPage()
    const sent = recordRequests(page, route('ywy.getkaixindianlist'))
    await signIn(page, rig.server.url, MANAGER)
    await openEntry(page, 1, '开新店')
    await page.waitForURL(/#\/ywy\/xkaixindian$/)
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(5)
    const all = await cards(page).count()
    expect(await page.locator('.task-counters').textContent()).toMatch(/^\s*任务\(\d+\)/)
    expect(await page.getByRole('button', { name: '去开新店' }).count()).toBe(0)

    await page.locator('.van-dropdown-menu__item').first().click()
    const options = page.locator('.van-dropdown-item__option:visible')
    expect((await options.first().textContent())?.trim()).toBe('全部')
    await options.nth(1).click()
    await expect.poll(() => sent.length).toBe(2)
    expect(Number(sent[1]?.searchParams.get('ywyid'))).toBeGreaterThan(0)
    await expect.poll(() => cards(page).count()).toBeLessThan(all)
    // back to everyone: "全部" asks for ywyid 0
    await page.locator('.van-dropdown-menu__item').first().click()
    await options.first().click()
    await expect.poll(() => sent.length).toBe(3)
    expect(sent[2]?.searchParams.get('ywyid')).toBe('0')
    await expect.poll(() => cards(page).count()).toBe(all)

    await page.locator('.merchant-card__logo').first().click()
    await page.waitForURL(/#\/ywy\/mchinfo\?id=\d+$/)
    await expect.poll(() => page.getByText('企业信息').count()).toBe(1)
    for (const label of ['营业执照', '门店收银照', '一般费率', '套餐费率']) {
      expect(await page.getByText(label, { exact: true }).count(), label).toBeGreaterThan(0)
    }
    expect(await page.getByText('提交', { exact: true }).count()).toBe(0)
    await page.context().close()
  })

  it('cold visits by state, and maintenance with 查看 on C and D merchants', async () => {
    const page = await newPage()
    const visits = recordRequests(page, route('ywy.getbaifanglist'))
    await signIn(page, rig.server.url, MANAGER)
    await openEntry(page, 1, '店铺陌拜')
    await page.waitForURL(/#\/ywy\/xbaifang$/)
    await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(5)
    expect(visits[0]?.searchParams.get('type')).toBe('0')
    await page.locator('.van-dropdown-menu__item').last().click()
    await page.locator('.van-dropdown-item__option:visible', { hasText: '已陌拜' }).click()
    await expect.poll(() => visits.length).toBe(2)
    expect(visits[1]?.searchParams.get('type')).toBe('4')
    await expect.poll(() => cards(page).count()).toBeGreaterThan(0)

    await page.goto(rig.server.url + '/#/pages/index/index')
    await openEntry(page, 1, '商户维护')
    await page.waitForURL(/#\/ywy\/xywyweihu$/)
    await expect
      .poll(() => page.getByRole('button', { name: '查看', exact: true }).count())
      .toBeGreaterThan(0)
    expect(await page.getByRole('button', { name: '维护', exact: true }).count()).toBe(0)
    await page.getByRole('button', { name: '查看', exact: true }).first().click()
    await page.waitForURL(/#\/ywy\/mchinfo\?id=\d+$/)
    await page.context().close()
  })
})
