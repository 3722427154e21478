// The account pages of the demo salesperson in Chromium at a phone's size: the profile and signing
// out, the real-name form with its private card photos, the payment password set and then changed,
// invoice titles, supervision reports with pictures, a mobile number change and the WeChat binding
// inside a fake native shell. Where a page promises that another user is kept out, the server is
// asked directly with that user's sign-in.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { accountPages, routeOf, uploads, wallet } from '@contract/index'
import type { Endpoint, Envelope, ReportRow, ReportsExtra } from '@contract/index'
import { callOn, tokenFor } from './api'
import { MANAGER, PASSWORD, SALESPERSON, SHELL_USER_AGENT, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'
import { alertSays, settled } from './dialogs'

/**
 * All tests in this file go through this one rig, so what one test saves on the server can still
 * be there for a later one. Keep that in mind when adding a test that changes an account.
 */
const rig = serverAndBrowserPerFile()

/**
 * Hands back a page that is already signed in. Without arguments it is the demo salesperson in a
 * plain phone browser. With `shell`, which is script source and not a path, the shell's user agent
 * is set together with the script, so the two cannot be given separately.
 */
async function signedIn(account = SALESPERSON, shell?: string): Promise<Page> {
  const context = await phoneContext(
    rig.browser,
    shell ? { userAgent: SHELL_USER_AGENT, initScript: shell } : {},
  )
  // The shell script is handed over with the context, before any page exists, so that it can be in
  // place when `signIn` loads the app.
  const page = await context.newPage()
  await signIn(page, rig.server.url, account)
  return page
}

/** The page's own sign-in token, as the app keeps it on the device. */
const tokenOf = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('sign_in') ?? '{}') as { access_token: string }).access_token,
  )

/**
 * A locator, not a text: several toasts can be in the page at once, so callers narrow it with
 * `last()` or a filter before reading.
 */
const toastText = (page: Page) => page.locator('.van-toast__text')

/** Opens "我的" afresh and from it one of its entries. */
async function fromUserTab(page: Page, entry: string, lands: RegExp): Promise<void> {
  // If the page is already on the app's root address, only the part after `#` changes. The browser
  // then navigates without reloading the document, and the app's state in memory survives.
  await page.goto(`${rig.server.url}/#/pages/user/user`)
  // `hasText` matches any part of the text, and a click fails when its locator finds more than one
  // element. `entry` must therefore be a text that picks out a single row.
  await page.locator('.user__entry', { hasText: entry }).locator('.user__link').click()
  await page.waitForURL(lands)
  await settled(page)
}

