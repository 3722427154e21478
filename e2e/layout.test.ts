// Every built screen fits the width of the phone it is on, with long names of stores, departments,
// merchants and rooms; on a wide window the app is one centred column. Each side's screens are opened
// by a user of that side (the manager, the demo merchant), since the other side is led away from them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { catalogue, type ScreenRow } from '../app/src/shell/screens'
import { routeSide, type Side } from '../app/src/shell/sides'
import { MANAGER, PASSWORD, launchBrowser, signIn, startServer, type RunningServer } from './harness'
import { DEMO_MERCHANT, demoIds, screenQuery, type DemoIds } from './demo_screens'

const COLUMN = 768
const STORE_NAME_LENGTH = 20

const dataDir = mkdtempSync(join(tmpdir(), 'workbench-layout-'))
let server: RunningServer
let browser: Browser
const STORE_PHOTO = '/uploads/store-photo-layout.png'

/** ids in the demo data for the query keys the screens receive */
let ids: DemoIds

/** The demo organisation, seeded by a first start, with the long names a real one has. */
function lengthenNames(database: Sqlite.Database): void {
  const stores = database.prepare('select id, storename from stores').all() as {
    id: number
    storename: string
  }[]
  const renameStore = database.prepare('update stores set storename = ? where id = ?')
  for (const store of stores) {
    const name = store.storename.replace(/代理$/, '') + '区域文三路数码港大厦业务代理中心'
    expect(name).toHaveLength(STORE_NAME_LENGTH)
    renameStore.run(name, store.id)
  }
  database.exec(`
    update departments set name = '城西片区' || name || '餐饮商户拓展组';
    update merchants set name = name || '（西湖区文三路数码港旗舰店）';
    update chat_rooms set title = title || '·城西片区新店拓展与老店回访交流群' where title <> '';
  `)
}

