// The demo salesperson's wallet in a plain browser: a withdrawal lowers the balance on "我的" by exactly
// its amount, and only once the user has confirmed its figures; one above the balance is refused by
// the form, and an exchange of 岚果值 credits the balance with the amount it says it booked.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { wallet } from '@contract/index'
import { callOn, tokenFor } from './api'
import { SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

async function signedIn(): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage()
  await signIn(page, rig.server.url, SALESPERSON)
  return page
}

const fen = (yuan: string | null) => Math.round(Number((yuan ?? '').replace(/[^\d.-]/g, '')) * 100)
const entry = (page: Page, label: string) => page.locator('.user__entry', { hasText: label })

/** The balance as "我的" shows it, in fen, once it has loaded. */
async function balanceOnUser(page: Page): Promise<number> {
  await page.goto(`${rig.server.url}/#/pages/user/user`)
  await page.reload()
  const amount = entry(page, '余额').locator('.user__amount')
  await expect.poll(() => amount.textContent()).toMatch(/^￥\d+\.\d{2}$/)
  return fen(await amount.textContent())
}

async function openWithdrawal(page: Page) {
  await entry(page, '余额').locator('.user__link').click()
  await page.waitForURL(/#\/user\/balance/)
  await page.getByRole('button', { name: '提现', exact: true }).click()
  // a plain browser runs no WeChat sign-in: the second form
  await page.waitForURL(/#\/user\/cash2/)
  await expect.poll(() => page.locator('.cash__balance').textContent()).toMatch(/账户剩余金额：\d+\.\d{2}元/)
}

async function fillAlipay(page: Page, amount: string) {
  await page.locator('.cash__input').fill(amount)
  await page.locator('.cash__method', { hasText: '支付宝' }).click()
  await page.getByPlaceholder('请输入正确的姓名').fill('李明')
  await page.getByPlaceholder('请输入正确支付宝账号').fill('13800000002')
}

/** What the server says the balance can pay out, in fen. */
async function serverBalance(): Promise<number> {
  const token = await tokenFor(rig.server.url, SALESPERSON)
  return fen((await callOn(rig.server.url, wallet.withdrawalForm, {}, token)).body.data.price)
}

describe('the wallet', () => {
  it('shows amount, charge and payout before booking: 取消 books nothing, 确认 books once and leads to Success', async () => {
    const page = await signedIn()
    const before = await serverBalance()
    expect(before).toBeGreaterThanOrEqual(1000)
    await page.goto(`${rig.server.url}/#/pages/user/user`)
    await openWithdrawal(page)
    await fillAlipay(page, '10')
    const submit = page.getByRole('button', { name: '提交申请', exact: true })
    await submit.click()
    await expect
      .poll(() => page.locator('.van-dialog__message').textContent())
      .toBe('确认提现：提现10.00元，手续费0.00元，到账10.00元')
    expect(await serverBalance()).toBe(before)
    await page.locator('.van-dialog__cancel').click()
    await expect.poll(() => page.locator('.van-dialog__message').isVisible()).toBe(false)
    expect(await serverBalance()).toBe(before)
    await expect
      .poll(() => page.locator('.cash__balance').textContent())
      .toBe(`账户剩余金额：${(before / 100).toFixed(2)}元`)

    await submit.click()
    await expect.poll(() => page.locator('.van-dialog__message').isVisible()).toBe(true)
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/#\/user\/success/)
    expect(await serverBalance()).toBe(before - 1000)
    // back on the form, it shows what the balance holds now
    await page.goBack()
    await page.waitForURL(/#\/user\/cash2/)
    await expect
      .poll(() => page.locator('.cash__balance').textContent())
      .toBe(`账户剩余金额：${((before - 1000) / 100).toFixed(2)}元`)
  })

  it('a withdrawal of 10.00 lowers the balance on 我的 by 10.00', async () => {
    const page = await signedIn()
    const before = await balanceOnUser(page)
    expect(before).toBeGreaterThanOrEqual(1000)
    await openWithdrawal(page)
    await fillAlipay(page, '10')
    await page.getByRole('button', { name: '提交申请', exact: true }).click()
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/#\/user\/success/)
    await expect.poll(() => page.locator('.success__amount-value').textContent()).toBe('￥10.00')
    await page.getByRole('button', { name: '返回我的', exact: true }).click()
    await page.waitForURL(/#\/pages\/user\/user/)
    expect(await balanceOnUser(page)).toBe(before - 1000)
  })

  it('refuses an amount above the balance with the form’s message, and books nothing', async () => {
    const page = await signedIn()
    const before = await balanceOnUser(page)
    await openWithdrawal(page)
    const above = ((before + 100) / 100).toFixed(2)
    await fillAlipay(page, above)
    await page.getByRole('button', { name: '提交申请', exact: true }).click()
    await expect
      .poll(() => page.locator('.van-toast__text').textContent())
      .toBe(`提现金额不能超过${(before / 100).toFixed(2)}元`)
    expect(await balanceOnUser(page)).toBe(before)
  })

  it('an exchange of 岚果值 credits the balance with what it booked', async () => {
    const page = await signedIn()
    const before = await balanceOnUser(page)
    await entry(page, '岚果值').locator('.user__link').click()
    await page.waitForURL(/#\/user\/languo/)
    await expect.poll(() => page.locator('.fund__amount').textContent()).toMatch(/\d/)
    await page.getByRole('button', { name: '兑换现金', exact: true }).click()
    await page.locator('.fund__units input').fill('1')
    await page.getByRole('button', { name: '兑换', exact: true }).click()
    const notice = page.locator('.van-dialog__message')
    await expect.poll(() => notice.textContent()).toMatch(/到账￥\d+\.\d{2}/)
    const text = (await notice.textContent()) ?? ''
    // the amount booked is said once
    expect(text.match(/到账￥/g)).toHaveLength(1)
    const booked = fen(/到账￥(\d+\.\d{2})/.exec(text)?.[1] ?? '')
    expect(booked).toBeGreaterThan(0)
    await page.locator('.van-dialog__confirm').click()
    // once the notice is dismissed the page loads itself again, showing the units left
    await expect.poll(() => page.locator('.van-dialog__message').count()).toBe(0)
    await expect.poll(() => page.locator('.fund__amount').textContent(), { timeout: 5000 }).toMatch(/\d/)
    expect(await balanceOnUser(page)).toBe(before + booked)
  })
})