/** "我的" → "设置" → one of the menu's entries. */
async function fromSettings(page: Page, entry: string, lands: RegExp): Promise<void> {
  await fromUserTab(page, '设置', /#\/user\/setting$/)
  await page.locator('.setting__entry', { hasText: entry }).click()
  await page.waitForURL(lands)
  await settled(page)
}

/** A small picture drawn by the browser, as a phone would hand it to the chooser. */
async function picture(page: Page, name: string, width: number, colour: string) {
  // Drawing happens inside the page, and only serialisable values can cross back from `evaluate`,
  // hence a base64 string that becomes a Buffer on the Node side. The width is the picture's
  // identity: later checks recognise an uploaded picture by it, so pictures that must be told
  // apart need different widths.
  const base64 = await page.evaluate(
    ([w, c]) => {
      const canvas = document.createElement('canvas')
      canvas.width = w
      // Rounded because a canvas has whole pixels: 64 wide gives 40.32, so 40 high, and 48 wide
      // gives 30.24, so 30 high.
      canvas.height = Math.round(w * 0.63)
      const g = canvas.getContext('2d')!
      g.fillStyle = c
      g.fillRect(0, 0, canvas.width, canvas.height)
      // A data URL reads `data:image/png;base64,<payload>`. Base64 contains no comma, so the
      // second piece is the whole payload.
      return canvas.toDataURL('image/png').split(',')[1] ?? ''
    },
    [width, colour] as const,
  )
  // The bytes and the type are PNG whatever `name` says, so a name ending in `.JPG` still carries
  // a PNG.
  return { name, mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') }
}

/** Chooses files through the chooser the tap on `opener` brings up. */
async function chooseFiles(page: Page, opener: string, files: Awaited<ReturnType<typeof picture>>[]) {
  // The wait is started before the click, because the chooser event may fire while the click is
  // still being carried out and would be missed by a later listener.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator(opener).click()])
  await chooser.setFiles(files)
}

/** Widths of the pictures as they have loaded (0 for one that did not). */
function loadedWidths(page: Page, selector: string): Promise<number[]> {
  return page.locator(selector).evaluateAll(async (images) =>
    Promise.all(
      (images as HTMLImageElement[]).map(async (img) => {
        // `decode()` waits for the picture to finish loading and rejects for a broken one. The
        // rejection is swallowed so that a broken picture reports the width 0 instead of failing
        // the whole call.
        await img.decode().catch(() => undefined)
        return img.naturalWidth
      }),
    ),
  )
}

/** The next answer of the server to the endpoint, as the page receives it. */
async function nextAnswer(page: Page, ep: Endpoint): Promise<{ code: number; data: { url: string } }> {
  // Only answers that arrive after this call are seen, so start it before the action that sends
  // the request and await it afterwards. The match is on the `r` query parameter alone; method and
  // status are not looked at.
  const response = await page.waitForResponse(
    (r) => new URL(r.url()).searchParams.get('r') === routeOf(ep.key),
  )
  return (await response.json()) as { code: number; data: { url: string } }
}

const storedName = (address: string) => new URL(address).pathname.split('/').pop() ?? ''

describe('the profile', () => {
  it('shows the organisation cells, opens a chat with the leader, and signing out ends the sign-in', async () => {
    const page = await signedIn()
    // Read now because signing out removes the record from the device, and the end of the test
    // needs the old token to show that the server no longer accepts it.
    const token = await tokenOf(page)
    const record = (await callOn(rig.server.url, wallet.personal, {}, token)).body.data
    await fromUserTab(page, '个人资料', /#\/user\/info$/)
    const cells = page.locator('.user-info__cell')
    const shown = () =>
      cells.evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector('.van-cell__title')?.textContent?.trim() ?? '',
          row.querySelector('.van-cell__value')?.textContent?.trim() ?? '',
        ]),
      )
    // The order counts, since `toEqual` compares row by row. The two department-leader rows are
    // expected only when the server's record has the values, so the list has seven rows without
    // them and nine with both.
    const expected: [string, string][] = [
      ['姓名', record.title],
      ['业务板块', '餐饮美食'],
      ['所属代理商', '杭州西湖代理'],
      ...(record.sld?.name ? [['上级部门领导', record.sld.name] as [string, string]] : []),
      ...(record.sld?.dename ? [['上级部门', record.sld.dename] as [string, string]] : []),
      ['上级领导', record.ld?.name ?? ''],
      ['所属部门', '西湖一部'],
      ['所属区域', '文三路片区'],
      ['联系电话', SALESPERSON],
    ]
    await expect.poll(shown).toEqual(expected)
    // The expected row falls back to an empty string, so a record without a leader could match an
    // empty cell. This line rules that out, and the chat title below is compared with the same
    // name.
    expect(record.ld?.name).toBeTruthy()

    await cells.filter({ hasText: '上级领导' }).click()
    await page.waitForURL(/#\/ywy\/im\?/)
    const room = new URL(page.url().replace('/#/', '/')).searchParams
    expect(room.get('id')).toMatch(/^\d+$/)
    expect(room.get('title')).toBe(record.ld?.name)
    await page.goBack()
    await page.waitForURL(/#\/user\/info$/)
    await settled(page)

    // Listening starts before the click so that a quick answer is not missed. It is awaited
    // further down, so the server has answered the sign-out before the old token is tried.
    const loggedOut = page.waitForResponse(
      (r) => new URL(r.url()).searchParams.get('r') === routeOf(accountPages.logout.key),
    )
    await page.getByRole('button', { name: '退出登录', exact: true }).click()
    await expect.poll(() => toastText(page).last().textContent()).toBe('已退出登录')
    await page.waitForURL(/#\/auth\/login/)
    await loggedOut
    expect(await page.evaluate(() => localStorage.getItem('sign_in'))).toBeNull()

    // Back leads past the profile: at most to "我的", which asks for a sign-in again
    const signInPage = page.url()
    await page.goBack()
    // The page is already on a sign-in address, so the next wait would succeed at once without
    // this one. First the address has to change, then it has to come back to the sign-in.
    await expect.poll(() => page.url()).not.toBe(signInPage)
    await page.waitForURL(/#\/auth\/login/)
    await settled(page)
    // Decoded first, because a return path carried in the query may be percent-encoded, and
    // `%2Fuser%2Finfo` would slip past the check.
    expect(decodeURIComponent(page.url())).not.toContain('/user/info')
    expect(await page.locator('.user-info').count()).toBe(0)

    const after = await callOn(rig.server.url, wallet.personal, {}, token)
    expect(after.status).toBe(401)
    expect(after.body).toMatchObject({ code: -1, msg: '请先登录' })
  })
})

describe('the real-name form', () => {
  it('shows the number masked and both card photos; a new front photo is saved and shown again', async () => {
    const page = await signedIn()
    await fromSettings(page, '实名认证', /#\/user\/shiming$/)
    const code = page.getByPlaceholder('身份证号码')
    await expect.poll(() => code.inputValue()).toBe('330***********3813')
    await expect.poll(() => page.getByPlaceholder('姓名').inputValue()).not.toBe('')
    // Turns widths into yes or no, so comparing with `[true, true]` checks both that there are
    // exactly two photos and that each has loaded.
    const loaded = async () => (await loadedWidths(page, '.shiming__image')).map((w) => w > 0)
    await expect.poll(loaded).toEqual([true, true])

    // Started before the file is chosen, because the upload may begin as soon as the chooser is
    // filled.
    const uploaded = nextAnswer(page, uploads.image)
    await chooseFiles(page, 'button[aria-label="身份证正面"]', [
      await picture(page, 'IMG_2001.PNG', 64, '#2a9d8f'),
    ])
    const answer = await uploaded
    expect(answer.code).toBe(0)
    await settled(page)
    const front = page.locator('.shiming__image').first()
    await expect.poll(() => front.getAttribute('src')).toBe(answer.data.url)
    await page.getByRole('button', { name: '保存', exact: true }).click()
    await alertSays(page, '保存成功')

    await page.goBack()
    await page.waitForURL(/#\/user\/setting$/)
    await page.locator('.setting__entry', { hasText: '实名认证' }).click()
    await page.waitForURL(/#\/user\/shiming$/)
    await expect.poll(() => code.inputValue()).toBe('330***********3813')
    // Only the file names are compared, so the same photo under a differently signed address still
    // matches. The fallback address yields an empty name, which lets the poll go on while `src` is
    // not yet set.
    await expect
      .poll(async () => storedName((await front.getAttribute('src')) ?? 'http://x/'))
      .toBe(storedName(answer.data.url))
    // the new front photo (drawn 64 px wide) and the back one as before
    await expect.poll(loaded).toEqual([true, true])
    // The check above is satisfied by any photo that loads. The exact width proves that the first
    // one is the picture just uploaded.
    expect((await loadedWidths(page, '.shiming__image'))[0]).toBe(64)

    // the owner's signed address shows the photo; another user's sign-in and the plain address do not
    const signed = (await front.getAttribute('src')) ?? ''
    const stranger = await tokenFor(rig.server.url, MANAGER)
    // Fetches from Node and not from the page, so nothing of the browser's sign-in goes along:
    // each request carries just the token passed here, or none.
    const asked = (address: string, token?: string) =>
      fetch(address, token ? { headers: { authorization: `Bearer ${token}` } } : {}).then((r) => r.status)
    expect(await asked(signed, await tokenOf(page))).toBe(200)
    expect(await asked(signed, stranger)).toBe(404)
    expect(await asked(`${rig.server.url}/uploads/${storedName(signed)}`)).toBe(404)
    expect(await asked(`${rig.server.url}/uploads/${storedName(signed)}`, stranger)).toBe(404)
  })
})

describe('the payment password', () => {
  it('is set on the set page, and from then on changing it needs the current one', async () => {
    const page = await signedIn()
    await fromSettings(page, '支付密码', /#\/user\/zhifu1$/)
    await page.getByPlaceholder('请输入6位数字支付密码').fill('135790')
    await page.getByPlaceholder('请再次输入支付密码').fill('135790')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await alertSays(page, '支付密码设置成功')
    await page.waitForURL(/#\/user\/setting$/)

    // The same menu entry now leads to the change page. The `$` matters here: without it the
    // pattern would also accept `#/user/zhifu1`, the set page.
    await fromSettings(page, '支付密码', /#\/user\/zhifu$/)
    const fill = async (old: string, next: string) => {
      await page.getByPlaceholder('请输入原支付密码').fill(old)
      await page.getByPlaceholder('请输入6位数字新支付密码').fill(next)
      await page.getByPlaceholder('请再次输入支付密码').fill(next)
    }
    await fill('111111', '246800')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    // The text counts the attempts left, so it holds only while this is the first wrong password
    // for the account. Another wrong try before it would change the number.
    await alertSays(page, '支付密码错误，还可尝试4次')
    expect(page.url()).toMatch(/#\/user\/zhifu$/)

    await fill('135790', '246800')
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await alertSays(page, '支付密码修改成功')
    await page.waitForURL(/#\/user\/setting$/)

    // the new one is the current one now: the old one no longer changes it
    const token = await tokenOf(page)
    const again = (old: string) =>
      callOn(
        rig.server.url,
        accountPages.setPayPassword,
        { password: '975310', password2: '975310', old_password: old },
        token,
      )
    // The refusal is asked for first on purpose. The second call makes 975310 the current
    // password, after which 135790 would be refused for a different reason than the one tested.
    expect((await again('135790')).body.code).toBe(1)
    expect((await again('246800')).body.code).toBe(0)
  })
})

/** Saves the invoice form: the app returns to the list at once, the server's message up over it. */
async function savedBackToList(page: Page): Promise<void> {
  // The order follows the screen: the address changes, the list fills, and only then is the
  // message checked and dealt with. The row count is polled because the list may still be loading
  // on return.
  await page.getByRole('button', { name: '保存', exact: true }).click()
  await page.waitForURL(/#\/user\/invoice$/)
  await expect.poll(() => page.locator('.invoice__row').count()).toBeGreaterThan(0)
  await alertSays(page, '保存成功')
}

describe('invoice titles', () => {
  it('lists the demo titles; a company title is created, listed, edited; another user’s is refused', async () => {
    const page = await signedIn()
    await fromUserTab(page, '发票抬头', /#\/user\/invoice$/)
    // A function, so that each use reads the list as it is at that moment; a stored array would go
    // stale after a save.
    const titles = () => page.locator('.invoice__title').allTextContents()
    await expect.poll(titles).toContain('杭州岚果餐饮管理有限公司')
    expect((await titles()).length).toBe(2)
    // the default comes first
    await expect.poll(() => page.locator('.invoice__row').first().textContent()).toContain('默认')

    await page.getByRole('button', { name: '新增发票抬头' }).click()
    await page.waitForURL(/#\/user\/invoice\/edit$/)
    await page.locator('.invoice-edit__company').click()
    await page.getByPlaceholder('请输入抬头', { exact: true }).fill('杭州西湖小馆餐饮有限公司')
    await page.getByPlaceholder('请输入税号').fill('91330106MA2KX7Y8Z9')
    await page.getByPlaceholder('请输入公司地址').fill('杭州市西湖区文三路120号')
    await savedBackToList(page)
    await expect.poll(titles).toContain('杭州西湖小馆餐饮有限公司')
    expect((await titles()).length).toBe(3)

    await page.locator('.invoice__row', { hasText: '杭州西湖小馆餐饮有限公司' }).click()
    await page.waitForURL(/#\/user\/invoice\/edit\?address_id=\d+$/)
    // The id is kept for the requests below, which ask for this very title with another user's
    // token.
    const addressId = Number(new URL(page.url().replace('/#/', '/')).searchParams.get('address_id'))
    const title = page.getByPlaceholder('请输入抬头', { exact: true })
    await expect.poll(() => title.inputValue()).toBe('杭州西湖小馆餐饮有限公司')
    await expect.poll(() => page.getByPlaceholder('请输入税号').inputValue()).toBe('91330106MA2KX7Y8Z9')
    await expect
      .poll(() => page.getByPlaceholder('请输入公司地址').inputValue())
      .toBe('杭州市西湖区文三路120号')
    await title.fill('杭州西湖小馆餐饮管理有限公司')
    await savedBackToList(page)
    await expect.poll(titles).toContain('杭州西湖小馆餐饮管理有限公司')
    expect(await titles()).not.toContain('杭州西湖小馆餐饮有限公司')
    // The count goes from 2 to 3 on creating and stays at 3 here, which shows that the edit
    // replaced the title and did not add another.
    expect((await titles()).length).toBe(3)

    const stranger = await tokenFor(rig.server.url, MANAGER)
    const read = await callOn(rig.server.url, accountPages.invoice, { id: addressId }, stranger)
    expect(read.body).toMatchObject({ code: 1, msg: '发票抬头不存在' })
    const overwritten = await callOn(
      rig.server.url,
      accountPages.saveInvoice,
      {
        type: 0,
        taitou: '冒名抬头',
        shuihao: '',
        address: '',
        phone: '',
        bank: '',
        account: '',
        is_moren: 0,
        address_id: addressId,
      },
      stranger,
    )
    expect(overwritten.body).toMatchObject({ code: 1, msg: '发票抬头不存在' })
    // A refusal message alone would not show that nothing was written, so the owner reads the
    // title back and must find his own wording.
    const own = await callOn(rig.server.url, accountPages.invoice, { id: addressId }, await tokenOf(page))
    expect(own.body.data.taitou).toBe('杭州西湖小馆餐饮管理有限公司')
  })
})

/** The first page of a user's reports; the rows stand beside `data`. */
async function firstReports(token: string): Promise<ReportRow[]> {
  const { body } = await callOn(rig.server.url, accountPages.reports, { page: 1 }, token)
  // The cast gives the body the shape with `list` at its top level; it checks nothing at run time.
  // An answer without a list counts as no reports.
  return (body as Envelope<null, ReportsExtra>).list ?? []
}

describe('supervision reports', () => {
  it('lists the demo reports with replies; one with two pictures is filed and listed first', async () => {
    const page = await signedIn()
    await fromUserTab(page, '监督举报', /#\/user\/report$/)
    const items = page.locator('.report-list__item')
    await expect.poll(() => items.count()).toBeGreaterThanOrEqual(10)
    await expect
      .poll(() => items.first().textContent())
      .toContain('内容：商户营业时间与平台显示不符，多次白跑。')
    expect(await items.first().textContent()).toContain('回复：已通知商户更新营业时间。')
    // some reports still wait for a reply
    expect(await items.filter({ hasText: /回复：$/ }).count()).toBeGreaterThan(0)

    await page.getByRole('tab', { name: '举报' }).click()
    await page.locator('.favorite__select').selectOption({ label: '商户' })
    await page.getByPlaceholder('请输入联系电话').fill('13912345678')
    // The time stamp makes the text unique to this run, so finding it in the owner's list, or
    // missing it in the stranger's, cannot be caused by another report.
    const content = `门店宣传单页上的优惠与实际结算不符 ${Date.now()}`
    await page.getByPlaceholder('请详细描述举报内容,被举报对象的名称,地址等信息').fill(content)
    await chooseFiles(page, '.favorite__pictures .favorite__add', [
      await picture(page, 'IMG_3001.JPG', 48, '#e76f51'),
      await picture(page, 'receipt.png', 40, '#264653'),
    ])
    // Both previews must be there before submitting, so that the report is not sent with a picture
    // missing.
    await expect.poll(() => page.locator('.favorite__preview').count()).toBe(2)
    await page.getByRole('button', { name: '提交', exact: true }).click()
    await alertSays(page, '提交成功')
    await expect.poll(() => items.first().textContent()).toContain(`内容：${content}`)
    expect(await items.first().textContent()).toContain('联系方式：13912345678')
    // The widths 48 and 40 are those of the two drawn pictures, so this checks that both were
    // stored, can be loaded, and stand in the order they were chosen.
    await expect
      .poll(() => loadedWidths(page, '.report-list__item:first-child .report-list__picture'))
      .toEqual([48, 40])

    const owner = await tokenOf(page)
    const filed = (await firstReports(owner))[0]
    expect(filed?.content).toBe(content)
    const stranger = await tokenFor(rig.server.url, MANAGER)
    expect((await firstReports(stranger)).map((row) => row.content)).not.toContain(content)
    // Sends the picture addresses of the owner's report with the stranger's token. Knowing an
    // address must not be enough to file a report with it.
    const borrowed = await callOn(
      rig.server.url,
      accountPages.fileReport,
      {
        content: '借用他人的图片',
        mobile: '13912345678',
        usertype: 2,
        pic_list: filed?.pic_list ?? [],
        video_list: [],
      },
      stranger,
    )
    expect(borrowed.body).toMatchObject({ code: 1, msg: '图片须为您本人上传的图片' })
  })
})

describe('the mobile number', () => {
  // an account no other test signs in with
  const OLD = '13800000010'
  const NEW = '13911112222'

  it('moves the sign-in to the new number after the password is confirmed', async () => {
    const page = await signedIn(OLD)
    await fromSettings(page, '修改手机号', /#\/user\/bangding$/)
    await page.getByPlaceholder('请输入新手机号').fill(NEW)
    await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
    await page.getByRole('button', { name: '确定', exact: true }).click()
    await alertSays(page, '手机号修改成功，请用新手机号登录')
    await page.waitForURL(/#\/user\/setting$/)

    // Both halves of the move are checked: the old number no longer gets a token from the server,
    // and the new one gets in through the sign-in page.
    await expect(tokenFor(rig.server.url, OLD)).rejects.toThrow(/refused/)
    await signIn(page, rig.server.url, NEW)
  })
})

/** A stand-in for the shell whose WeChat sign-in succeeds with the given account. */
function shellWithWechat(openid: string): string {
  // Returns source text because it has to run in the page, not in Node. `JSON.stringify` turns the
  // account into a quoted literal inside that source. `getUserInfo` puts the details on the
  // service object before it calls back, so the callback can read them from `userInfo`. No failure
  // callback is ever called.
  return `(() => {
    const info = { openid: ${JSON.stringify(openid)}, nickname: '小林', sex: 1, language: 'zh_CN', city: 'Hangzhou',
      province: 'Zhejiang', country: 'CN', headimgurl: '', privilege: [], unionid: ${JSON.stringify(`u-${openid}`)} }
    const weixin = {
      id: 'weixin',
      login(success) { setTimeout(success, 50) },
      getUserInfo(success) { this.userInfo = info; setTimeout(success, 50) },
    }
    window.plus = {
      os: { name: 'Android' },
      runtime: { isApplicationExist: () => false, openURL: () => {} },
      nativeUI: { actionSheet: (o, done) => done({ index: 0 }), alert: () => {} },
      oauth: { getServices: (success) => setTimeout(() => success([weixin]), 20) },
    }
  })()`
}

describe('the WeChat binding', () => {
  it('binds from the withdrawal form’s link; the button turns to 更改授权 and the binding stays after a return', async () => {
    // A new value each run, so finding it later proves that this binding was stored and not an
    // earlier one.
    const openid = `o${Date.now()}`
    const page = await signedIn(SALESPERSON, shellWithWechat(openid))
    // Installed before the binding page opens, so that timers it sets fall under this clock. Time
    // still passes by itself; `runFor` only moves it on faster.
    await page.clock.install()
    await fromUserTab(page, '余额', /#\/user\/balance/)
    await page.getByRole('button', { name: '提现', exact: true }).click()
    await page.waitForURL(/#\/user\/cash$/)
    await settled(page)
    await page.locator('.cash__method', { hasText: '微信' }).click()
    await page.getByRole('button', { name: '未绑定微信账号，点击前往授权' }).click()
    await page.waitForURL(/#\/user\/bangdingdsf$/)

    const field = page.locator('.bangding__field textarea')
    const button = page.locator('.bangding__authorise')
    expect(await field.inputValue()).toBe('')
    expect((await button.textContent())?.trim()).toBe('授权')
    await button.click()
    await expect
      .poll(() => page.locator('.van-toast--loading .van-toast__text').textContent())
      .toBe('正在授权')
    await expect.poll(() => field.inputValue()).toBe(openid)
    expect((await button.textContent())?.trim()).toBe('更改授权')
    // Lets timers due within the next two seconds fire, so that a late failure message would have
    // appeared before its absence is checked.
    await page.clock.runFor(2000)
    await settled(page)
    expect(await toastText(page).filter({ hasText: '授权失败' }).count()).toBe(0)

    // back from the WeChat app: the page reads the signed-in record again 1500 ms later
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (JSON.parse(localStorage.getItem('sign_in') ?? '{}') as { wechat_open_id?: string })
              .wechat_open_id,
        ),
      )
      .toBe(openid)
    // Only the event is sent; the page does not really go to the background. That is enough to set
    // off the page's handler, and the clock is then moved on by the 1500 ms it waits.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await page.clock.runFor(1500)
    expect(await field.inputValue()).toBe(openid)

    // The field and the device's copy could both be right without the server knowing, so the
    // record is read from it directly.
    const record = await callOn(rig.server.url, wallet.personal, {}, await tokenOf(page))
    expect(record.body.data.wechat_open_id).toBe(openid)
  })
})

describe('at a phone’s width', () => {
  // Each row holds the expected title, the route, and a selector for content that must be present
  // before the width is measured. An empty page would fit any screen. The `:not(:empty)` in the
  // profile row waits for cells with values in them, not just for their frames.
  it.each([
    ['设置', '#/user/setting', '.setting__entry'],
    ['个人资料', '#/user/info', '.user-info__cell .van-cell__value:not(:empty)'],
    ['编辑个人信息', '#/user/shiming', '.shiming__image'],
    ['设置支付密码', '#/user/zhifu1', '.pay-password__new'],
    ['修改手机号', '#/user/bangding', '.change-phone__current'],
    ['发票抬头', '#/user/invoice', '.invoice__row'],
    ['监督举报', '#/user/report', '.report-list__item'],
    ['第三方授权', '#/user/bangdingdsf', '.bangding__authorise'],
  ])('%s shows its content within 375 px', async (title, hash, content) => {
    const page = await signedIn()
    await page.goto(`${rig.server.url}/${hash}`)
    await settled(page)
    await expect.poll(() => page.locator(content).count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.title-bar__text').textContent()).toBe(title)
    // The difference is what sticks out sideways: content 390 px wide in a 375 px window gives 15
    // and fails, while content that fits gives 0 or less.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
    expect(overflow).toBeLessThanOrEqual(0)
  })
})