beforeAll(async () => {
  const seeded = await startServer({}, { dataDir })
  await seeded.stop()
  const database = new Sqlite(join(dataDir, 'app.db'))
  try {
    lengthenNames(database)
    ids = demoIds(database, MANAGER)
    // the store's photo: the test below draws it all white, the lightest a photo can be
    database.prepare('update merchants set header_bg = ? where id = ?').run(STORE_PHOTO, ids.store)
  } finally {
    database.close()
  }
  ;[server, browser] = await Promise.all([startServer({}, { dataDir }), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
  rmSync(dataDir, { recursive: true, force: true })
})

/** The query a screen is opened with: ids that exist in the demo data. */
const queryOf = (entry: ScreenRow): string => screenQuery(entry, ids, server.url)

/** What a user does on a screen before it shows its content. */
const BEFORE_CHECK: Record<string, (page: Page) => Promise<void>> = {
  // the merchant's feed waits for a location: the phone's, as "选择位置" takes it without a map key
  Mchzixun: async (page) => {
    await page.locator('.van-dialog__confirm').click()
    await page.getByRole('button', { name: '选择位置' }).click()
    await page.locator('.feed .van-tab').first().waitFor()
  },
}

/** Who opens the screens of each side. */
const USERS: Record<Side, { account: string; home: RegExp }> = {
  staff: { account: MANAGER, home: /#\/pages\/index\/index/ },
  merchant: { account: DEMO_MERCHANT, home: /#\/mch\/index/ },
}

/** The screens a user of `side` opens: that side's own and those both sides share. */
function screensOf(side: Side): ScreenRow[] {
  return catalogue.filter((entry) => [null, side].includes(routeSide(entry.name)))
}

/** Waits until the page has sent nothing for a while and no loading overlay shows. */
async function settled(page: Page, inFlight: () => number): Promise<void> {
  let quietSince = Date.now()
  const deadline = Date.now() + 10_000
  while (Date.now() < deadline) {
    const busy = inFlight() > 0 || (await page.locator('.van-toast--loading:visible').count()) > 0
    if (busy) quietSince = Date.now()
    else if (Date.now() - quietSince >= 300) return
    await page.waitForTimeout(50)
  }
  throw new Error(`${page.url()} did not settle`)
}

/** Whether the screen's content begins under the title bar, where the bar hides it. */
function hiddenUnderTitleBar(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const bar = document.querySelector('.title-bar')
    const screen = document.querySelector('#app > :not(.status-strip):not(.title-bar)')
    if (!bar || !screen) return false
    const contentTop = screen.getBoundingClientRect().top + parseFloat(getComputedStyle(screen).paddingTop)
    return contentTop < bar.getBoundingClientRect().bottom
  })
}

async function signedInPage(
  width: number,
  side: Side = 'staff',
  height = 800,
): Promise<{ page: Page; inFlight: () => number }> {
  const context = await browser.newContext({
    viewport: { width, height },
    isMobile: width <= COLUMN,
    hasTouch: true,
    locale: 'zh-CN',
    // the consultation feeds follow the phone's position, in 杭州
    geolocation: { latitude: 30.2592, longitude: 120.1402 },
    permissions: ['geolocation'],
  })
  const page = await context.newPage()
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  if (side === 'staff') await signIn(page, server.url, MANAGER)
  else {
    await page.goto(server.url + '/#/auth/login')
    await page.locator('input[name="account"]').fill(USERS[side].account)
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(USERS[side].home)
  }
  return { page, inFlight: () => open }
}

/**
 * Values a user cannot read whole on the screen as it is drawn: text clipped by its box (an ellipsis,
 * a hidden overflow, text running past its box, an input showing part of its value, a tab of a short
 * tab bar out of the bar's sight or clipped), and a phone
 * number or date broken across two lines. Text wholly outside a clipping box (a slide of a carousel
 * not shown, a folded panel) is hidden on purpose and not counted; a scrolling box is read by
 * scrolling it.
 */
function cutValues(): string[] {
  const found: string[] = []
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${[...el.classList].map((c) => '.' + c).join('')} “${(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? el.value : (el.textContent ?? '')).trim().slice(0, 24)}”`
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect()
    return box.width > 0 && box.height > 0 && el.checkVisibility({ visibilityProperty: true })
  }
  const clips = (value: string) => value === 'hidden' || value === 'clip'
  const scrolls = (value: string) => value === 'auto' || value === 'scroll'
  const range = document.createRange()
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const reported = new Set<Element>()
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const parent = node.parentElement
    if (!parent || !node.textContent?.trim() || reported.has(parent) || !shown(parent)) continue
    if (['SCRIPT', 'STYLE', 'NOSCRIPT', 'OPTION'].includes(parent.tagName)) continue
    range.selectNodeContents(node)
    const text = range.getBoundingClientRect()
    if (text.width === 0) continue
    let cut: string | null = null
    // the nearest box that lays the text out: the text must stay inside it
    let block: Element | null = parent
    while (block && getComputedStyle(block).display.startsWith('inline') && block.parentElement)
      block = block.parentElement
    const own = getComputedStyle(parent)
    if (own.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + 1) cut = 'ends in …'
    else if (own.webkitLineClamp !== 'none' && parent.scrollHeight > parent.clientHeight + 1) cut = 'clamped'
    else if (block) {
      const box = block.getBoundingClientRect()
      if (text.right > box.right + 1 || text.left < box.left - 1) cut = 'runs past its box'
    }
    // then every box up to the first that scrolls: the text must not reach past one that clips
    for (let up: Element | null = parent; up && !cut; up = up.parentElement) {
      const style = getComputedStyle(up)
      const box = up.getBoundingClientRect()
      const outside =
        text.right <= box.left || text.left >= box.right || text.bottom <= box.top || text.top >= box.bottom
      if (clips(style.overflowX) || clips(style.overflowY)) {
        if (outside) break
        if (clips(style.overflowX) && (text.right > box.right + 1 || text.left < box.left - 1))
          cut = 'clipped'
        if (clips(style.overflowY) && (text.bottom > box.bottom + 1 || text.top < box.top - 1))
          cut = 'clipped'
      }
      if (scrolls(style.overflowX) || scrolls(style.overflowY)) break
    }
    if (!cut) {
      // a phone number, a date or an hour is read at once: each stays on one line (a line may
      // break between a date and its hour)
      const value = /1\d{10}|\d{3,4}-\d{7,8}|\d{4}-\d{2}-\d{2}|\d{2}:\d{2}(?::\d{2})?/g
      for (const match of node.textContent.matchAll(value)) {
        range.setStart(node, match.index)
        range.setEnd(node, match.index + match[0].length)
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        )
        if (tops.size > 1) cut = `“${match[0]}” broken across lines`
      }
    }
    if (cut) {
      reported.add(parent)
      found.push(`${name(parent)}: ${cut}`)
    }
  }
  // a bar of a few tabs is not swiped along: every tab shows whole inside the bar's visible box
  for (const bar of document.querySelectorAll('.van-tabs__nav')) {
    const tabs = [...bar.querySelectorAll(':scope > .van-tab')]
    if (tabs.length === 0 || tabs.length > 4 || !shown(bar)) continue
    const seen = bar.getBoundingClientRect()
    const left = Math.max(seen.left, 0)
    const right = Math.min(seen.right, document.documentElement.clientWidth)
    for (const tab of tabs) {
      const box = tab.getBoundingClientRect()
      const label = tab.querySelector('.van-tab__text') ?? tab
      range.selectNodeContents(label)
      const text = range.getBoundingClientRect()
      if (box.left < left - 1 || box.right > right + 1) found.push(`${name(tab)}: out of the tab bar's sight`)
      else if (
        text.left < box.left - 1 ||
        text.right > box.right + 1 ||
        label.scrollWidth > label.clientWidth + 1 ||
        label.scrollHeight > label.clientHeight + 1
      )
        found.push(`${name(tab)}: clipped in its tab`)
    }
  }
  for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type]), input[type=text], input[type=tel], input[type=number], textarea',
  )) {
    if (!input.value || !shown(input)) continue
    if (input.scrollWidth > input.clientWidth + 1 || input.scrollHeight > input.clientHeight + 1)
      found.push(`${name(input)}: shows part of its value`)
  }
  return found
}

