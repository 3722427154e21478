// The finance desk across both screens on the real server: a price set for tomorrow in the console
// leaves today's figure on the phone's 岚果值 page alone and shows there once the server's clock is a
// day ahead; an adjustment shows among the user's balance records at once; a balance changed behind
// the ledger's back shows red on 对账 and in the notice after signing in.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Sqlite from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_OPERATORS, signInOperator } from './admin_harness'
import { DESKTOP, SALESPERSON, launchBrowser, phoneContext, signIn, startServer } from './harness'
import type { RunningServer } from './harness'

let dataDir: string
let server: RunningServer
let browser: Browser
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'workbench-finance-'))
  ;[server, browser] = await Promise.all([startServer({}, { dataDir }), launchBrowser()])
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  if (dataDir) rmSync(dataDir, { recursive: true, force: true })
})

async function phone(): Promise<Page> {
  const page = await (await phoneContext(browser)).newPage()
  await signIn(page, server.url, SALESPERSON)
  return page
}

/** The price the phone's 岚果值 page shows for today, loaded afresh. */
async function pointsPrice(page: Page): Promise<string> {
  await page.goto(`${server.url}/#/user/languo`)
  await page.reload()
  const price = page.locator('.fund__price')
  await expect.poll(() => price.textContent()).toMatch(/今日价格：\d+\.\d{2}/)
  return /今日价格：(\d+\.\d{2})/.exec((await price.textContent()) ?? '')?.[1] ?? ''
}

let financeSecret: string | undefined
/** The console at the desktop size, signed in as the demo 财务 (his second factor enrolled once, kept across restarts). */
async function financeDesk(): Promise<Page> {
  const page = await (await phoneContext(browser, { viewport: DESKTOP })).newPage()
  financeSecret = (await signInOperator(page, server.url, DEMO_OPERATORS.finance, { secret: financeSecret }))
    .secret
  return page
}

const NEW_PRICE = '9.87'

describe('the finance desk', { timeout: 180_000 }, () => {
  it('a price set for tomorrow changes nothing today and shows on the phone tomorrow', async () => {
    const app = await phone()
    const today = await pointsPrice(app)
    expect(today).not.toBe(NEW_PRICE)

    const desk = await financeDesk()
    await desk.locator('.el-menu-item', { hasText: '单价' }).click()
    await desk.getByRole('heading', { name: '单价' }).waitFor()
    await desk.locator('.el-radio-button', { hasText: '岚果值' }).click()
    await expect.poll(() => desk.locator('.today-price').textContent()).toBe(today)
    await desk.getByRole('button', { name: '设置价格' }).click()
    await desk.locator('.el-dialog input[name="price"]').fill(NEW_PRICE)
    await desk.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
    const row = desk.locator('.history .el-table__row').first()
    await expect.poll(() => row.textContent()).toContain(NEW_PRICE)
    expect(await row.textContent()).toContain('财务专员')
    // today's price is today's, on the console and on the phone
    expect(await desk.locator('.today-price').textContent()).toBe(today)
    expect(await pointsPrice(app)).toBe(today)
    await desk.context().close()
    await app.context().close()

    // the same data a day later by the server's clock
    await server.stop()
    server = await startServer({ CLOCK_OFFSET_S: '86400' }, { dataDir })
    const tomorrow = await phone()
    expect(await pointsPrice(tomorrow)).toBe(NEW_PRICE)
    await tomorrow.context().close()
    await server.stop()
    server = await startServer({}, { dataDir })
  })

  it('an adjustment shows among the user’s balance records', async () => {
    const desk = await financeDesk()
    await desk.goto(server.url + '/admin/#/adjustments')
    await desk.locator('input[name="user"]').fill(SALESPERSON)
    await desk.getByRole('button', { name: '查找用户' }).click()
    await desk.locator('.found .el-table__row').first().getByRole('button', { name: '查看余额' }).click()
    const balanceRow = desk.locator('.holdings .el-table__row', { hasText: '赠送金' })
    await balanceRow.waitFor()
    await balanceRow.getByRole('button', { name: '调整' }).click()
    await desk.locator('.el-dialog input[name="amount"]').fill('8.88')
    await desk.locator('.el-dialog input[name="reason"]').fill('补发活动奖励')
    await desk.locator('.el-dialog').getByRole('button', { name: '保存' }).click()
    await expect
      .poll(() => desk.locator('.user-adjustments .el-table__row').first().textContent())
      .toContain('补发活动奖励')
    await desk.context().close()

    const app = await phone()
    await app.goto(`${server.url}/#/user/balancenew?type=1`)
    const first = app.locator('.balancenew__record').first()
    await expect.poll(() => first.locator('.balancenew__txt').textContent()).toBe('平台调整：补发活动奖励')
    expect(await first.locator('.balancenew__amount').textContent()).toContain('8.88')
    await app.context().close()
  })

  it('a balance that is not the sum of its ledger shows red on 对账 and at sign-in', async () => {
    const desk = await financeDesk()
    await desk.getByRole('heading', { name: /欢迎/ }).waitFor()
    expect(await desk.locator('.reconcile-alert').count()).toBe(0)
    await desk.context().close()

    const db = new Sqlite(join(dataDir, 'app.db'))
    try {
      db.prepare(
        `update wallet_balances set amount = amount + 100
         where kind = 0 and user_id = (select id from users where account = ?)`,
      ).run(SALESPERSON)
    } finally {
      db.close()
    }

    const again = await financeDesk()
    const notice = again.locator('.reconcile-alert')
    await notice.waitFor()
    expect(await notice.textContent()).toContain('1处余额与流水不一致')
    await notice.getByRole('link', { name: '前往对账' }).click()
    await again.getByRole('heading', { name: '对账' }).waitFor()
    const difference = again.locator('.differences .el-table__row')
    await expect.poll(() => difference.count()).toBe(1)
    expect(await difference.textContent()).toContain(SALESPERSON)
    expect(await difference.textContent()).toContain('1.00')
    expect(await difference.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(245, 108, 108)')
    expect(await again.locator('.el-alert--error').count()).toBe(1)
    await again.context().close()
  })
})
