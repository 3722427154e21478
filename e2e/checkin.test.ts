// Check-ins with a fake device position: today's route of the demo salesperson and a visit from it at
// the shop, a visit 2 km from another shop, and his manager's timeline of the day showing both.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { checkins, wallet, type RouteStop } from '@contract/index'
import { callOn, tokenFor } from './api'
import { alertSays, settled } from './dialogs'
import { MANAGER, SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'
import { distanceText } from '../app/src/merchant_tasks/checkin_rules'

const rig = serverAndBrowserPerFile()

/** Metres of one degree of latitude on the mean sphere. */
const DEGREE_M = (6371008.8 * Math.PI) / 180
const northOf = (stop: RouteStop, metres: number) => ({
  latitude: stop.latitude + metres / DEGREE_M,
  longitude: stop.longitude,
})

async function pageAt(position: { latitude: number; longitude: number } | null): Promise<Page> {
  const context: BrowserContext = await phoneContext(rig.browser)
  if (position) {
    await context.grantPermissions(['geolocation'], { origin: rig.server.url })
    await context.setGeolocation({ ...position, accuracy: 15 })
  }
  return context.newPage()
}

/** The two shops visited: the route's first stop at the shop, a later one from 2 km away. */
const visited: { near?: RouteStop; far?: RouteStop } = {}

async function submitEdit(page: Page) {
  await expect.poll(() => page.getByRole('button', { name: '提交' }).count()).toBe(1)
  await settled(page)
  await page.getByRole('button', { name: '提交' }).click()
  await alertSays(page, '提交成功')
}

describe('check-in by position', () => {
  it('today’s route lists the due merchants with a total and recomputes after a visit at the shop', async () => {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const first = (await callOn(rig.server.url, checkins.route, { lat: 0, lng: 0 }, token)).body.data
    const open = first.stops.filter((s) => !s.done)
    expect(open.length).toBeGreaterThanOrEqual(2)
    // he stands 30 m from a shop still to visit, the one he then visits from the route
    const page = await pageAt(northOf(open[0]!, 30))
    await signIn(page, rig.server.url, SALESPERSON)
    await page.getByRole('button', { name: '今日路线' }).click()
    await page.waitForURL(/#\/ywy\/luxian$/)
    const stops = page.locator('.luxian__stop')
    await expect.poll(() => stops.count()).toBe(first.stops.length)
    const summary = page.locator('.luxian__summary')
    await expect.poll(() => summary.textContent()).toMatch(/待走 \d+ 站 · 全程 [\d.]+ (米|公里)/)
    expect(await summary.textContent()).toContain('从当前位置出发')
    const toGo = Number(/待走 (\d+) 站/.exec((await summary.textContent()) ?? '')![1])
    // the legs and the total are the server's order from where he stands
    const here = northOf(open[0]!, 30)
    const expected = (
      await callOn(rig.server.url, checkins.route, { lat: here.latitude, lng: here.longitude }, token)
    ).body.data
    expect(await summary.textContent()).toContain(`全程 ${distanceText(expected.total_m)}`)
    const legs = await page.locator('.luxian__stop:not(.luxian__stop--done) .luxian__leg').allTextContents()
    expect(legs.map((l) => l.trim())).toEqual(
      expected.stops.filter((s) => !s.done).map((s) => distanceText(s.leg_m)),
    )
    const shown = page.locator('.luxian__stop', { hasText: open[0]!.name })
    if (first.unplaced.length > 0) expect(await page.getByRole('heading', { name: '未定位' }).count()).toBe(1)

    await shown.getByRole('button', { name: '维护' }).click()
    await page.waitForURL(/#\/ywy\/savemch1\?id=\d+$/)
    await submitEdit(page)
    await page.waitForURL(/#\/ywy\/luxian$/)
    const done = page.locator('.luxian__stop--done', { hasText: open[0]!.name })
    await expect.poll(() => done.count()).toBe(1)
    await expect.poll(async () => (await summary.textContent()) ?? '').toContain(`待走 ${toGo - 1} 站`)
    visited.near = open[0]

    await page.goto(`${rig.server.url}/#/ywy/weihulog?id=${open[0]!.id}`)
    await expect
      .poll(() => page.locator('.checkin-badge').first().textContent())
      .toBe('到店打卡 · 距门店 30 米')
    await page.context().close()
  })

  it('a visit 2 km from the shop is marked in the log', async () => {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const route = (await callOn(rig.server.url, checkins.route, { lat: 0, lng: 0 }, token)).body.data
    const shop = route.stops.find((s) => !s.done)!
    const page = await pageAt(northOf(shop, 2000))
    await signIn(page, rig.server.url, SALESPERSON)
    await page.goto(`${rig.server.url}/#/ywy/savemch1?id=${shop.id}`)
    await submitEdit(page)
    await page.goto(`${rig.server.url}/#/ywy/weihulog?id=${shop.id}`)
    const badge = page.locator('.checkin-badge').first()
    await expect.poll(() => badge.textContent()).toBe('距门店 2 公里')
    expect(await badge.getAttribute('class')).toContain('checkin-badge--attention')
    visited.far = shop
    await page.context().close()
  })

  it('the manager’s timeline of the day shows both visits in order, with the total', async () => {
    const salesperson = (
      await callOn(rig.server.url, wallet.personal, {}, await tokenFor(rig.server.url, SALESPERSON))
    ).body.data
    const page = await pageAt(null)
    await signIn(page, rig.server.url, MANAGER)
    await page.getByRole('button', { name: '下级轨迹' }).click()
    await page.waitForURL(/#\/ywy\/guiji/)
    await page.goto(`${rig.server.url}/#/ywy/guiji?ywyid=${salesperson.id}`)
    await page.reload()
    const visits = page.locator('.guiji__visit')
    await expect.poll(() => visits.count()).toBeGreaterThanOrEqual(2)
    const rows = await visits.allTextContents()
    const [near, far] = rows.slice(-2)
    expect(near).toContain(visited.near!.name)
    expect(near).toContain('到店打卡 · 距门店 30 米')
    expect(far).toContain(visited.far!.name)
    expect(far).toContain('距门店 2 公里')
    expect(await page.locator('.guiji__summary').textContent()).toMatch(
      /拜访 \d+ 次 · 打卡间距离共 [\d.]+ (米|公里)/,
    )
    expect(await page.locator('svg.points-sketch circle').count()).toBeGreaterThanOrEqual(2)
    await page.context().close()
  })
})
