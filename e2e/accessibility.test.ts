// Every screen of the route catalogue, opened by the demo account that may open it (public screens
// signed out), passes the automated accessibility check with no serious or critical finding; so do
// the main pop-ups a screen opens and the blank redirect page. A failure lists each finding with its
// rule, the element it names and the screen, so a developer knows what to mend.
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import Sqlite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { catalogue, type ScreenRow } from '../app/src/shell/screens'
import { routeSide } from '../app/src/shell/sides'
import { MANAGER, PASSWORD, SALESPERSON, phoneContext } from './harness'
import { DEMO_MERCHANT, demoIds, screenQuery, type DemoIds } from './demo_screens'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

/**
 * Rules switched off, each for a reason: markup of the widget kit that no prop or slot of ours
 * reaches. Every other rule runs.
 */
const RULES_OFF: Record<string, string> = {}

/** Who opens a screen: a demo account, or nobody signed in. */
interface Visitor {
  who: string
  account: string | null
}
const SIGNED_OUT: Visitor = { who: 'signed out', account: null }
const MANAGER_VISITOR: Visitor = { who: 'the manager', account: MANAGER }
const SALESPERSON_VISITOR: Visitor = { who: 'the salesperson', account: SALESPERSON }
const MERCHANT_VISITOR: Visitor = { who: 'the merchant', account: DEMO_MERCHANT }

function idsOf(account: string): DemoIds {
  const database = new Sqlite(join(rig.server.dataDir, 'app.db'), { readonly: true })
  try {
    return demoIds(database, account)
  } finally {
    database.close()
  }
}

/** The query a screen is opened with; signed out only the sign-in takes one. */
function queryOf(entry: ScreenRow, ids: DemoIds | null): string {
  if (!ids) return entry.name === 'AuthLogin' ? '?redirect=' : ''
  return screenQuery(entry, ids, rig.server.url)
}

/** The screens a visitor opens: public ones signed out, else their side's own and the shared ones. */
function screensOf(visitor: Visitor): ScreenRow[] {
  if (!visitor.account) return catalogue.filter((entry) => entry.public)
  const side = visitor.account === DEMO_MERCHANT ? 'merchant' : 'staff'
  return catalogue.filter((entry) => !entry.public && [null, side].includes(routeSide(entry.name)))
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

interface OpenPage {
  page: Page
  /** waits until the page has sent nothing for a while and no loading overlay shows */
  settled(): Promise<void>
}

async function openAs(visitor: Visitor): Promise<OpenPage> {
  const context = await phoneContext(rig.browser)
  // the consultation feeds follow the phone's position, in 杭州
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ latitude: 30.2592, longitude: 120.1402 })
  const page = await context.newPage()
  let open = 0
  page.on('request', () => open++)
  page.on('requestfinished', () => open--)
  page.on('requestfailed', () => open--)
  if (visitor.account) {
    await page.goto(rig.server.url + '/#/auth/login')
    await page.locator('input[name="account"]').fill(visitor.account)
    await page.locator('input[name="password"]').fill(PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/#\/(pages\/index\/index|mch\/index)/)
  }
  const settled = async () => {
    let quietSince = Date.now()
    const deadline = Date.now() + 10_000
    while (Date.now() < deadline) {
      const busy = open > 0 || (await page.locator('.van-toast--loading:visible').count()) > 0
      if (busy) quietSince = Date.now()
      else if (Date.now() - quietSince >= 300) return
      await page.waitForTimeout(50)
    }
    throw new Error(`${page.url()} did not settle`)
  }
  return { page, settled }
}

/** What a contrast finding measured, so the colour to change can be read off. */
function contrastOf(node: { any: { data?: unknown }[] }): string {
  const data = node.any.find((check) => check.data)?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number; expectedContrastRatio?: string } | undefined
  if (!data?.fgColor) return ''
  return ` (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio}, needs ${data.expectedContrastRatio})`
}

/**
 * The serious and critical findings on the page as it shows now, one line each; `only` limits the
 * check to those elements (a pop-up and its overlay) and `off` switches rules off for it alone.
 */
