// Withdrawals across both screens on the real server: the demo salesperson applies on the phone, the
// demo 财务 decides in the console at 1280 × 800, and the phone shows the outcome at once: a paid one
// stays off the balance and is in the balance records, a rejected one's exact amount is back on the
// balance with its reason; the phone's 提现记录 says the same of each. A large one needs a second operator.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { wallet } from '@contract/index'
import { callOn, tokenFor } from './api'
import { DEMO_OPERATORS, signInOperator } from './admin_harness'
import { DESKTOP, SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

const fen = (yuan: string | null) => Math.round(Number((yuan ?? '').replace(/[^\d.-]/g, '')) * 100)

async function phone(): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage()
  await signIn(page, rig.server.url, SALESPERSON)
  return page
}

/** The balance as "我的" shows it, in fen, once it has loaded. */
async function balanceOnPhone(page: Page): Promise<number> {
  await page.goto(`${rig.server.url}/#/pages/user/user`)
  await page.reload()
  const amount = page.locator('.user__entry', { hasText: '余额' }).locator('.user__amount')
  await expect.poll(() => amount.textContent()).toMatch(/^￥\d+\.\d{2}$/)
  return fen(await amount.textContent())
}

/** Applies on the phone's withdrawal form for `yuan` to Alipay, confirming its figures. */
async function applyOnPhone(page: Page, yuan: string): Promise<void> {
  await page.goto(`${rig.server.url}/#/user/cash2`)
  await expect.poll(() => page.locator('.cash__balance').textContent()).toMatch(/账户剩余金额：\d+\.\d{2}元/)
  await page.locator('.cash__input').fill(yuan)
  await page.locator('.cash__method', { hasText: '支付宝' }).click()
  await page.getByPlaceholder('请输入正确的姓名').fill('李明')
  await page.getByPlaceholder('请输入正确支付宝账号').fill('13800000002')
  await page.getByRole('button', { name: '提交申请', exact: true }).click()
  await page.locator('.van-dialog__confirm').click()
  await page.waitForURL(/#\/user\/success/)
}

/** The newest texts of the salesperson's balance records, as the app's records endpoint answers them. */
async function balanceRecords(): Promise<string[]> {
  const token = await tokenFor(rig.server.url, SALESPERSON)
  const answer = await callOn(rig.server.url, wallet.balanceLog, { type: 0, page: 1 }, token)
  return answer.body.data.list.map((r) => r.txt)
}

/** The card of the application of `yuan` on the phone's 提现记录, opened from the withdrawal form's title bar. */
async function recordOnPhone(page: Page, yuan: string) {
  await page.goto(`${rig.server.url}/#/user/cash2`)
  await page.getByRole('button', { name: '提现记录', exact: true }).click()
  await page.waitForURL(/#\/user\/tixianlist/)
  const card = page.locator('.tixian-list__card', { hasText: `￥${yuan}` })
  await expect.poll(() => card.count()).toBe(1)
  return card
}

const consoles = new Map<string, Page>()
/** The console signed in as one demo operator, once for the file. */
async function consoleAs(account: string): Promise<Page> {
  let page = consoles.get(account)
  if (!page) {
    page = await (await phoneContext(rig.browser, { viewport: DESKTOP })).newPage()
    await signInOperator(page, rig.server.url, account)
    consoles.set(account, page)
  }
  return page
}

/** Opens from the queue (every state) the application whose row holds `text`. */
async function openApplication(page: Page, text: string) {
  await page.goto(rig.server.url + '/admin/#/')
  await page.locator('.el-menu-item', { hasText: '提现审核' }).click()
  await page.getByRole('heading', { name: '提现审核' }).waitFor()
  await page.locator('.el-radio-button', { hasText: '全部' }).click()
  const row = page.locator('.el-table__row', { hasText: text })
  await expect.poll(() => row.count()).toBe(1)
  await row.getByRole('button', { name: '查看' }).click()
  const drawer = page.locator('.el-drawer')
  await drawer.locator('.state').waitFor()
  return drawer
}

describe('withdrawals decided in the console', () => {
  it('approved and marked paid by 财务, the phone shows it paid and the balance stays down', async () => {
    const salesperson = await phone()
    const before = await balanceOnPhone(salesperson)
    await applyOnPhone(salesperson, '66.60')
    expect(await balanceOnPhone(salesperson)).toBe(before - 6660)

    const finance = await consoleAs(DEMO_OPERATORS.finance)
    const drawer = await openApplication(finance, '66.60')
    expect(await drawer.locator('.state').textContent()).toContain('待审核')
    // the account and real-name data are masked until opened
    expect(await drawer.textContent()).not.toContain('330106199003073813')
    await drawer.getByRole('button', { name: '查看实名信息' }).click()
    await expect.poll(() => drawer.locator('.id-number').textContent()).toBe('330106199003073813')

    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    await expect.poll(() => drawer.locator('.state').textContent()).toContain('已通过')
    await drawer.getByRole('button', { name: '已打款', exact: true }).click()
    const dialog = finance.locator('.el-dialog', { hasText: '标记已打款' })
    await dialog.locator('input[name="paid-ref"]').fill('2024060122001456780099')
    await dialog.getByRole('button', { name: '确认已打款' }).click()
    await expect.poll(() => drawer.locator('.state').textContent()).toContain('已打款')
    expect(await drawer.textContent()).toContain('2024060122001456780099')

    expect(await balanceOnPhone(salesperson)).toBe(before - 6660)
    expect((await balanceRecords()).slice(0, 2)).toEqual(['提现已打款（支付宝）', '提现申请（支付宝）'])
    const paid = await recordOnPhone(salesperson, '66.60')
    expect(await paid.locator('.tixian-list__state').textContent()).toBe('已打款')
    expect(await paid.locator('.tixian-list__note').textContent()).toMatch(/^打款日期：\d{4}-\d{2}-\d{2}$/)
    await salesperson.context().close()
  })

  it('rejected with a reason, the exact amount is back on the balance the phone shows', async () => {
    const salesperson = await phone()
    const before = await balanceOnPhone(salesperson)
    await applyOnPhone(salesperson, '33.30')
    expect(await balanceOnPhone(salesperson)).toBe(before - 3330)

    const finance = await consoleAs(DEMO_OPERATORS.finance)
    const drawer = await openApplication(finance, '33.30')
    await drawer.getByRole('button', { name: '驳回', exact: true }).click()
    const dialog = finance.locator('.el-dialog', { hasText: '驳回提现申请' })
    await dialog.locator('textarea[name="reason"]').fill('支付宝账号与姓名不一致')
    await dialog.getByRole('button', { name: '确认驳回' }).click()
    await expect.poll(() => drawer.locator('.state').textContent()).toContain('已驳回')
    expect(await drawer.textContent()).toContain('驳回原因：支付宝账号与姓名不一致')

    expect(await balanceOnPhone(salesperson)).toBe(before)
    expect((await balanceRecords())[0]).toBe('提现驳回退回：支付宝账号与姓名不一致')
    const rejected = await recordOnPhone(salesperson, '33.30')
    expect(await rejected.locator('.tixian-list__state').textContent()).toBe('已驳回')
    expect(await rejected.locator('.tixian-list__note').textContent()).toBe(
      '驳回原因：支付宝账号与姓名不一致',
    )
    await salesperson.context().close()
  })

  it('a large one needs another operator: 财务’s second 通过 is refused, the 超级管理员’s is taken', async () => {
    const finance = await consoleAs(DEMO_OPERATORS.finance)
    // the demo's pending 12,000.00 元 application
    let drawer = await openApplication(finance, '12000.00')
    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    await expect.poll(() => drawer.locator('.state').textContent()).toContain('待复核')
    await drawer.getByRole('button', { name: '复核通过' }).click()
    await drawer.locator('.el-alert', { hasText: '大额提现需由另一位财务复核' }).waitFor()
    expect(await drawer.locator('.state').textContent()).toContain('待复核')

    const admin = await consoleAs(DEMO_OPERATORS.super)
    drawer = await openApplication(admin, '12000.00')
    await drawer.getByRole('button', { name: '复核通过' }).click()
    await expect.poll(() => drawer.locator('.state').textContent()).toContain('已通过')
    expect(await drawer.textContent()).toContain('复核通过（超级管理员）')
  })
})
