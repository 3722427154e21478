// Field work with the network cut: a maintenance visit and a cold visit with a photo recorded
// offline wait on the phone marked "待同步", survive a reload and arrive once when the network
// returns; a write refused on arrival shows why and opens its form on the kept values; chat messages
// typed offline go in order; a sign-out with writes waiting asks first.
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { chat, merchantTasks } from '@contract/index'
import { RATES, WEST_LAKE, chooseCategory, chooseRegion, field, fill } from './form_steps'
import { SALESPERSON, phoneContext, signIn } from './harness'
import { callOn, tokenFor } from './api'
import { editOf, ownMerchants } from './merchant_writes'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

/** 杭州市西湖区, where the demo salesperson's department works. */
const HERE = { latitude: 30.2741, longitude: 120.1305 }

const KEPT = '已保存，联网后自动提交'
/** A toast of that text is up (another, such as the position's, may stand beside it). */
const toastSays = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast__text', { hasText: text }).count()).toBeGreaterThan(0)
const dialogText = (page: Page) => page.locator('.van-dialog__message')
const bar = (page: Page) => page.locator('.offline-bar')
const pending = (page: Page) => page.locator('.pending-row')

/** Signed in with the app's files kept by its service worker and the page under its control. */
async function fieldPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(rig.browser)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  const page = await context.newPage()
  await signIn(page, rig.server.url, SALESPERSON)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  return { context, page }
}

const go = async (page: Page, path: string) => {
  await page.evaluate((hash) => (location.hash = hash), path)
  await page.waitForURL(new RegExp(`#${path.replace(/[?]/g, '\\?')}$`))
}

/** A small JPEG drawn in the page, as the photo of a shop. */
async function shopPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const ctx = canvas.getContext('2d')!
    ctx.fillStyle = '#c33'
    ctx.fillRect(0, 0, 320, 240)
    ctx.fillStyle = '#fff'
    ctx.fillRect(40, 40, 120, 80)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.9))
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (const b of bytes) text += String.fromCharCode(b)
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

/** The cold-visit form as the salesperson fills it in front of a shop, position taken. */
async function recordVisit(page: Page, name: string, options: { photo?: boolean } = {}) {
  await go(page, '/ywy/addmch1')
  await expect.poll(() => field(page, 'realname').count()).toBe(1)
  await fill(page, {
    realname: '钱老板',
    name,
    address: '杭州市西湖区学院路66号',
    service_tel: '13755556666',
    ...RATES,
    text: '地下美食城，没有信号。',
  })
  await chooseRegion(page, WEST_LAKE)
  await chooseCategory(page, '小吃')
  await page.getByRole('button', { name: '定位' }).click()
  await expect.poll(() => page.getByText('已获取当前位置').count()).toBe(1)
  if (options.photo) {
    const row = page.locator('.photo-row', { hasText: '门头合照' }).first()
    await row
      .locator('input[type="file"]')
      .setInputFiles({ name: 'shop.jpg', mimeType: 'image/jpeg', buffer: await shopPhoto(page) })
    // prepared on the phone; the upload itself has no network
    await expect.poll(() => row.textContent(), { timeout: 20_000 }).toContain('上传失败')
  }
  await page.getByRole('button', { name: '提交' }).click()
}

/** The visited shops of that name on the server, over all time. */
async function visitedNamed(token: string, name: string) {
  const { body } = await callOn(rig.server.url, merchantTasks.visits, { type: 0, timetype: 0 }, token)
  expect(body.code).toBe(0)
  return (body.data.mch ?? []).filter((m) => m.name === name)
}

