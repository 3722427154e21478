// Sign-in, the business home for manager and salesperson, the store switch, the performance
// details, the bottom bar and the screen loader, in Chromium at a phone viewport.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { MANAGER, SALESPERSON, phoneContext, recordRequests, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

async function newPage(options: Parameters<typeof phoneContext>[1] = {}): Promise<Page> {
  const context = await phoneContext(rig.browser, options)
  return context.newPage()
}

const dialogText = (page: Page) => page.locator('.van-dialog__message')
const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm').click()

describe('sign-in', () => {
  it('an unsigned visitor lands on sign-in; a wrong password is refused with a message', async () => {
    const page = await newPage()
    await page.goto(rig.server.url + '/')
    await page.waitForURL(/#\/auth\/login/)
    await expect.poll(() => page.locator('input[type="password"]').count()).toBe(1)
    await page.locator('input[name="account"]').fill(MANAGER)
    await page.locator('input[name="password"]').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => dialogText(page).textContent()).toBe('账号或密码错误')
    await confirmDialog(page)
    expect(page.url()).toContain('#/auth/login')
    await page.context().close()
  })

  it('the sign-in survives a restart of the app, and a deep address waits for it', async () => {
    const page = await newPage()
    await page.goto(rig.server.url + '/#/ywy/yeji')
    await page.waitForURL(/#\/auth\/login\?redirect=/)
    await page.locator('input[name="account"]').fill(MANAGER)
    await page.locator('input[name="password"]').fill('demo1234')
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/#\/ywy\/yeji$/)
    await page.goto(rig.server.url + '/#/pages/index/index')
    await page.reload()
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    await page.context().close()
  })
  it('a sign-in the server no longer accepts sends the user back to sign-in', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    await page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('sign_in') ?? '{}') as Record<string, unknown>
      localStorage.setItem('sign_in', JSON.stringify({ ...stored, access_token: 'revoked-or-forged' }))
    })
    await page.reload()
    await page.waitForURL(/#\/auth\/login/)
    expect(await page.evaluate(() => localStorage.getItem('sign_in'))).toBeNull()
    await page.context().close()
  })
})