/**
 * The targets a finger cannot hit surely: every control whose hit box (its box with what its
 * pseudo-elements add, as the browser finds it) does not reach 22 px from its centre each way,
 * or whose enlarged area a neighbour's covers. Each target is scrolled to the middle and asked for
 * the element under points 22 px left, right, above and below its centre.
 */
function smallTargets(): string[] {
  // a pixel short of 22, for the rounding of the hit test to whole pixels
  const REACH = 21
  const found: string[] = []
  const clickable = (el: Element) =>
    Boolean((el as Element & { _vei?: Record<string, unknown> })._vei?.onClick)
  const ownText = (el: Element) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim())
  const isTarget = (el: Element) =>
    el.matches(
      'button, a[href], [role=button], [role=tab], [role=checkbox], [role=radio], [role=link], .van-tab, label:has(input[type=checkbox], input[type=radio])',
    ) ||
    (clickable(el) &&
      (el.matches('i, img, svg, .van-icon') ||
        (!ownText(el) && el.querySelector(':scope > .van-icon, :scope > img') !== null)))
  const targets = [...document.body.querySelectorAll('*')].filter(
    (el) => isTarget(el) && el.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
  )
  // a target inside another is tapped as that one
  const outer = targets.filter((el) => !targets.some((other) => other !== el && other.contains(el)))
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${[...el.classList].map((c) => '.' + c).join('')}${el.textContent?.trim() ? ` “${el.textContent.trim().slice(0, 12)}”` : ''}`
  for (const el of outer) {
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const box = el.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) continue
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    const at = (px: number, py: number) => document.elementFromPoint(px, py)
    // covered where it is drawn (under a layer, scrolled out of a clipping box): not tappable now
    const middle = at(x, y)
    if (!middle || !el.contains(middle)) continue
    const misses = (
      [
        [x - REACH, y, 'left'],
        [x + REACH, y, 'right'],
        [x, y - REACH, 'above'],
        [x, y + REACH, 'below'],
      ] as const
    ).filter(([px, py]) => {
      // past the screen's edge a finger is stopped by the edge itself
      if (px < 0 || py < 0 || px > window.innerWidth || py > window.innerHeight) return false
      const hit = at(px, py)
      return !hit || !el.contains(hit)
    })
    if (misses.length)
      found.push(
        `${name(el)} ${Math.round(box.width)}×${Math.round(box.height)}: missed ${misses
          .map(([px, py, side]) => {
            const hit = at(px, py)
            return hit && outer.some((o) => o !== el && o.contains(hit)) ? `${side} (a neighbour)` : side
          })
          .join(', ')}`,
      )
  }
  window.scrollTo(0, 0)
  return found
}

/**
 * Deliberate exceptions, by screen: what a check finds there and why it stays.
 */
const ALLOWED: Record<string, { cut?: RegExp[]; small?: RegExp[] }> = {
  // the store and department switches show the chosen names on one line; their lists show them whole
  Home: { cut: [/^div\.van-ellipsis /] },
  // the title bar names the store on one line; the store's card under it shows the name whole
  MchShop: { cut: [/^h1\.title-bar__text .*: ends in …$/] },
  // the way back reaches 2 px under the 40 px title bar, over the top edge of the first drop-down,
  // which is 44 px high itself and keeps 42 px of it there
  Fenpeijilu: { small: [/van-dropdown-menu__item.*“类型”.*missed above \(a neighbour\)$/] },
}

/**
 * What a check found on the screens, less the deliberate exceptions; the cards of a list repeat one
 * fault, which is named once with its first text.
 */
function beyond(found: [screen: string, what: string][], kind: 'cut' | 'small'): string[] {
  const named = new Map<string, string>()
  for (const [screen, what] of found) {
    if ((ALLOWED[screen]?.[kind] ?? []).some((allowed) => allowed.test(what))) continue
    const fault = `${screen}: ${what.replace(/“[^”]*”/g, '“…”').replace(/\d+×\d+/, '')}`
    if (!named.has(fault)) named.set(fault, `${screen}: ${what}`)
  }
  return [...named.values()]
}

describe('every built screen fits its phone and shows every value whole', () => {
  it('the screens come from the route catalogue, each side’s opened by a user of that side', () => {
    const names = (side: Side) => screensOf(side).map((e) => e.name)
    expect(names('staff')).toEqual(
      expect.arrayContaining(['Home', 'Yeji', 'Im', 'Fenpei', 'Topic', 'MchShop']),
    )
    expect(names('staff')).not.toContain('Mch')
    expect(names('merchant')).toEqual(
      expect.arrayContaining([
        'Mch',
        'Mchzixun',
        'Mchuser',
        'OrderDetail',
        'ZhuangZhang',
        'Topic',
        'MchShop',
      ]),
    )
    expect(names('merchant')).not.toContain('Home')
    // every built screen is opened by someone
    expect(new Set([...names('staff'), ...names('merchant')]).size).toBe(catalogue.length)
  })

  // the phones a salesperson carries, from the smallest, and a tablet
  it.for(
    (['staff', 'merchant'] as const).flatMap((side) =>
      [320, 360, 375, 768].map((width): [Side, number] => [side, width]),
    ),
  )(
    'the %s side at %i px wide, with long names: no sideways scrolling, no cut value, targets of 44 px',
    { concurrent: true, timeout: 400_000 },
    async ([side, width], { expect }) => {
      const { page, inFlight } = await signedInPage(width, side)
      const tooWide: string[] = []
      const underBar: string[] = []
      const ledAway: string[] = []
      const cut: [string, string][] = []
      const small: [string, string][] = []
      for (const entry of screensOf(side)) {
        await page.goto(`${server.url}/#${entry.path}${queryOf(entry)}`)
        await page.waitForURL((url) => url.hash.startsWith(`#${entry.path}`))
        await settled(page, inFlight)
        const before = BEFORE_CHECK[entry.name]
        if (before) {
          await before(page)
          await settled(page, inFlight)
        }
        if (!new URL(page.url()).hash.startsWith(`#${entry.path}`)) ledAway.push(entry.name)
        const overflow = await page.evaluate(() => {
          if (document.documentElement.scrollWidth <= window.innerWidth) return null
          // name the innermost elements that reach past the edge, to say what to mend
          const past = [...document.body.querySelectorAll('*')].filter(
            (el) => el.getBoundingClientRect().right > window.innerWidth + 0.5,
          )
          return past
            .filter((el) => !past.some((other) => other !== el && el.contains(other)))
            .slice(0, 3)
            .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`)
        })
        if (await hiddenUnderTitleBar(page)) underBar.push(entry.name)
        if (overflow) tooWide.push(`${entry.name}: ${overflow.join(', ') || 'text or a pseudo-element'}`)
        for (const what of await page.evaluate(cutValues)) cut.push([entry.name, what])
        for (const what of await page.evaluate(smallTargets)) small.push([entry.name, what])
      }
      expect(ledAway).toEqual([])
      expect(tooWide).toEqual([])
      expect(underBar).toEqual([])
      const faults = { cut: beyond(cut, 'cut'), small: beyond(small, 'small') }
      expect(faults).toEqual({ cut: [], small: [] })
      await page.context().close()
    },
  )

  it('the long names show cut on the business home', async () => {
    const { page, inFlight } = await signedInPage(375)
    await settled(page, inFlight)
    const titles = page.locator('.home__selectors .van-dropdown-menu__title')
    expect((await titles.first().textContent())?.trim()).toHaveLength(STORE_NAME_LENGTH)
    const fits = await titles.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().right <= window.innerWidth),
    )
    expect(fits).toEqual([true, true])
    await page.context().close()
  })
})

describe('the merchant home over its store photo', () => {
  /** WCAG's relative luminance of an sRGB colour given as 0..255 channels. */
  const luminance = ([r, g, b]: number[]) => {
    const linear = (c: number) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
    return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!)
  }
  const contrast = (a: number[], b: number[]) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (light! + 0.05) / (dark! + 0.05)
  }

  it.for([320, 375])(
    'the store name and hours stay readable over a white photo at %i px',
    async (width, { expect }) => {
      const { page, inFlight } = await signedInPage(width, 'merchant')
      const white = `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400"><rect width="750" height="400" fill="#fff"/></svg>`
      await page.route(`**${STORE_PHOTO}`, (route) =>
        route.fulfill({ contentType: 'image/svg+xml', body: white }),
      )
      await page.reload()
      await settled(page, inFlight)
      const texts = ['.mch-home__name', '.mch-home__hours-text']
      for (const selector of texts) {
        const text = page.locator(selector)
        const colour = await text.evaluate((el) => getComputedStyle(el).color)
        const ink = colour
          .match(/[\d.]+/g)!
          .slice(0, 3)
          .map(Number)
        // what lies behind the letters, with the letters taken away: its lightest pixel is the worst case
        await text.evaluate((el) => {
          el.style.color = 'transparent'
          el.style.textShadow = 'none'
        })
        const box = (await text.boundingBox())!
        const shot = await page.screenshot({ clip: box, animations: 'disabled' })
        await text.evaluate((el) => {
          el.style.color = ''
          el.style.textShadow = ''
        })
        const lightest = await page.evaluate(async (png) => {
          const image = new Image()
          image.src = `data:image/png;base64,${png}`
          await image.decode()
          const canvas = document.createElement('canvas')
          canvas.width = image.width
          canvas.height = image.height
          const context = canvas.getContext('2d')!
          context.drawImage(image, 0, 0)
          const { data } = context.getImageData(0, 0, image.width, image.height)
          let best = [0, 0, 0]
          let bestSum = -1
          for (let i = 0; i < data.length; i += 4) {
            const sum = 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!
            if (sum > bestSum) [best, bestSum] = [[data[i]!, data[i + 1]!, data[i + 2]!], sum]
          }
          return best
        }, shot.toString('base64'))
        expect({ selector, ink, contrast: contrast(ink, lightest) >= 4.5 }).toEqual({
          selector,
          ink,
          contrast: true,
        })
      }
      await page.context().close()
    },
  )
})

