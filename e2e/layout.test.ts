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
import {
  MANAGER,
  PASSWORD,
  SALESPERSON,
  launchBrowser,
  signIn,
  startServer,
  type RunningServer,
} from './harness'

const COLUMN = 768
const STORE_NAME_LENGTH = 20

const dataDir = mkdtempSync(join(tmpdir(), 'workbench-layout-'))
let server: RunningServer
let browser: Browser
const DEMO_MERCHANT = '13900000001'

/** ids in the demo data for the query keys the screens receive */
let ids: {
  merchant: number
  room: number
  roomTitle: string
  invoice: string
  /** the demo merchant's store, one of its orders, an article of the feeds, whom a transfer pays */
  store: number
  order: number
  article: number
  receiver: number
}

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
    const owner = database.prepare('select mch_id from users where account = ?').get(DEMO_MERCHANT) as {
      mch_id: number
    }
    const order = database
      .prepare('select id from orders where merchant_id = ? order by id limit 1')
      .get(owner.mch_id) as { id: number }
    const article = database.prepare('select id from feed_articles order by id limit 1').get() as {
      id: number
    }
    const receiver = database.prepare('select id from users where account = ?').get(SALESPERSON) as {
      id: number
    }
    ids = {
      merchant: merchant.id,
      room: room.id,
      roomTitle: room.title,
      invoice: invoice ? String(invoice.id) : '',
      store: owner.mch_id,
      order: order.id,
      article: article.id,
      receiver: receiver.id,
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
function queryOf(entry: ScreenRow): string {
  const byRoute: Record<string, Record<string, string>> = {
    Im: { id: String(ids.room), title: ids.roomTitle },
    Topic: { id: String(ids.article) },
    OrderDetail: { id: String(ids.order) },
    MchOrderDetail: { id: String(ids.order) },
    ZhuangZhang: { type: '21' },
    Wenjian: { name: '片区商户清单.pdf', size: '2048' },
    // opened as from the personal centre, and signed in already: nothing to lead to afterwards
    Languo: { type: '' },
    Xunigu: { type: '' },
    AuthLogin: { redirect: '' },
  }
  const byKey: Record<string, string> = {
    id: String(ids.merchant),
    mch_id: String(ids.store),
    zz_uid: String(ids.receiver),
    list_id: String(ids.room),
    url: `${server.url}/redirect.html`,
    type: '1',
    amount: '100.00',
    address_id: ids.invoice,
  }
  const values = Object.keys(entry.query).map((key) => {
    const value = byRoute[entry.name]?.[key] ?? byKey[key]
    if (value === undefined) throw new Error(`no demo value for the query key ${key} of ${entry.name}`)
    return [key, value]
  })
  return values.length ? '?' + new URLSearchParams(values).toString() : ''
}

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

describe('no built screen scrolls sideways or hides under the title bar', () => {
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

  it.each([
    ['staff', 320],
    ['staff', 375],
    ['staff', 768],
    ['merchant', 320],
    ['merchant', 375],
    ['merchant', 768],
  ] as const)(
    'the %s side at %i px wide, with long names',
    async (side, width) => {
      const { page, inFlight } = await signedInPage(width, side)
      const tooWide: string[] = []
      const underBar: string[] = []
      const ledAway: string[] = []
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
      }
      expect(ledAway).toEqual([])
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
