// The content desk across both screens on the real server: the demo 内容 edits the entry agreement in
// the console at 1280 × 800 and the phone's merchant form shows the new wording the next time it is
// opened; a category retired in the console is no longer offered on the form, while a merchant filed
// under it still shows it and keeps it when saved.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_OPERATORS, consoleAs } from './admin_harness'
import { alertSays, dialogText, settled } from './dialogs'
import { RATES, WEST_LAKE, chooseCategory, chooseRegion, field, fill } from './form_steps'
import { SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

async function phone(): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage()
  await signIn(page, rig.server.url, SALESPERSON)
  return page
}

/** Opens a page of the console from its menu, so it asks the server afresh. */
async function openPage(desk: Page, title: string): Promise<void> {
  await desk.goto(rig.server.url + '/admin/#/')
  await desk.locator('.el-menu-item', { hasText: title }).click()
  await desk.getByRole('heading', { name: title }).waitFor()
}

/** The merchant form for a new store, opened afresh from the business home. */
async function openNewForm(page: Page): Promise<void> {
  await page.goto(rig.server.url + '/#/pages/index/index')
  await page.locator('.home__entry', { hasText: '开新店' }).first().click()
  await page.waitForURL(/#\/ywy\/kaixindian$/)
  await page.getByRole('button', { name: '去开新店' }).click()
  await page.waitForURL(/#\/ywy\/addmch$/)
  await expect.poll(() => field(page, 'tel').count()).toBe(1)
  await settled(page)
}

/** The entry agreement as the form's 《入驻协议》 shows it. */
async function agreementShown(page: Page): Promise<string> {
  await page.locator('.merchant-form__rules').click()
  await expect.poll(() => dialogText(page).isVisible()).toBe(true)
  const text = (await dialogText(page).innerText()) ?? ''
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => dialogText(page).isVisible()).toBe(false)
  return text
}

/** The names the form's category chooser offers. */
async function offeredCategories(page: Page): Promise<string[]> {
  await page.locator('.merchant-form__category').click()
  const entries = page.locator('.merchant-form__type')
  await expect.poll(() => entries.count()).toBeGreaterThan(0)
  const names = (await entries.allInnerTexts()).map((t) => t.trim())
  await page
    .locator('.van-overlay:visible')
    .first()
    .click({ position: { x: 10, y: 10 } })
  await expect.poll(() => entries.first().isVisible()).toBe(false)
  return names
}

const REVISED = '商户入驻协议（修订版）\n一、商户须持有效证照经营。\n二、平台按月结算服务费。'

describe('the content desk', { timeout: 120_000 }, () => {
  it('an edited agreement shows on the merchant form at its next opening', async () => {
    const app = await phone()
    await openNewForm(app)
    const before = await agreementShown(app)
    expect(before).toContain('商户入驻协议')
    expect(before).not.toContain('修订版')

    const desk = await consoleAs(rig.browser, rig.server.url, DEMO_OPERATORS.content)
    await openPage(desk, '平台文案')
    const row = desk.locator('.el-table__row', { hasText: '入驻协议' })
    await row.getByRole('button', { name: '编辑' }).click()
    const dialog = desk.locator('.el-dialog', { hasText: '编辑入驻协议' })
    await dialog.locator('textarea[name="text"]').fill(REVISED)
    await dialog.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => row.textContent()).toContain('第3版')
    expect(await row.textContent()).toContain('内容编辑')

    // the history holds the seeded versions under the new one
    await row.getByRole('button', { name: '历史版本' }).click()
    const history = desk.locator('.el-dialog', { hasText: '入驻协议的历史版本' })
    await expect.poll(() => history.locator('.el-table__row').count()).toBe(3)
    expect(await history.locator('.preview-text').innerText()).toBe(REVISED)
    await desk.context().close()

    // the next opening of the form reads the new text, its lines kept
    await openNewForm(app)
    expect(await agreementShown(app)).toBe(REVISED)
    await app.context().close()
  })

  it('a retired category is not offered on the form but still shows on a merchant that has it', async () => {
    const app = await phone()
    await openNewForm(app)
    expect(await offeredCategories(app)).toContain('烧烤')
    await fill(app, {
      tel: '13955556601',
      realname: '分类老板',
      name: '老街烧烤',
      address: '杭州市西湖区文二路66号',
      service_tel: '0571-88886601',
      ...RATES,
    })
    await chooseRegion(app, WEST_LAKE)
    await chooseCategory(app, '烧烤')
    await app.locator('.merchant-form__tick').click()
    await app.getByRole('button', { name: '提交' }).click()
    await alertSays(app, '提交成功')
    await app.waitForURL(/#\/ywy\/kaixindian$/)

    const desk = await consoleAs(rig.browser, rig.server.url, DEMO_OPERATORS.content)
    await openPage(desk, '商户分类')
    const row = desk.locator('.el-table__row', { hasText: '烧烤' })
    await row.getByRole('button', { name: '停用' }).click()
    await desk.locator('.el-message-box').getByRole('button', { name: '停用' }).click()
    await expect.poll(() => row.textContent()).toContain('已停用')
    await desk.context().close()

    await openNewForm(app)
    const offered = await offeredCategories(app)
    expect(offered).not.toContain('烧烤')
    expect(offered).toContain('火锅')

    // the merchant filed under it shows it on its form and keeps it on a save
    await app.goto(rig.server.url + '/#/ywy/kaixindian')
    const card = app.locator('.merchant-card', { hasText: '老街烧烤' })
    await expect.poll(() => card.count()).toBe(1)
    await settled(app)
    await card.locator('.merchant-card__logo').click()
    await app.waitForURL(/#\/ywy\/savemch1\?id=\d+$/)
    await expect.poll(() => app.locator('.merchant-form__category').textContent()).toContain('烧烤')
    await field(app, 'text').fill('分类停用后照常维护。')
    await app.getByRole('button', { name: '提交' }).click()
    await alertSays(app, '提交成功')
    await app.context().close()
  })
})
