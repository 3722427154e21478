// The console's service desk across both screens on the real server: a salesperson files a report
// on the phone, 运营 answers it in the console at 1280 × 800, and the phone's report list shows the
// answer; the merchant applies for a refund on the phone, 运营 approves it, and the merchant's order
// shows 已退款 while his figures drop by the order's amount.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { merchantSide, workspace } from '@contract/index'
import { DEMO_OPERATORS, signInOperator } from './admin_harness'
import { callOn, tokenFor } from './api'
import { alertSays, dialogText, settled } from './dialogs'
import { DESKTOP, PASSWORD, SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

/**
 * Each test acts on the phone, decides in the console and returns to the phone for the outcome,
 * with both tests sharing one server and one console page. The refund test also calls the API with
 * tokens of the merchant and the salesperson, to pick the order and to read the figures before and
 * after. Row locators are evaluated anew at each use, so the same one follows a record from one
 * state filter to the next.
 */
const rig = serverAndBrowserPerFile()
const MERCHANT = '13900000001'

/**
 * Filled by whichever test needs the console first, so either test can also run alone.
 */
let operator: Page | undefined
/** The console, signed in as the demo 运营 once for the file. */
async function console_(): Promise<Page> {
  if (!operator) {
    operator = await (await phoneContext(rig.browser, { viewport: DESKTOP })).newPage()
    await signInOperator(operator, rig.server.url, DEMO_OPERATORS.ops)
  }
  return operator
}

/** Opens a page of the console from its menu, so its queue is asked afresh. */
async function openDesk(page: Page, title: string): Promise<void> {
  await page.goto(rig.server.url + '/admin/#/')
  await page.locator('.el-menu-item', { hasText: title }).click()
  // The heading proves only that the desk is drawn; callers still poll for their row, which
  // arrives with the queue's answer.
  await page.getByRole('heading', { name: title }).waitFor()
}

/**
 * Rounding is needed because the product can fall just short of a whole number: 19.99 times 100
 * gives 1998.9999999999998, which becomes 1999. Whole fen can then be compared exactly.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100)

describe('the service desk', () => {
  it('answers a report filed on the phone, and the reporter reads the answer in his list', async () => {
    const phone = await (await phoneContext(rig.browser)).newPage()
    await signIn(phone, rig.server.url, SALESPERSON)
    await phone.goto(`${rig.server.url}/#/pages/user/user`)
    await phone.locator('.user__entry', { hasText: '监督举报' }).locator('.user__link').click()
    await phone.waitForURL(/#\/user\/report$/)
    await settled(phone)
    await phone.getByRole('tab', { name: '举报' }).click()
    await phone.locator('.favorite__select').selectOption({ label: '商户' })
    await phone.getByPlaceholder('请输入联系电话').fill('13912345678')
    // The timestamp makes the text unique, so the console's search for it can expect exactly one
    // row.
    const content = `门店收银时拒绝使用平台优惠券 ${Date.now()}`
    await phone.getByPlaceholder('请详细描述举报内容,被举报对象的名称,地址等信息').fill(content)
    await phone.getByRole('button', { name: '提交', exact: true }).click()
    await alertSays(phone, '提交成功')
    const items = phone.locator('.report-list__item')
    // The new report is expected at the top of the list, and the same locator is used again after
    // the answer.
    await expect.poll(() => items.first().textContent()).toContain(`内容：${content}`)

    const page = await console_()
    await openDesk(page, '监督举报')
    const row = page.locator('.el-table__row', { hasText: content })
    await expect.poll(() => row.count()).toBe(1)
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('待处理')
    // This button in the row changes the report's state, while the radio button of the same text
    // below only switches the filter.
    await row.getByRole('button', { name: '处理中' }).click()
    // the queue shows 待处理 by default: the taken report is under 处理中
    await page.locator('.el-radio-button', { hasText: '处理中' }).click()
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('处理中')
    await row.getByRole('button', { name: '回复' }).click()
    const dialog = page.locator('.el-dialog', { hasText: '回复举报' })
    // Sent empty first: the refusal must leave the dialog open, since the next steps fill in and
    // send that same dialog.
    await dialog.getByRole('button', { name: '发送回复' }).click()
    await expect.poll(() => dialog.locator('.el-alert').textContent()).toContain('请填写回复内容')
    await dialog.locator('textarea').fill('已约谈商户，优惠券已恢复使用，感谢监督。')
    await dialog.getByRole('button', { name: '发送回复' }).click()
    await page.locator('.el-radio-button', { hasText: '已回复' }).click()
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已回复')

    // The phone's list was drawn before the answer existed, so it has to be loaded again.
    await phone.reload()
    await settled(phone)
    await expect.poll(() => items.first().textContent()).toContain(`内容：${content}`)
    // One read is enough here, because the poll above has already seen this item drawn with its
    // content.
    expect(await items.first().textContent()).toContain('回复：已约谈商户，优惠券已恢复使用，感谢监督。')
    await phone.context().close()
  })

  it('approves a refund the merchant applied for: the order shows 已退款 and the figures drop', async () => {
    const merchant = await tokenFor(rig.server.url, MERCHANT)
    const seller = await tokenFor(rig.server.url, SALESPERSON)
    const messages = (await callOn(rig.server.url, merchantSide.orderMessages, {}, merchant)).body.data.xiaoxi
    // Takes the first message with this title. The test depends on the merchant having one, and
    // without it stops here with an error.
    const orderId = messages.find((m) => m.title === '您有一笔新订单，请及时确认')!.order_id
    // Reads both sides afresh on each call, the salesperson's `zyye` and the store's turnover of
    // today, and converts them to fen.
    const figures = async () => {
      const home = (await callOn(rig.server.url, workspace.home, {}, seller)).body.data
      const store = (await callOn(rig.server.url, merchantSide.home, {}, merchant)).body.data
      return { seller: fen(home.yx[2].zyye), store: fen(store.today.turnover) }
    }
    // Must be read before the refund is approved, as the later comparison starts from these
    // values.
    const before = await figures()

    const phone = await (await phoneContext(rig.browser)).newPage()
    await phone.goto(rig.server.url + '/#/auth/login')
    await phone.locator('input[name="account"]').fill(MERCHANT)
    await phone.locator('input[name="password"]').fill(PASSWORD)
    await phone.getByRole('button', { name: '登录' }).click()
    await phone.waitForURL(/#\/mch\/index$/)
    await phone.goto(`${rig.server.url}/#/order/detail?id=${orderId}`)
    await settled(phone)
    // Supplies the order number that identifies the console's row and the amount by which the
    // figures should fall.
    const order = (await callOn(rig.server.url, merchantSide.orderDetail, { id: orderId }, merchant)).body
      .data.order
    await phone.getByRole('button', { name: '申请退款' }).click()
    await expect.poll(() => dialogText(phone).textContent()).toBe('确定为该订单申请退款吗？')
    await phone.locator('.van-dialog__confirm').click()
    await expect.poll(() => phone.locator('.order-detail__refund-pending').textContent()).toBe('退款申请中')

    const page = await console_()
    await openDesk(page, '退款申请')
    // The order number ties the row to this very order, whatever other requests are in the queue.
    const row = page.locator('.el-table__row', { hasText: order.order_no })
    await expect.poll(() => row.count()).toBe(1)
    expect(await row.textContent()).toContain(order.total_price)
    await row.getByRole('button', { name: '同意' }).click()
    // The confirmation's button has the same name as the row's, so the search is limited to the
    // message box.
    await page.locator('.el-message-box').getByRole('button', { name: '同意' }).click()
    // The approved request must leave the default queue before it is looked for under 已同意.
    await expect.poll(() => row.count()).toBe(0)
    await page.locator('.el-radio-button', { hasText: '已同意' }).click()
    await expect.poll(() => row.locator('.el-tag').textContent()).toBe('已同意')

    await phone.reload()
    await settled(phone)
    await expect.poll(() => phone.locator('.order-detail__refund-done').textContent()).toBe('已退款')
    expect(await phone.locator('.order-detail__express').textContent()).toContain('已退款')
    // Once refunded, the order must not offer a second application.
    expect(await phone.getByRole('button', { name: '申请退款' }).count()).toBe(0)
    const after = await figures()
    // For example, 50000 fen before and a total price of 128.00 must leave 37200.
    expect(after.seller).toBe(before.seller - fen(order.total_price))
    // the store's turnover of today counts it only when it was placed today
    expect([before.store, before.store - fen(order.total_price)]).toContain(after.store)
    expect(after.store).toBeLessThanOrEqual(before.store)
    await phone.context().close()
  })
})