describe('on a wide window', () => {
  const WIDE = 1280
  const centred = (box: { x: number; width: number } | null) => {
    expect(box).not.toBeNull()
    expect(box!.width).toBeLessThanOrEqual(COLUMN)
    expect(Math.abs(box!.x - (WIDE - box!.width) / 2)).toBeLessThanOrEqual(1)
  }

  it('the content, the title bar and the bottom bar are one centred column', async () => {
    const { page, inFlight } = await signedInPage(WIDE)
    await settled(page, inFlight)
    centred(await page.locator('#app').boundingBox())
    centred(await page.locator('.navigation-menu').boundingBox())
    // the store selector's pop-up belongs to the column too
    await page.locator('.van-dropdown-menu__item').first().click()
    centred(await page.locator('.van-dropdown-item__content:visible').boundingBox())
    await page.goto(`${server.url}/#/ywy/yeji`)
    await settled(page, inFlight)
    centred(await page.locator('.title-bar').boundingBox())
    centred(await page.locator('.yeji').boundingBox())
    await page.goto(`${server.url}/#/ywy/kaixindian`)
    await settled(page, inFlight)
    centred(await page.locator('.fixed-action').boundingBox())
    await page.context().close()
  })

  it('the sign-in form sits in the column', async () => {
    const context = await browser.newContext({ viewport: { width: WIDE, height: 800 }, locale: 'zh-CN' })
    const page = await context.newPage()
    await page.goto(`${server.url}/#/auth/login`)
    centred(await page.locator('.auth-login__form').boundingBox())
    centred(await page.getByRole('button', { name: '登录' }).boundingBox())
    await context.close()
  })
})