describe('recording without a network', () => {
  it('keeps a maintenance visit and a cold visit with a photo, marked, over a reload, and sends each once', async () => {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const [merchant] = await ownMerchants(rig.server.url, token)
    expect(merchant).toBeDefined()
    const id = merchant!.id
    const { context, page } = await fieldPhone()

    // read once in the field while there was a network: the form's lists, the merchant and its log
    await recordVisitFormOnce(page)
    await go(page, `/ywy/savemch1?id=${id}`)
    await expect.poll(() => field(page, 'name').inputValue()).not.toBe('')
    await go(page, `/ywy/weihulog?id=${id}`)
    await expect.poll(() => page.locator('.weihulog .van-cell').count()).toBeGreaterThan(0)
    const logBefore = await page.locator('.weihulog .van-cell').count()

    await go(page, '/ywy/ywyweihu')
    await expect.poll(() => page.locator('.merchant-card').count()).toBeGreaterThan(0)
    const ownCards = await page.locator('.merchant-card').count()
    await go(page, '/pages/index/index')
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)

    await context.setOffline(true)
    // the business home and his own task list show their last answer, and say from when
    await page.reload()
    await expect.poll(() => page.locator('.home__name').count()).toBe(1)
    await expect.poll(() => bar(page).textContent()).toMatch(/离线数据，更新于 \d\d:\d\d/)
    await go(page, '/ywy/ywyweihu')
    await expect.poll(() => page.locator('.merchant-card').count()).toBe(ownCards)
    expect(await bar(page).textContent()).toMatch(/离线数据，更新于 \d\d:\d\d/)
    // the merchant's record shows what was read
    await go(page, `/ywy/savemch1?id=${id}`)
    await expect.poll(() => field(page, 'name').inputValue()).toBe(merchant!.name)
    await expect.poll(() => bar(page).textContent()).toMatch(/离线数据，更新于 \d\d:\d\d/)
    await field(page, 'text').fill('地下室回访：老板要加推早餐。')
    await page.getByRole('button', { name: '提交' }).click()
    await toastSays(page, KEPT)

    await recordVisit(page, '钱记地下小吃', { photo: true })
    await toastSays(page, KEPT)
    await expect.poll(() => bar(page).textContent()).toContain('网络不可用，2条记录待提交')

    // the visited shop waits in 店铺陌拜, the record at the top of the merchant's log
    await go(page, '/ywy/baifang')
    await expect
      .poll(() => pending(page).filter({ hasText: '钱记地下小吃' }).textContent())
      .toContain('待同步')
    await page.reload()
    await expect.poll(() => pending(page).filter({ hasText: '钱记地下小吃' }).count()).toBe(1)
    await go(page, `/ywy/weihulog?id=${id}`)
    await expect.poll(() => pending(page).first().textContent()).toContain('地下室回访：老板要加推早餐。')
    expect(await pending(page).first().textContent()).toContain('待同步')
    // the log itself is the one read before
    await expect.poll(() => page.locator('.weihulog .van-cell').count()).toBe(logBefore)

    // 我的 counts them, each with 重试 and 删除
    await go(page, '/pages/user/user')
    await expect.poll(() => page.locator('.outbox-list__count').textContent()).toBe('2条')
    expect(await page.locator('.outbox-item').count()).toBe(2)
    for (const item of await page.locator('.outbox-item').all()) {
      expect(await item.getByRole('button', { name: '重试' }).count()).toBe(1)
      expect(await item.getByRole('button', { name: '删除' }).count()).toBe(1)
    }

    await context.setOffline(false)
    await expect.poll(() => page.locator('.outbox-item').count(), { timeout: 20_000 }).toBe(0)

    const visited = await visitedNamed(token, '钱记地下小吃')
    expect(visited).toHaveLength(1)
    // the photo was stored first and the visit names it
    const { body } = await callOn(rig.server.url, merchantTasks.detail, { id: visited[0]!.id }, token)
    expect(body.data.mch.ywymentou_pic).toMatch(/\/uploads\//)
    const log = await callOn(rig.server.url, merchantTasks.maintenanceLog, { id }, token)
    expect(log.body.data.list.filter((r) => r.text === '地下室回访：老板要加推早餐。')).toHaveLength(1)
    await context.close()
  })

  it('shows a refusal on arrival with its reason and opens the form on the kept values', async () => {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const { context, page } = await fieldPhone()
    await recordVisitFormOnce(page)
    await context.setOffline(true)
    await recordVisit(page, '孙记馄饨')
    await toastSays(page, KEPT)

    // a colleague enters the same shop, at the same spot, before the network returns
    const [someone] = await ownMerchants(rig.server.url, token)
    const { tel: _tel, ...record } = await editOf(rig.server.url, token, someone!.id)
    const entered = await callOn(
      rig.server.url,
      merchantTasks.save,
      { ...record, id: 0, name: '孙记馄饨', address: '学院路68号', ...HERE },
      token,
    )
    expect(entered.body.code).toBe(0)

    await context.setOffline(false)
    await expect
      .poll(() => dialogText(page).textContent(), { timeout: 20_000 })
      .toBe('“孙记馄饨”：该店铺已录入：孙记馄饨（学院路68号）')
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/#\/ywy\/addmch1$/)
    await expect.poll(() => field(page, 'name').inputValue()).toBe('孙记馄饨')
    expect(await field(page, 'text').inputValue()).toBe('地下美食城，没有信号。')
    expect(await page.locator('.region-row .van-dropdown-menu__title').allTextContents()).toEqual(WEST_LAKE)

    // nothing was dropped: 我的 still holds it, with the reason
    await go(page, '/pages/user/user')
    await expect.poll(() => page.locator('.outbox-item').textContent()).toContain('该店铺已录入')
    expect(await visitedNamed(token, '孙记馄饨')).toHaveLength(1)
    await context.close()
  })
})

