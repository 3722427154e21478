// The review of merchants across both screens on the real server: a salesperson registers a store on
// the phone, an operator decides it in the console at 1280 × 800, and the salesperson's 开新店 shows
// the decision at once: an approval as 已开店 (counted), a rejection with its reason until the
// salesperson mends the merchant, which sends it back to the console's queue.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_OPERATORS, signInOperator } from './admin_harness'
import { alertSays, settled } from './dialogs'
import { RATES, WEST_LAKE, chooseCategory, chooseRegion, field, fill } from './form_steps'
import { DESKTOP, SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

async function phone(): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage()
  await signIn(page, rig.server.url, SALESPERSON)
  return page
}

let operator: Page | undefined
/** The console, signed in as the demo 运营 once for the file. */
async function console_(): Promise<Page> {
  if (!operator) {
    operator = await (await phoneContext(rig.browser, { viewport: DESKTOP })).newPage()
    await signInOperator(operator, rig.server.url, DEMO_OPERATORS.ops)
  }
  return operator
}

async function openNewStores(page: Page): Promise<void> {
  await page.goto(rig.server.url + '/#/pages/index/index')
  await page.locator('.home__entry', { hasText: '开新店' }).first().click()
  await page.waitForURL(/#\/ywy\/kaixindian$/)
  await expect.poll(() => page.locator('.merchant-card').count()).toBeGreaterThan(0)
  await settled(page)
}

/** The number in "已开店(n)" of 开新店's counters. */
async function openedCount(page: Page): Promise<number> {
  const text = (await page.locator('.task-counters__item', { hasText: '已开店' }).first().textContent()) ?? ''
  return Number(/\((\d+)\)/.exec(text)?.[1] ?? NaN)
}

const cardOf = (page: Page, name: string) => page.locator('.merchant-card', { hasText: name })

/** Registers a new store on the phone through the form, as the salesperson does. */
async function register(page: Page, name: string, tel: string): Promise<void> {
  await openNewStores(page)
  await page.getByRole('button', { name: '去开新店' }).click()
  await page.waitForURL(/#\/ywy\/addmch$/)
  await expect.poll(() => field(page, 'tel').count()).toBe(1)
  await fill(page, {
    tel,
    realname: '审老板',
    wechat_name: 'review_boss',
    name,
    address: '杭州市西湖区文二路18号',
    service_tel: '0571-88881234',
    ...RATES,
    text: '新店，等待审核。',
  })
  await chooseRegion(page, WEST_LAKE)
  await chooseCategory(page, '火锅')
  await page.locator('.merchant-form__tick').click()
  await page.getByRole('button', { name: '提交' }).click()
  await alertSays(page, '提交成功')
  await page.waitForURL(/#\/ywy\/kaixindian$/)
  await expect.poll(() => cardOf(page, name).count()).toBe(1)
}

/** Opens the merchant's record from the console's queue of 待审核. */
async function openInQueue(page: Page, name: string): Promise<void> {
  // from the home through the menu, so the queue is asked afresh
  await page.goto(rig.server.url + '/admin/#/')
  await page.locator('.el-menu-item', { hasText: '商户审核' }).click()
  await page.getByRole('heading', { name: '商户审核' }).waitFor()
  const row = page.locator('.el-table__row', { hasText: name })
  await expect.poll(() => row.count()).toBe(1)
  await row.getByRole('button', { name: '查看' }).click()
  await page.locator('.el-drawer', { hasText: name }).waitFor()
}

describe('the review of a merchant registered on the phone', () => {
  it('approved in the console, it counts as 已开店 on the salesperson’s 开新店 at once', async () => {
    const salesperson = await phone()
    await register(salesperson, '审核通过火锅', '13955550001')
    const before = await openedCount(salesperson)
    expect(await cardOf(salesperson, '审核通过火锅').textContent()).toContain('未开店')

    const ops = await console_()
    await openInQueue(ops, '审核通过火锅')
    const drawer = ops.locator('.el-drawer')
    expect(await drawer.textContent()).toContain('13955550001')
    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    const handover = ops.locator('.el-dialog', { hasText: '商户账号已创建' })
    await handover.waitFor()
    expect(await handover.textContent()).toContain('13955550001')
    expect((await handover.locator('.password').textContent())?.trim()).toMatch(/^[A-Za-z0-9]{10}$/)
    await handover.getByRole('button', { name: '我已记下' }).click()
    await expect.poll(() => drawer.locator('.el-tag').first().textContent()).toContain('已通过')

    await openNewStores(salesperson)
    expect(await cardOf(salesperson, '审核通过火锅').textContent()).toContain('已开店')
    expect(await openedCount(salesperson)).toBe(before + 1)
    await salesperson.context().close()
  })

  it('rejected, it shows its reason to the salesperson, is mended, comes back and is approved', async () => {
    const salesperson = await phone()
    await register(salesperson, '审核驳回火锅', '13955550002')

    const ops = await console_()
    await openInQueue(ops, '审核驳回火锅')
    const drawer = ops.locator('.el-drawer')
    await drawer.getByRole('button', { name: '驳回', exact: true }).click()
    // a rejection needs its reason
    await drawer.getByRole('button', { name: '确认驳回' }).click()
    await drawer.locator('.el-alert', { hasText: '请填写驳回原因' }).waitFor()
    await drawer.locator('textarea[name="reason"]').fill('门头照片缺失，请补拍')
    await drawer.getByRole('button', { name: '确认驳回' }).click()
    await expect.poll(() => drawer.locator('.el-tag').first().textContent()).toContain('已驳回')

    await openNewStores(salesperson)
    const card = cardOf(salesperson, '审核驳回火锅')
    expect(await card.textContent()).toContain('商户状态：已驳回')
    expect(await card.textContent()).toContain('驳回原因：门头照片缺失，请补拍')
    expect(await card.textContent()).toContain('未开店')

    // the form says why at its top; saving it sends the merchant back for review
    await card.locator('.merchant-card__logo').click()
    await salesperson.waitForURL(/#\/ywy\/savemch1\?id=\d+$/)
    const notice = salesperson.locator('.merchant-form__rejected')
    await expect.poll(() => notice.textContent()).toContain('审核驳回：门头照片缺失，请补拍')
    await field(salesperson, 'text').fill('已补拍门头照片。')
    await salesperson.getByRole('button', { name: '提交' }).click()
    await alertSays(salesperson, '提交成功')
    await openNewStores(salesperson)
    expect(await cardOf(salesperson, '审核驳回火锅').textContent()).not.toContain('已驳回')

    await openInQueue(ops, '审核驳回火锅')
    await drawer.getByRole('button', { name: '通过', exact: true }).click()
    await ops.getByRole('button', { name: '我已记下' }).click()
    await expect.poll(() => drawer.locator('.el-tag').first().textContent()).toContain('已通过')

    await openNewStores(salesperson)
    expect(await cardOf(salesperson, '审核驳回火锅').textContent()).toContain('已开店')
    await salesperson.context().close()
  })
})
