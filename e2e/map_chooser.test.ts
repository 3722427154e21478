// The map navigation chooser in Chromium with a fake shell bridge injected before the page loads:
// Android's four install combinations and iOS's sheet. The module runs from the development
// server, since no screen of the first load has merchant cards yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { createServer, type ViteDevServer } from 'vite'
import { SHELL_USER_AGENT, launchBrowser, phoneContext } from './harness'

let vite: ViteDevServer
let browser: Browser
let base = ''

beforeAll(async () => {
  vite = await createServer({
    configFile: 'app/vite.config.ts',
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
  })
  await vite.listen()
  base = vite.resolvedUrls?.local[0] ?? ''
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await vite?.close()
})

interface BridgeSetup {
  os: 'Android' | 'iOS'
  installed?: string[]
  /** 0 cancels, 1.. the sheet's buttons */
  choose?: number
  openFails?: boolean
}

interface BridgeLog {
  sheets: { title: string; cancel: string; buttons: string[] }[]
  opened: string[]
  alerts: string[]
}

/** A stand-in for the shell's bridge, recording what the app asks of it. */
function fakeBridge(setup: BridgeSetup): string {
  return `(() => {
    const setup = ${JSON.stringify(setup)}
    const log = { sheets: [], opened: [], alerts: [] }
    window.__bridgeLog = log
    window.plus = {
      os: { name: setup.os },
      runtime: {
        isApplicationExist: ({ pname }) => (setup.installed || []).includes(pname),
        openURL: (url, onError) => { log.opened.push(url); if (setup.openFails && onError) setTimeout(() => onError({ message: 'no app' })) },
      },
      nativeUI: {
        actionSheet: (options, done) => {
          log.sheets.push({ title: options.title, cancel: options.cancel, buttons: options.buttons.map((b) => b.title) })
          setTimeout(() => done({ index: setup.choose ?? 0 }))
        },
        alert: (message) => log.alerts.push(message),
      },
    }
  })()`
}

/** The page-side call, as source text: the test runner must not rewrite its dynamic import. */
function openInPage(label: string, latitude: string, longitude: string): string {
  const args = [label, latitude, longitude].map((a) => JSON.stringify(a)).join(', ')
  return `import('/src/shell/map_navigation.ts').then((m) => m.openMapNavigation(${args}))`
}

async function navigate(setup: BridgeSetup, afterOpen?: (page: Page) => Promise<void>): Promise<BridgeLog> {
  const context = await phoneContext(browser, { userAgent: SHELL_USER_AGENT, initScript: fakeBridge(setup) })
  const page = await context.newPage()
  await page.goto(base + 'redirect.html')
  await page.evaluate(openInPage('解放路 12# A&B 店', '30.27415', '120.15515'))
  if (afterOpen) await afterOpen(page)
  await page.waitForTimeout(200)
  const log = (await page.evaluate(
    () => (window as unknown as { __bridgeLog: BridgeLog }).__bridgeLog,
  )) as BridgeLog
  await context.close()
  return log
}

const label = encodeURIComponent('解放路 12# A&B 店')
const BAIDU = `baidumap://map/marker?location=30.27415,120.15515&title=${label}&src=fieldsales.workbench`
const AMAP_ANDROID = `androidamap://viewMap?sourceApplication=fieldsales.workbench&poiname=${label}&lat=30.27415&lon=120.15515&dev=0`
const AMAP_IOS = `iosamap://viewMap?sourceApplication=fieldsales.workbench&poiname=${label}&lat=30.27415&lon=120.15515&dev=1`

describe('Android', () => {
  it.each([
    {
      name: 'both installed, Baidu chosen',
      installed: ['com.baidu.BaiduMap', 'com.autonavi.minimap'],
      choose: 1,
      opened: [BAIDU],
      sheet: true,
    },
    {
      name: 'both installed, Amap chosen',
      installed: ['com.baidu.BaiduMap', 'com.autonavi.minimap'],
      choose: 2,
      opened: [AMAP_ANDROID],
      sheet: true,
    },
    {
      name: 'both installed, cancelled',
      installed: ['com.baidu.BaiduMap', 'com.autonavi.minimap'],
      choose: 0,
      opened: [],
      sheet: true,
    },
    { name: 'only Amap', installed: ['com.autonavi.minimap'], opened: [AMAP_ANDROID], sheet: false },
    { name: 'only Baidu', installed: ['com.baidu.BaiduMap'], opened: [BAIDU], sheet: false },
  ])('$name', async ({ installed, choose, opened, sheet }) => {
    const log = await navigate({ os: 'Android', installed, choose })
    expect(log.opened).toEqual(opened)
    expect(log.sheets).toEqual(
      sheet ? [{ title: '选择地图应用', cancel: '取消', buttons: ['百度地图', '高德地图'] }] : [],
    )
  })

  it.each([
    ['confirmed', '.van-dialog__confirm', [`geo:30.27415,120.15515?q=${label}`]],
    ['declined', '.van-dialog__cancel', []],
  ])('neither installed: the question, %s', async (_name, button, opened) => {
    const log = await navigate({ os: 'Android', installed: [] }, async (page) => {
      await expect.poll(() => page.locator('.van-dialog__header').textContent()).toBe('公告')
      expect(await page.locator('.van-dialog__message').textContent()).toBe('是否打开“GoogleMap”进行导航？')
      await page.locator(button).click()
    })
    expect(log.opened).toEqual(opened)
    expect(log.sheets).toEqual([])
  })
})

describe('iOS', () => {
  const apple = `https://maps.apple.com/?q=${label}&ll=30.27415,120.15515&spn=0.008766,0.019441`
  it.each([
    { name: 'Apple Maps', choose: 1, opened: [apple] },
    { name: 'Baidu', choose: 2, opened: [BAIDU] },
    { name: 'Amap', choose: 3, opened: [AMAP_IOS] },
    { name: 'cancel', choose: 0, opened: [] },
  ])('$name', async ({ choose, opened }) => {
    const log = await navigate({ os: 'iOS', choose })
    expect(log.sheets).toEqual([
      { title: '选择地图应用', cancel: '取消', buttons: ['Apple地图', '百度地图', '高德地图'] },
    ])
    expect(log.opened).toEqual(opened)
    expect(log.alerts).toEqual([])
  })

  it('a chosen app that is missing gives the native alert', async () => {
    const log = await navigate({ os: 'iOS', choose: 3, openFails: true })
    expect(log.alerts).toEqual(['本机未安装指定的地图应用'])
  })
})

it('outside the shell nothing is opened', async () => {
  const context = await phoneContext(browser, {
    initScript: fakeBridge({ os: 'Android', installed: ['com.baidu.BaiduMap'] }),
  })
  const page = await context.newPage()
  await page.goto(base + 'redirect.html')
  await page.evaluate(openInPage('x', '1', '2'))
  await page.waitForTimeout(100)
  const log = (await page.evaluate(
    () => (window as unknown as { __bridgeLog: BridgeLog }).__bridgeLog,
  )) as BridgeLog
  expect(log.opened).toEqual([])
  await context.close()
})