/** Opens the cold-visit form once online, so its categories and the region lists are read. */
async function recordVisitFormOnce(page: Page) {
  await go(page, '/ywy/addmch1')
  await expect.poll(() => field(page, 'realname').count()).toBe(1)
  await chooseRegion(page, WEST_LAKE)
  await chooseCategory(page, '小吃')
  await go(page, '/ywy/baifang')
  // its piece arrived (and is kept) before the network is cut
  await page.locator('.task-list').waitFor()
}

describe('a chat message typed offline', () => {
  it('waits in the room and goes in order when the network returns', async () => {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const rooms = (await callOn(rig.server.url, chat.rooms, {}, token)).body.data
    const room = rooms[0]!
    const { context, page } = await fieldPhone()
    await go(page, `/ywy/im?id=${room.list_id}&title=${encodeURIComponent(room.title)}`)
    await expect.poll(() => page.locator('.im__input').count()).toBe(1)
    await page.waitForResponse((r) => r.url().includes('imdetail'))

    await context.setOffline(true)
    for (const text of ['到了地下一层', '老板在备货', '稍后再来']) {
      await page.locator('.im__input').fill(text)
      await page.getByRole('button', { name: '发送', exact: true }).click()
      await expect.poll(() => pending(page).filter({ hasText: text }).count()).toBe(1)
    }
    expect(await page.locator('.im__input').inputValue()).toBe('')

    await context.setOffline(false)
    await expect.poll(() => pending(page).count(), { timeout: 20_000 }).toBe(0)
    const { body } = await callOn(rig.server.url, chat.roomContent, { list_id: room.list_id }, token)
    const texts = body.data.map((m) => m.text)
    expect(texts.slice(-3)).toEqual(['到了地下一层', '老板在备货', '稍后再来'])
    expect(texts.filter((t) => t === '老板在备货')).toHaveLength(1)
    await context.close()
  })
})

describe('a write whose answer is lost on the way', () => {
  it('was booked by the server; sent again under its key, it books once', async () => {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const { context, page } = await fieldPhone()
    await recordVisitFormOnce(page)
    // the server takes the first post and books it; its answer never reaches the phone
    let lost = 0
    await page.route(
      (url) => url.searchParams.get('r') === 'mobile/ywy/savemch',
      async (route) => {
        if (lost > 0) return route.continue()
        lost += 1
        await route.fetch()
        await route.abort('connectionreset')
      },
    )
    await recordVisit(page, '吴记烧饼')
    await toastSays(page, KEPT)
    await expect.poll(() => lost).toBe(1)
    expect(await visitedNamed(token, '吴记烧饼')).toHaveLength(1)

    // tried again by itself after its back-off, under the same key
    await go(page, '/pages/user/user')
    await expect.poll(() => page.locator('.outbox-item').count(), { timeout: 20_000 }).toBe(0)
    expect(await visitedNamed(token, '吴记烧饼')).toHaveLength(1)
    await context.close()
  })
})

describe('signing out with writes waiting', () => {
  it('asks first; agreed, the writes and the kept answers are gone with the sign-in', async () => {
    const { context, page } = await fieldPhone()
    await recordVisitFormOnce(page)
    // the settings screen opened once with a network, so the offline copy holds it
    await go(page, '/user/info')
    await page.getByRole('button', { name: '退出登录' }).waitFor()
    await context.setOffline(true)
    await recordVisit(page, '周记粥铺')
    await toastSays(page, KEPT)

    await go(page, '/user/info')
    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => dialogText(page).textContent()).toBe('有1条记录未提交，退出后将丢失')
    await page.locator('.van-dialog__cancel').click()
    expect(page.url()).toMatch(/#\/user\/info$/)

    await page.getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => dialogText(page).textContent()).toBe('有1条记录未提交，退出后将丢失')
    await page.locator('.van-dialog__confirm').click()
    await page.waitForURL(/#\/auth\/login/)
    const kept = await page.evaluate(
      () =>
        new Promise<number[]>((resolve, reject) => {
          const opening = indexedDB.open('field-work')
          opening.onerror = () => reject(opening.error)
          opening.onsuccess = () => {
            const tx = opening.result.transaction(['writes', 'answers'])
            const counts: number[] = []
            const writes = tx.objectStore('writes').count()
            const answers = tx.objectStore('answers').count()
            tx.oncomplete = () => resolve([writes.result, answers.result])
            void counts
          }
        }),
    )
    expect(kept).toEqual([0, 0])
    await context.close()
  })
})
