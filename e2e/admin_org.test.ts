// The organisation run from the console, as the phone app then shows it: an operator (desktop)
// creates an agent store, a department and a salesperson; the salesperson signs in on the phone with
// the one-time password, sets his own and finds his department in 我的.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_OPERATORS, consoleAs } from './admin_harness'
import { phoneContext } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

/** Picks `label` in the drop-down opened by clicking `select`. */
async function choose(page: Page, select: string, label: string) {
  await page.locator(select).click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: label }).first().click()
}

const dialog = (page: Page, title: string) => page.locator('.el-dialog', { hasText: title })

describe('the organisation from the console to the phone', () => {
  it('a salesperson created in the console signs in with his one-time password and sees his department', async () => {
    const console = await consoleAs(rig.browser, rig.server.url, DEMO_OPERATORS.ops)
    const base = `${rig.server.url}/admin/`

    // an agent store, with its region chosen from the country's list
    await console.goto(`${base}#/stores`)
    await console.getByRole('button', { name: '新建代理门店' }).click()
    const storeForm = dialog(console, '新建代理门店')
    await storeForm.locator('input[name="storename"]').fill('宁波鄞州代理')
    await storeForm.locator('input[name="plate"]').fill('餐饮美食')
    await storeForm.locator('.el-cascader').click()
    for (const name of ['浙江省', '宁波市', '鄞州区'])
      await console.locator('.el-cascader-node:visible', { hasText: name }).first().click()
    await console.keyboard.press('Escape')
    await storeForm.getByRole('button', { name: '保存' }).click()
    const storeRow = console.locator('.stores .el-table__row', { hasText: '宁波鄞州代理' })
    await expect.poll(() => storeRow.textContent()).toContain('浙江省 / 宁波市 / 鄞州区')

    // a department of that store
    await console.locator('.el-menu-item', { hasText: '部门' }).click()
    await console.waitForURL(/#\/departments$/)
    await choose(console, '.store', '宁波鄞州代理')
    await console.getByRole('button', { name: '新建部门' }).click()
    const depForm = dialog(console, '新建部门')
    await depForm.locator('input[name="name"]').fill('鄞州一部')
    await depForm.locator('input[name="quyu"]').fill('万达片区')
    await depForm.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => console.locator('.departments').textContent()).toContain('鄞州一部')

    // a salesperson in it
    await console.locator('.el-menu-item', { hasText: '员工' }).click()
    await console.waitForURL(/#\/staff$/)
    await console.getByRole('button', { name: '新建员工' }).click()
    const staffForm = dialog(console, '新建员工')
    await staffForm.locator('input[name="account"]').fill('13712345678')
    await staffForm.locator('input[name="title"]').fill('周小明')
    await choose(console, '.form-store', '宁波鄞州代理')
    await choose(console, '.form-department', '鄞州一部')
    await staffForm.getByRole('button', { name: '保存' }).click()
    const shown = dialog(console, '一次性密码')
    await expect.poll(() => shown.isVisible()).toBe(true)
    const password = ((await shown.locator('.password').textContent()) ?? '').trim()
    expect(password).toMatch(/^[A-Za-z0-9]{10}$/)
    await shown.getByRole('button', { name: '我已记下' }).click()
    await expect
      .poll(() => console.locator('.staff .el-table__row', { hasText: '13712345678' }).textContent())
      .toContain('鄞州一部')

    // on the phone: the one-time password, then his own
    const phone = await (await phoneContext(rig.browser)).newPage()
    await phone.goto(`${rig.server.url}/#/auth/login`)
    await phone.locator('input[name="account"]').fill('13712345678')
    await phone.locator('input[name="password"]').fill(password)
    await phone.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => phone.locator('.auth-login').textContent()).toContain('请设置新密码')
    await phone.locator('input[name="new_password"]').fill('zhou2026')
    await phone.locator('input[name="new_password2"]').fill('zhou2026')
    await phone.getByRole('button', { name: '确定' }).click()
    await phone.waitForURL(/#\/pages\/index\/index/)

    await phone.goto(`${rig.server.url}/#/pages/user/user`)
    await expect.poll(() => phone.locator('body').textContent()).toContain('鄞州一部')
    await expect.poll(() => phone.locator('body').textContent()).toContain('宁波鄞州代理')
  })
})
