// Every built screen fits the width of the phone it is on, with long names of stores, departments,
// merchants and rooms; on a wide window the app is one centred column.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { catalogue, opensBuiltScreen, type CatalogueEntry } from '../app/src/shell/routes'
import { MANAGER, launchBrowser, signIn, startServer, type RunningServer } from './harness'

const COLUMN = 768
const STORE_NAME_LENGTH = 20

const dataDir = mkdtempSync(join(tmpdir(), 'workbench-layout-'))
let server: RunningServer
let browser: Browser
/** ids in the demo data for the query keys the screens receive */
let ids: { merchant: number; room: number; roomTitle: string; invoice: string }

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
    const manager = database.prepare('select id from users where account = ?').get(MANAGER) as { id: number }
    const merchant = database
      .prepare('select id from merchants where salesperson_id = ? order by id limit 1')
      .get(manager.id) as { id: number }
    const room = database
      .prepare(
        `select r.id, r.title from chat_rooms r join chat_members m on m.room_id = r.id
         where m.user_id = ? and r.title <> '' order by r.id limit 1`,
      )
      .get(manager.id) as { id: number; title: string }
    // the manager keeps no invoice title of their own: the form then opens empty, as for a new one
    const invoice = database.prepare('select id from invoices where user_id = ? limit 1').get(manager.id) as
      { id: number } | undefined
    ids = {
      merchant: merchant.id,
      room: room.id,
      roomTitle: room.title,
      invoice: invoice ? String(invoice.id) : '',
    }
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
function queryOf(entry: CatalogueEntry): string {
  const byRoute: Record<string, Record<string, string>> = {
    Im: { id: String(ids.room), title: ids.roomTitle },
  }
  const byKey: Record<string, string> = {
    id: String(ids.merchant),
    list_id: String(ids.room),
    url: `${server.url}/redirect.html`,
    type: '1',
    amount: '100.00',
    address_id: ids.invoice,
  }
  const values = entry.query.map((key) => {
    const value = byRoute[entry.name]?.[key] ?? byKey[key]
    if (value === undefined) throw new Error(`no demo value for the query key ${key} of ${entry.name}`)
    return [key, value]
  })
  return values.length ? '?' + new URLSearchParams(values).toString() : ''
}

const builtScreens = catalogue.filter((entry) => opensBuiltScreen(entry.name))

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

async function signedInPage(width: number, height = 800): Promise<{ page: Page; inFlight: () => number }> {
  const context = await browser.newContext({
    viewport: { width, height },
    isMobile: width <= COLUMN,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  await signIn(page, server.url, MANAGER)
  return { page, inFlight: () => open }
}

describe('no built screen scrolls sideways or hides under the title bar', () => {
  it('the screens come from the route catalogue', () => {
    expect(builtScreens.map((e) => e.name)).toEqual(expect.arrayContaining(['Home', 'Yeji', 'Im', 'Fenpei']))
  })

  it.each([320, 375, 768])(
    'at %i px wide, with long names',
    async (width) => {
      const { page, inFlight } = await signedInPage(width)
      const tooWide: string[] = []
      const underBar: string[] = []
      for (const entry of builtScreens) {
        await page.goto(`${server.url}/#${entry.path}${queryOf(entry)}`)
        await page.waitForURL((url) => url.hash.startsWith(`#${entry.path}`))
        await settled(page, inFlight)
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
      }
      expect(tooWide).toEqual([])
      expect(underBar).toEqual([])
      await page.context().close()
    },
    240_000,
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