describe('business home', () => {
  it('the manager sees every entry, both grids, the task figures and real figures', async () => {
    const page = await newPage()
    const sent = recordRequests(page, 'mobile/default/index')
    await signIn(page, rig.server.url, MANAGER)
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    for (const text of [
      '我的任务',
      '下级任务',
      '下级经营统计',
      '业务管理',
      '经营状态',
      '协助开店',
      '任务分配',
      '分配记录',
      '商户分配',
      '权限设置',
      '本月协助入驻数',
      '已完成',
    ]) {
      await expect
        .poll(() => page.getByText(text, { exact: true }).count(), { message: text })
        .toBeGreaterThan(0)
    }
    // first start: no department sent, the server's defaults stored
    expect(sent[0]?.searchParams.has('local_dep')).toBe(false)
    const stored = await page.evaluate(() => [
      localStorage.getItem('local_store'),
      localStorage.getItem('local_dep'),
    ])
    expect(stored.every((v) => v && /^\d+$/.test(v))).toBe(true)
    const values = await page.locator('.figures-grid__value').allTextContents()
    expect(values.length).toBe(12 + 12 + 6)
    expect(values.slice(0, 24).every((v) => /^-?\d+\.\d{2}$/.test(v))).toBe(true)
    expect(values.some((v) => /^[1-9]/.test(v))).toBe(true)
    // bottom bar: 业务 red, the others grey, each dark enough to read on white
    const colours = await page
      .locator('.navigation-menu__label')
      .evaluateAll((els) => els.map((el) => [el.textContent, getComputedStyle(el).color]))
    expect(colours).toEqual([
      ['工作群', 'rgb(111, 111, 111)'],
      ['业务', 'rgb(212, 42, 42)'],
      ['我的', 'rgb(111, 111, 111)'],
    ])
    const bar = await page.locator('.navigation-menu').boundingBox()
    expect(bar).toMatchObject({ height: 53, width: 375, y: 667 - 53 })
    await page.context().close()
  })

  it('the salesperson sees only what needs no permission code', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    const entries = await page.locator('.home__entry').allTextContents()
    expect(entries.map((e) => e.trim())).toEqual(['商户维护', '开新店', '店铺陌拜'])
    for (const text of ['下级任务', '业务管理', '下级经营统计', '本月协助入驻数']) {
      expect(await page.getByText(text, { exact: true }).count(), text).toBe(0)
    }
    expect(await page.locator('.figures-grid').count()).toBe(2)
    await page.context().close()
  })

  it('switching store stores the store and its first department; a store without departments is refused', async () => {
    const page = await newPage()
    const sent = recordRequests(page, 'mobile/default/index')
    await signIn(page, rig.server.url, MANAGER)
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    const before = await page.evaluate(() => [
      localStorage.getItem('local_store'),
      localStorage.getItem('local_dep'),
    ])

    await page.locator('.van-dropdown-menu__item').first().click()
    const options = page.locator('.van-dropdown-item__option:visible')
    const names = (await options.allTextContents()).map((t) => t.trim())
    expect(names.length).toBeGreaterThanOrEqual(3)
    // find the store without departments by trying the stores the manager has
    const token = await page.evaluate(
      () => (JSON.parse(localStorage.getItem('sign_in') ?? '{}') as { access_token: string }).access_token,
    )
    const answer = await fetch(
      `${rig.server.url}/web/index.php?_platform=wx&store_id=1&r=mobile/default/index`,
      {
        headers: { Authorization: `Bearer ${token}` },
      },
    )
    const home = (
      (await answer.json()) as {
        data: { store: Record<string, { storename: string; dep: { id: number; name: string }[] }> }
      }
    ).data
    const stores = Object.entries(home.store)
    const empty = stores.find(([, s]) => s.dep.length === 0)
    const other = stores.find(([key, s]) => s.dep.length > 0 && key !== before[0])
    expect(empty && other).toBeTruthy()

    await options.filter({ hasText: empty![1].storename }).click()
    await expect.poll(() => dialogText(page).textContent()).toBe('当前代理没有创建部门')
    await confirmDialog(page)
    await expect.poll(() => sent.length).toBe(2)
    expect(sent[1]?.searchParams.get('local_dep')).toBe(before[1])
    expect(
      await page.evaluate(() => [localStorage.getItem('local_store'), localStorage.getItem('local_dep')]),
    ).toEqual(before)

    await page.locator('.van-dropdown-menu__item').first().click()
    await page.locator('.van-dropdown-item__option:visible').filter({ hasText: other![1].storename }).click()
    await expect.poll(() => sent.length).toBe(3)
    const firstDep = other![1].dep[0]!
    expect(sent[2]?.searchParams.get('local_dep')).toBe(String(firstDep.id))
    await expect
      .poll(() => page.locator('.van-dropdown-menu__title').allTextContents())
      .toEqual([other![1].storename, firstDep.name])
    expect(
      await page.evaluate(() => [localStorage.getItem('local_store'), localStorage.getItem('local_dep')]),
    ).toEqual([other![0], String(firstDep.id)])
    await page.context().close()
  })

  it('figure tiles open the performance details with real rows; the tabs move between screens', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, MANAGER)
    await page.locator('.figures-grid__tile', { hasText: '新商户总营业' }).first().click()
    await page.waitForURL(/#\/ywy\/yeji$/)
    await expect.poll(() => page.locator('.title-bar__text').textContent()).toBe('新商户明细')
    await expect.poll(() => page.locator('.yeji__card').count()).toBeGreaterThan(0)
    expect(await page.locator('.yeji__sums').textContent()).toMatch(/总营业：\d+\.\d{2}/)
    await page.goBack()
    await page.locator('.figures-grid__tile', { hasText: '老店商户总营业' }).first().click()
    await page.waitForURL(/#\/ywy\/yeji2$/)
    await expect.poll(() => page.locator('.title-bar__text').textContent()).toBe('老商户明细')
    await expect.poll(() => page.locator('.yeji__card').count()).toBeGreaterThan(0)

    await page.goto(rig.server.url + '/#/pages/index/index')
    await page.locator('.navigation-menu__tab', { hasText: '工作群' }).click()
    await page.waitForURL(/#\/ywy\/imlist$/)
    await page.goto(rig.server.url + '/#/pages/index/index')
    await page.locator('.navigation-menu__tab', { hasText: '我的' }).click()
    await page.waitForURL(/#\/pages\/user\/user$/)
    await page.context().close()
  })
})

describe('screen loader', () => {
  it('a piece that fails keeps the current screen and is fetched again next time; a piece loads once', async () => {
    // the network is held back here, not the offline copy, which would answer out of the route's reach
    const page = await newPage({ serviceWorkers: 'block' })
    await signIn(page, rig.server.url, MANAGER)
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    // the network drops the piece until it comes back
    let offline = true
    const fetched: string[] = []
    await page.route(/\/assets\/Yeji-[^/]*\.js/, async (route) => {
      fetched.push(route.request().url())
      if (offline) await route.abort()
      else await route.continue()
    })
    const tile = page.locator('.figures-grid__tile', { hasText: '新商户总营业' }).first()
    await tile.click()
    await expect.poll(() => fetched.length).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    expect(page.url()).toMatch(/#\/pages\/index\/index$/)
    expect(await page.locator('.home__name').count()).toBe(1)
    // the user is told, and may put the notice away to stay on the screen
    const notice = page.locator('.screen-unavailable')
    await expect.poll(() => notice.textContent()).toContain('网络不可用，请检查网络设置')
    await notice.getByRole('button', { name: '关闭' }).click()
    expect(await notice.count()).toBe(0)

    offline = false
    const failedFetches = fetched.length
    await tile.click()
    await page.waitForURL(/#\/ywy\/yeji$/)
    await expect.poll(() => page.locator('.yeji__sums').count()).toBe(1)
    expect(fetched.length).toBeGreaterThan(failedFetches)
    const afterLoad = fetched.length
    await page.goBack()
    await page.locator('.figures-grid__tile', { hasText: '新商户剩余利润' }).first().click()
    await page.waitForURL(/#\/ywy\/yeji$/)
    await page.goBack()
    await page.locator('.figures-grid__tile', { hasText: '老店商户总营业' }).first().click()
    await page.waitForURL(/#\/ywy\/yeji2$/)
    // the details of new and old merchants share one piece, fetched once
    expect(fetched.length).toBe(afterLoad)
    await page.context().close()
  })
})

describe('redirect page', () => {
  it.each([
    [
      'follows a percent-encoded same-origin address',
      (url: string) => encodeURIComponent(url + '/#/auth/login'),
      /#\/auth\/login/,
    ],
    [
      'does not follow javascript:',
      () => encodeURIComponent('javascript:document.title="x"'),
      /redirect\.html/,
    ],
    ['does nothing with an empty value', () => '', /redirect\.html/],
  ])('%s', async (_name, value, expected) => {
    const page = await newPage()
    await page.goto(`${rig.server.url}/redirect.html?app3Redirect=${value(rig.server.url)}`)
    await page.waitForTimeout(300)
    expect(page.url()).toMatch(expected)
    expect(await page.title()).not.toBe('x')
    await page.context().close()
  })
})