async function findings(
  page: Page,
  where: string,
  { only = [], off = {} }: { only?: string[]; off?: Record<string, string> } = {},
): Promise<string[]> {
  let builder = new AxeBuilder({ page }).disableRules([...Object.keys(RULES_OFF), ...Object.keys(off)])
  for (const selector of only) builder = builder.include(selector)
  const results = await builder.analyze()
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${where}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')} — ${violation.help}` +
          (violation.id === 'color-contrast' ? contrastOf(node) : ''),
      ),
    )
}

/** The findings as one text, a line each, so that a failure lists every one of them. */
const listed = (found: string[]) => found.join('\n')

describe('every screen passes the accessibility check', () => {
  it('the screens come from the route catalogue and each is opened by someone', () => {
    const opened = new Set(
      [SIGNED_OUT, MANAGER_VISITOR, MERCHANT_VISITOR].flatMap((v) => screensOf(v).map((e) => e.name)),
    )
    expect(opened.size).toBe(catalogue.length)
    expect(screensOf(SIGNED_OUT).map((e) => e.name)).toEqual(['AuthLogin'])
  })

  it.each([SIGNED_OUT, MANAGER_VISITOR, SALESPERSON_VISITOR, MERCHANT_VISITOR])(
    'the screens $who opens',
    async (visitor) => {
      const { page, settled } = await openAs(visitor)
      const ids = visitor.account ? idsOf(visitor.account) : null
      const found: string[] = []
      const opened: string[] = []
      for (const entry of screensOf(visitor)) {
        await page.goto(`${rig.server.url}/#${entry.path}${queryOf(entry, ids)}`)
        await page.waitForURL((url) => url.hash.startsWith(`#${entry.path}`))
        await settled()
        // a screen whose right the account lacks leads it away: that screen is another account's
        if (!new URL(page.url()).hash.startsWith(`#${entry.path}`)) continue
        await BEFORE_CHECK[entry.name]?.(page)
        await settled()
        opened.push(entry.name)
        found.push(...(await findings(page, `${entry.name} (${visitor.who})`)))
      }
      // the salesperson may be led away from a team screen; everyone else opens all of theirs
      if (visitor !== SALESPERSON_VISITOR) expect(opened).toEqual(screensOf(visitor).map((e) => e.name))
      else expect(opened).toEqual(expect.arrayContaining(['Home', 'Kaixindian', 'Zhifu1', 'Shiming']))
      expect(listed(found)).toBe('')
      await page.context().close()
    },
    300_000,
  )

  it('the start page and the redirect page that stays blank say they are Chinese and have a title', async () => {
    const { page } = await openAs(SIGNED_OUT)
    const pages: [string, string, string][] = []
    for (const address of ['/', '/redirect.html']) {
      await page.goto(rig.server.url + address)
      // the start page signed out is the sign-in screen, titled by it
      if (address === '/') await page.locator('input[name="account"]').waitFor()
      pages.push([address, (await page.locator('html').getAttribute('lang')) ?? '', await page.title()])
    }
    expect(pages).toEqual([
      ['/', 'zh-CN', '登录'],
      ['/redirect.html', 'zh-CN', '业务工作台'],
    ])
    expect(listed(await findings(page, 'redirect.html'))).toBe('')
    await page.context().close()
  })

  const DROPDOWN_OFF = {
    'aria-command-name':
      'the drop-down menu draws its own overlay as a nameless button and passes none of our attributes to it',
  }

  /** The pop-ups a screen opens, each opened as a user does. */
  const POPUPS: {
    name: string
    visitor: Visitor
    path: string
    open: (page: Page) => Promise<void>
    /** the pop-up's elements, read alone: the screen behind is dimmed on purpose */
    only: string[]
    /** rules the widget kit's markup of this pop-up breaks, each with why it cannot be mended here */
    off?: Record<string, string>
  }[] = [
    {
      name: 'the store switch on the business home',
      visitor: MANAGER_VISITOR,
      path: '/pages/index/index',
      open: async (page) => {
        await page.locator('.van-dropdown-menu__item').first().click()
        await page.locator('.van-dropdown-item__content:visible').waitFor()
      },
      only: ['.van-dropdown-item'],
      off: DROPDOWN_OFF,
    },
    {
      name: 'the department switch on the business home',
      visitor: MANAGER_VISITOR,
      path: '/pages/index/index',
      open: async (page) => {
        await page.locator('.van-dropdown-menu__item').nth(1).click()
        await page.locator('.van-dropdown-item__content:visible').waitFor()
      },
      only: ['.van-dropdown-item'],
      off: DROPDOWN_OFF,
    },
    {
      name: 'the range calendar of a task list',
      visitor: SALESPERSON_VISITOR,
      path: '/ywy/kaixindian',
      open: async (page) => {
        await page.getByRole('button', { name: '自定义' }).click()
        await page.locator('.van-calendar:visible').waitFor()
      },
      only: ['.van-calendar', '.van-overlay'],
      off: {
        'aria-required-parent':
          'the calendar puts its day cells straight into its grid, with no rows between, in markup of its own',
        'aria-required-children':
          'the same grid of the calendar, read from the other side: a grid without rows',
        'scrollable-region-focusable':
          'the calendar scrolls its months in a body of its own that takes no attributes from us',
      },
    },
    {
      name: 'the sheet that creates a work group',
      visitor: SALESPERSON_VISITOR,
      path: '/ywy/imlist',
      open: async (page) => {
        await page.getByRole('button', { name: '创建', exact: true }).first().click()
        await page.locator('.imlist__sheet:visible').waitFor()
      },
      only: ['.imlist__sheet', '.van-overlay'],
    },
    {
      name: 'the exchange sheet of the 岚果值 page',
      visitor: SALESPERSON_VISITOR,
      path: '/user/languo?type=',
      open: async (page) => {
        await page.getByRole('button', { name: '兑换现金' }).click()
        await page.locator('.fund__sheet:visible').waitFor()
      },
      only: ['.fund__sheet', '.van-overlay'],
    },
  ]

  it('the main pop-ups', async () => {
    const found: string[] = []
    for (const popup of POPUPS) {
      const { page, settled } = await openAs(popup.visitor)
      await page.goto(`${rig.server.url}/#${popup.path}`)
      await settled()
      await popup.open(page)
      // the pop-up's opening animation ends before it is read
      await page.waitForTimeout(400)
      found.push(...(await findings(page, popup.name, popup)))
      await page.context().close()
    }
    expect(listed(found)).toBe('')
  }, 180_000)
})

