// Every page of the operators' console fits a desktop window of 1280 and of 1920 px: nothing
// scrolls sideways, neither the page nor a part of it, and no text is cut, with long names in the
// lists and the dialogs open.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_OPERATORS, signInOperator } from './admin_harness'
import { DESKTOP, WIDE_DESKTOP, phoneContext } from './harness'
import { serverAndBrowserPerFile } from './per_file'

/**
 * Walks the console in a real browser and gathers layout faults as labelled strings instead of
 * stopping at the first, so a failing run lists them together with the page they arose on.
 * `misfits` measures inside the page, and the page has to be at rest or its awaited element drawn
 * before it is called. Both tests run at each width against the same server, and the longer one
 * signs in with a secret that `superSecret` obtains once and then keeps.
 */
const rig = serverAndBrowserPerFile()

/** What reaches past its box: the page or a part scrolling sideways, or text cut at its edge. */
function misfits(page: Page): Promise<string[]> {
  // This callback runs in the browser, so it can use nothing from this module, and only plain
  // strings travel back to the test.
  return page.evaluate(() => {
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${[...el.classList].map((c) => '.' + c).join('')} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    const found: string[] = []
    // The loop below visits only descendants of the body, so overflow of the document itself is
    // tested separately.
    if (document.documentElement.scrollWidth > window.innerWidth) found.push('the page scrolls sideways')
    for (const el of document.body.querySelectorAll('*')) {
      // `offsetParent` is null for an element that is not displayed, and also for a fixed one,
      // whose descendants are still measured.
      if (!(el instanceof HTMLElement) || el.offsetParent === null) continue
      const style = getComputedStyle(el)
      const clips = style.overflowX !== 'visible'
      // A box that hides its overflow counts as cutting text only if it directly holds a non-blank
      // text node; a wrapper around an oversized child is passed over.
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())
      // Both widths are rounded to whole pixels, hence the tolerance of one: a box 200 wide with
      // content of 201 passes, with 202 it is reported.
      if (clips && el.scrollWidth > el.clientWidth + 1 && (style.overflowX !== 'hidden' || ownText))
        found.push(`${style.overflowX === 'hidden' ? 'cut' : 'scrolls sideways'}: ${name(el)}`)
    }
    return found
  })
}

