// The manager's tools on the demo organisation, each seen at once by the salesperson in a browser
// context of his own: a merchant handed over, a permission code granted, a quota allocated; and the
// salesperson refused when he calls the managers' endpoints himself.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { team, workspace } from '@contract/index'
import type { Endpoint } from '@contract/index'
import { callOn, tokenFor } from './api'
import { MANAGER, SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

async function signedIn(account: string): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage()
  await signIn(page, rig.server.url, account)
  return page
}

const entry = (page: Page, label: string) => page.locator('.home__entry', { hasText: label })
const dialogText = (page: Page) => page.locator('.van-dialog__message')
const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm').click()

async function salespersonTitle(): Promise<string> {
  const token = await tokenFor(rig.server.url, SALESPERSON)
  const { body } = await callOn(rig.server.url, workspace.home, {}, token)
  return body.data.title
}

/** Picks `title` in the drop-down of the bar fixed at the bottom. */
async function chooseReceiver(page: Page, title: string) {
  await page.locator('.allocation__receiver .van-dropdown-menu__item').click()
  await page.locator('.van-dropdown-item__option', { hasText: title }).first().click()
}

describe("the manager's tools, as the salesperson sees them", () => {
  // First of all: he holds none of the codes yet.
  it.each<[string, Endpoint, Record<string, unknown>]>([
    ['the staff to allocate to', team.allocationStaff, {}],
    ['an allocation', team.allocate, { checkedtype: 1, checked1: true, value1: '5', activeId1: [1] }],
    ['the allocation records', team.allocationRecords, {}],
    ['the merchant allocation list', team.merchants, { mchtype: 0, mchstatu: 0, sxsale: 0 }],
    ['the assisted-opening list', team.assistedOpenings, { mchtype: 0, mchstatu: 0, sxsale: 0 }],
    ['a merchant handover', team.assignMerchants, { CheckedAllArr: [1], xzsale: 1 }],
    ['the staff of the permissions', team.permissionStaff, {}],
    ['a grant of codes', team.setPermissions, { CheckedAllArr: [1], checked5: true }],
  ])('refuses him %s when he calls for it himself', async (_what, endpoint, input) => {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const { status, body } = await callOn(rig.server.url, endpoint, input as never, token)
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    expect(body.msg).toMatch(/权限/)
  })

  it('hands a merchant over: it is in his maintenance list at once', async () => {
    const title = await salespersonTitle()
    const manager = await signedIn(MANAGER)
    await entry(manager, '商户分配').click()
    await manager.waitForURL(/#\/ywy\/shanghufenpei$/)
    const others = manager.locator('.merchant-card', { hasNotText: `业务员：${title}` })
    await expect.poll(() => others.count()).toBeGreaterThan(0)
    const card = others.first()
    const name = ((await card.locator('.merchant-card__line', { hasText: '店铺名称：' }).textContent()) ?? '')
      .replace('店铺名称：', '')
      .trim()
    expect(name).not.toBe('')

    const salesperson = await signedIn(SALESPERSON)
    await entry(salesperson, '商户维护').first().click()
    await salesperson.waitForURL(/#\/ywy\/ywyweihu$/)
    await expect.poll(() => salesperson.locator('.merchant-card').count()).toBeGreaterThan(0)
    expect(await salesperson.locator('.merchant-card', { hasText: name }).count()).toBe(0)

    await card.locator('.allocation__tick').click()
    await chooseReceiver(manager, title)
    await manager.getByRole('button', { name: '设置', exact: true }).click()
    await expect.poll(() => dialogText(manager).textContent()).toMatch(/^已分配1个商户/)
    await confirmDialog(manager)
    await expect
      .poll(() => manager.locator('.merchant-card', { hasText: name }).first().textContent())
      .toContain(`业务员：${title}`)

    await salesperson.reload()
    await expect.poll(() => salesperson.locator('.merchant-card', { hasText: name }).count()).toBe(1)
  })

  it('grants the code of task allocation: his business home shows the entry at once', async () => {
    const title = await salespersonTitle()
    const salesperson = await signedIn(SALESPERSON)
    await expect.poll(() => entry(salesperson, '商户维护').count()).toBeGreaterThan(0)
    expect(await entry(salesperson, '任务分配').count()).toBe(0)

    const manager = await signedIn(MANAGER)
    await entry(manager, '权限设置').click()
    await manager.waitForURL(/#\/ywy\/quanxian$/)
    await manager.locator('.permissions__flag', { hasText: '任务分配' }).click()
    await manager.locator('.permissions__member', { hasText: title }).first().click()
    await manager.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => dialogText(manager).textContent()).toBe('设置成功')
    await confirmDialog(manager)

    // The same sign-in, no new one: the next request sees the code.
    await salesperson.reload()
    await expect.poll(() => entry(salesperson, '任务分配').count()).toBe(1)
  })

  it('allocates a quota of new stores for today: his counters count it at once', async () => {
    const title = await salespersonTitle()
    const managerToken = await tokenFor(rig.server.url, MANAGER)
    const staff = await callOn(rig.server.url, team.allocationStaff, {}, managerToken)
    const group = staff.body.data.user.find((g) => g.children.some((c) => c.text === title))
    expect(group).toBeDefined()

    const salesperson = await signedIn(SALESPERSON)
    await entry(salesperson, '开新店').first().click()
    await salesperson.waitForURL(/#\/ywy\/kaixindian$/)
    const quota = async () => {
      const text = (await salesperson.locator('.task-counters').textContent()) ?? ''
      return Number(/我的任务\((\d+)\)/.exec(text)?.[1] ?? NaN)
    }
    await expect.poll(quota).not.toBeNaN()
    const before = await quota()

    const manager = await signedIn(MANAGER)
    await entry(manager, '任务分配').click()
    await manager.waitForURL(/#\/ywy\/fenpei$/)
    // Every type comes ticked: the other three are taken out.
    const rows = manager.locator('.allocation__row:not(.allocation__row--head)')
    for (const other of [1, 2, 3]) await rows.nth(other).locator('.allocation__type').click()
    const newStores = rows.nth(0)
    await newStores.locator('.allocation__quantity input').fill('7')
    await newStores.locator('.allocation__choose').click()
    await manager.locator('.van-tree-select__nav .van-sidebar-item', { hasText: group!.text }).first().click()
    await manager.locator('.van-tree-select__item', { hasText: title }).first().click()
    await manager.locator('.van-overlay').last().click()
    await manager.locator('.allocation__plans .van-radio', { hasText: '今日任务' }).click()
    await manager.getByRole('button', { name: '确认', exact: true }).click()
    await expect.poll(() => dialogText(manager).textContent()).toBe('分配成功')
    await confirmDialog(manager)

    await salesperson.reload()
    await expect.poll(quota).toBe(before + 7)
  })

  it('keeps a grant undone and done again within seconds as the manager left it: on', async () => {
    const title = await salespersonTitle()
    const manager = await signedIn(MANAGER)
    await entry(manager, '权限设置').click()
    await manager.waitForURL(/#\/ywy\/quanxian$/)
    // on, off, on: each save reloads the screen with every box clear
    for (const on of [true, false, true]) {
      if (on) await manager.locator('.permissions__flag', { hasText: '商户分配' }).click()
      await manager.locator('.permissions__member', { hasText: title }).first().click()
      await manager.getByRole('button', { name: '确认', exact: true }).click()
      await expect.poll(() => dialogText(manager).textContent()).toBe('设置成功')
      await confirmDialog(manager)
      await expect
        .poll(() => manager.locator('.permissions__member .van-checkbox__icon--checked').count())
        .toBe(0)
    }

    const salesperson = await signedIn(SALESPERSON)
    await expect.poll(() => entry(salesperson, '商户分配').count()).toBe(1)
  })
})
