// Steps through the merchant form that several browser tests take: typing fields by name, the three
// region drop-downs, the category chooser, and typical rates and discounts.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'

export const field = (page: Page, name: string) =>
  page.locator(`input[name="${name}"], textarea[name="${name}"]`)

export async function fill(page: Page, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value)
}

export async function chooseRegion(page: Page, names: [string, string, string]) {
  for (const [i, name] of names.entries()) {
    await page.locator('.region-row .van-dropdown-menu__item').nth(i).click()
    await page.locator('.van-dropdown-item__option:visible', { hasText: new RegExp(`^${name}$`) }).click()
    await expect
      .poll(() => page.locator('.region-row .van-dropdown-menu__title').nth(i).textContent())
      .toBe(name)
  }
}

export async function chooseCategory(page: Page, name: string) {
  await page.locator('.merchant-form__category').click()
  await page.locator('.merchant-form__type', { hasText: name }).click()
  await expect.poll(() => page.locator('.merchant-form__category').textContent()).toContain(name)
}

/** Fee rates in percent and discounts in 折, as a salesperson types them. */
export const RATES = {
  merchant: '0.6',
  merchant_tc: '0.5',
  merchant_tjc: '0.4',
  zhekou_dp: '9.5',
  zhekou_tc: '9',
  zhekou_tjc: '8.8',
}

/** The demo salesperson's district. */
export const WEST_LAKE: [string, string, string] = ['浙江省', '杭州市', '西湖区']