describe('the bottom bar by keyboard', () => {
  /** Presses Tab until the tab named `label` has the focus; fails when it is never reached. */
  async function tabTo(page: Page, label: string): Promise<void> {
    for (let presses = 0; presses < 40; presses++) {
      await page.keyboard.press('Tab')
      const focused = await page.evaluate(() => {
        const el = document.activeElement
        return el?.getAttribute('role') === 'tab' ? (el.textContent?.trim() ?? '') : null
      })
      if (focused === label) return
    }
    throw new Error(`the tab ${label} is never reached by the keyboard`)
  }

  it.each([
    {
      visitor: SALESPERSON_VISITOR,
      start: '/pages/index/index',
      label: '我的',
      key: 'Enter',
      reached: '#/pages/user/user',
    },
    {
      visitor: SALESPERSON_VISITOR,
      start: '/pages/index/index',
      label: '工作群',
      key: 'Space',
      reached: '#/ywy/imlist',
    },
    { visitor: MERCHANT_VISITOR, start: '/mch/index', label: '咨询', key: 'Enter', reached: '#/mch/zixun' },
  ])(
    '$visitor.who reaches the tab $label by Tab and opens it with $key',
    async ({ visitor, start, label, key, reached }) => {
      const { page, settled } = await openAs(visitor)
      await page.goto(`${rig.server.url}/#${start}`)
      await settled()
      await tabTo(page, label)
      await page.keyboard.press(key)
      await page.waitForURL((url) => url.hash.startsWith(reached), { timeout: 5000 })
      await page.context().close()
    },
  )
})