/** Waits until the console has drawn its page and its requests have answered. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(150)
}

describe.each([
  ['1280', DESKTOP],
  ['1920', WIDE_DESKTOP],
] as const)('at %s px', (_, viewport) => {
  it('the sign-in and its steps fit', async () => {
    const page = await (await phoneContext(rig.browser, { viewport })).newPage()
    const found: string[] = []
    await page.goto(rig.server.url + '/admin/#/login')
    await settled(page)
    found.push(...(await misfits(page)).map((m) => `sign-in: ${m}`))
    await page.locator('input[name="account"]').fill(DEMO_OPERATORS.content)
    await page.locator('input[name="password"]').fill('demo1234')
    await page.getByRole('button', { name: '登录' }).click()
    // Either step is accepted, since both offer the `code` field filled below.
    await page.waitForURL(/#\/(enrol|code)$/)
    await settled(page)
    found.push(...(await misfits(page)).map((m) => `second factor: ${m}`))
    // a refusal shown under the form fits too
    await page.locator('input[name="code"]').fill('000000')
    await page.getByRole('button', { name: '确认' }).click()
    await page.locator('.el-alert').waitFor()
    found.push(...(await misfits(page)).map((m) => `refused code: ${m}`))
    expect(found).toEqual([])
    await page.context().close()
  })

  it('the pages behind the sign-in fit, with long names and the dialogs open', async () => {
    const page = await (await phoneContext(rig.browser, { viewport })).newPage()
    // The secret is fetched before this sign-in starts, because the argument is awaited first.
    await signInOperator(page, rig.server.url, DEMO_OPERATORS.super, { secret: await superSecret() })
    const found: string[] = []
    const check = async (what: string) => {
      await settled(page)
      found.push(...(await misfits(page)).map((m) => `${what}: ${m}`))
    }
    await check('home')
    await page.goto(rig.server.url + '/admin/#/operators')
    await page.getByRole('button', { name: '新增操作员' }).click()
    // The width keeps the two runs from asking for the same account on their shared server. At
    // 1280 the name has 31 characters, so the cut at 32 leaves it whole.
    await page
      .locator('input[name="new-account"]')
      .fill(`long.account.name.${viewport.width}.abcdefgh`.slice(0, 32))
    // Two characters plus ten repeats of the three-character filler make exactly 32.
    await page.locator('input[name="new-name"]').fill('欧阳'.padEnd(32, '长名字'))
    await page.locator('.el-dialog .el-select').click()
    await page.locator('.el-select-dropdown__item', { hasText: '内容' }).click()
    await check('adding an operator')
    // The operator is really created, so the list measured after the password dialog contains the
    // long names.
    await page.getByRole('button', { name: '确定' }).click()
    await page.locator('.password').waitFor()
    await check('the one-time password')
    await page.getByRole('button', { name: '我已记下' }).click()
    await check('operators')
    await page.goto(rig.server.url + '/admin/#/audit')
    await check('audit log')
    await page.locator('.days').click()
    await check('audit log with its date range open')
    await page.goto(rig.server.url + '/admin/#/merchants')
    // Waiting for a row keeps an empty table from being measured in place of a filled one.
    await page.locator('.el-table__row').first().waitFor()
    await check('merchant review')
    await page.locator('.el-table__row').first().getByRole('button', { name: '查看' }).click()
    await page.locator('.el-drawer .el-descriptions').waitFor()
    // The exact match keeps 确认驳回 from being taken for this button. The rejection is only opened,
    // not confirmed.
    await page.locator('.el-drawer').getByRole('button', { name: '驳回', exact: true }).click()
    await check('a merchant’s record with the rejection open')
    await page.goto(rig.server.url + '/admin/#/withdrawals')
    await page.locator('.el-table__row').first().waitFor()
    await check('withdrawals')
    await page.locator('.el-radio-button', { hasText: '已打款' }).click()
    await page.locator('.el-table__row').first().getByRole('button', { name: '查看' }).click()
    await page.locator('.el-drawer .el-descriptions').first().waitFor()
    await check('a paid withdrawal’s record')
    // 平台 texts come last on purpose of order: the steps after the loop continue on that page.
    for (const [path, what] of [
      ['/stores', 'agent stores'],
      ['/departments', 'departments'],
      ['/staff', 'staff'],
      ['/imports', 'imports'],
      ['/prices', 'unit prices'],
      ['/adjustments', 'balance adjustments'],
      ['/reconciliation', 'reconciliation'],
      ['/reports', 'supervision reports'],
      ['/refunds', 'refund requests'],
      ['/categories', 'merchant categories'],
      ['/texts', 'platform texts'],
    ] as const) {
      await page.goto(rig.server.url + '/admin/#' + path)
      await page.locator('h2').first().waitFor()
      await check(what)
    }
    await page
      .locator('.el-table__row', { hasText: '入驻协议' })
      .getByRole('button', { name: '历史版本' })
      .click()
    await page.locator('.el-dialog .preview-text').waitFor()
    await check('a text’s versions')
    expect(found).toEqual([])
    await page.context().close()
  })
})

/**
 * Declared below the tests yet ready when they run, since test bodies start only after the whole
 * module has been evaluated.
 */
let secret: string | undefined

/**
 * The first call signs in without a secret and keeps the one that sign-in returns; later calls
 * return it without opening a browser page.
 */
async function superSecret(): Promise<string> {
  if (!secret) {
    const page = await (await phoneContext(rig.browser, { viewport: DESKTOP })).newPage()
    secret = (await signInOperator(page, rig.server.url, DEMO_OPERATORS.super)).secret
    await page.context().close()
  }
  return secret
}
