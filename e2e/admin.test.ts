// The operators' console in Chromium at a desktop window: the demo 超级管理员 enrols his second
// factor and signs in, adds an operator (whose one-time password then signs in, enrols and is
// replaced), and the menu shows each role only what it may open. Where the console hides a page,
// the server is asked directly with the operator's own token and refuses.
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { routeOf } from '@contract/endpoint'
import type { Endpoint } from '@contract/endpoint'
import { MENU_OF } from '../admin/src/menus_testing'
import { DEMO_OPERATORS, signInOperator } from './admin_harness'
import { DESKTOP, phoneContext } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

async function desktopPage(): Promise<Page> {
  const context = await phoneContext(rig.browser, { viewport: DESKTOP })
  return context.newPage()
}

const menuEntries = (page: Page) => page.locator('.el-menu-item').allInnerTexts()

/**
 * An operator endpoint a 运营 operator may not call: one for 财务 where the contract has one, else
 * one for 超级管理员 alone.
 */
async function notForOps(): Promise<Endpoint> {
  const endpoints: Endpoint[] = []
  for (const file of readdirSync('contract/admin').filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.test.ts'),
  )) {
    const module = (await import(`../contract/admin/${file.slice(0, -3)}.ts`)) as Record<string, unknown>
    for (const group of Object.values(module)) {
      if (typeof group !== 'object' || group === null) continue
      for (const e of Object.values(group)) {
        if (typeof e === 'object' && e !== null && 'key' in e && 'request' in e) endpoints.push(e as Endpoint)
      }
    }
  }
  const operatorOnes = endpoints.filter((e) => e.side === 'operator' && !e.public && e.method === 'GET')
  const refused = operatorOnes.filter((e) => !(e.roles ?? []).includes('ops'))
  const finance = refused.find((e) => (e.roles ?? []).includes('finance'))
  const chosen = finance ?? refused[0]
  if (!chosen) throw new Error('no operator endpoint is closed to 运营')
  return chosen
}

describe('the operators console', () => {
  it('enrols the 超级管理员 at his first sign-in, and then asks him for a code', async () => {
    const page = await desktopPage()
    const { secret } = await signInOperator(page, rig.server.url, DEMO_OPERATORS.super)
    superSecret = secret
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/)
    await expect.poll(() => page.locator('.who').innerText()).toContain('超级管理员')
    expect(await menuEntries(page)).toEqual(MENU_OF.super)

    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/#\/login$/)
    // the second time there is nothing to enrol: the code of his authenticator
    await signInOperator(page, rig.server.url, DEMO_OPERATORS.super, { secret })
    await page.context().close()
  })

  it('adds an operator whose one-time password signs in once, enrols and is replaced', async () => {
    const page = await desktopPage()
    await signInOperator(page, rig.server.url, DEMO_OPERATORS.super, {
      secret: await enrolledSecret(),
    })
    await page.getByRole('menuitem', { name: '操作员' }).click()
    await page.waitForURL(/#\/operators$/)
    await page.getByRole('button', { name: '新增操作员' }).click()
    await page.locator('input[name="new-account"]').fill('zhou.fin')
    await page.locator('input[name="new-name"]').fill('周财务')
    await page.locator('.el-dialog .el-select').click()
    await page.locator('.el-select-dropdown__item', { hasText: '财务' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    const password = (await page.locator('.password').innerText()).trim()
    expect(password).toMatch(/^[A-Za-z2-9]{12}$/)
    await page.getByRole('button', { name: '我已记下' }).click()
    await expect
      .poll(() => page.locator('.el-table__row', { hasText: 'zhou.fin' }).innerText())
      .toContain('周财务')

    const his = await desktopPage()
    await signInOperator(his, rig.server.url, 'zhou.fin', { password, newPassword: 'zhou-own-password-1' })
    expect(await menuEntries(his)).toEqual(MENU_OF.finance)
    await his.context().close()

    // his creation is in the audit log
    await page.getByRole('menuitem', { name: '审计日志' }).click()
    await expect
      .poll(() => page.locator('.el-table__row', { hasText: 'operator.create' }).count())
      .toBeGreaterThan(4)
    await page.context().close()
  })

  it('opens at /admin/ also in a browser where the phone app is installed', async () => {
    const context = await phoneContext(rig.browser, { viewport: DESKTOP })
    const page = await context.newPage()
    await page.goto(rig.server.url + '/')
    await page.waitForURL(/#\/auth\/login/)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // the app's service worker answers navigations with its start page, but not this one
    await page.goto(rig.server.url + '/admin/')
    await page.getByRole('button', { name: '登录' }).waitFor()
    expect(await page.title()).toBe('运营管理后台')
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await context.close()
  })

  it('shows 运营 no page of 超级管理员, and the server refuses him when he asks directly', async () => {
    const page = await desktopPage()
    const { token } = await signInOperator(page, rig.server.url, DEMO_OPERATORS.ops)
    expect(await menuEntries(page)).not.toContain('操作员')
    await page.goto(rig.server.url + '/admin/#/operators')
    await page.waitForURL(/#\/$/)

    const endpoint = await notForOps()
    const answer = await page.evaluate(
      async ([route, bearer]) => {
        const res = await fetch(`/web/index.php?r=${route}`, {
          headers: { Authorization: `Bearer ${bearer}` },
        })
        return res.json() as Promise<{ code: number; msg: string }>
      },
      [routeOf(endpoint.key), token] as const,
    )
    expect(answer).toEqual({ code: 1, msg: '无权限执行此操作', data: null })
    await page.context().close()
  })
})

let superSecret: string | undefined

/** The 超级管理员's secret once the first test enrolled it (or enrolled here when run alone). */
async function enrolledSecret(): Promise<string> {
  if (superSecret) return superSecret
  const page = await desktopPage()
  superSecret = (await signInOperator(page, rig.server.url, DEMO_OPERATORS.super)).secret
  await page.context().close()
  return superSecret
}
