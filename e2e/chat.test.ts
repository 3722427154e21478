// Work groups on the demo organisation: the manager and the salesperson talking in their department's
// room in two browser contexts, a stranger refused in a group, and a group renamed and dissolved by
// its owner while its other member watches his room list.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { chat, workspace } from '@contract/index'
import { callOn, tokenFor } from './api'
import { MANAGER, SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

async function signedIn(account: string): Promise<Page> {
  const page = await (await phoneContext(rig.browser)).newPage()
  await signIn(page, rig.server.url, account)
  return page
}

const rooms = (page: Page) => page.locator('.imlist__room')
const dialogText = (page: Page) => page.locator('.van-dialog__message')
const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm').click()

/** Opens the room list afresh (a reload when it is on screen already). */
async function openRoomList(page: Page) {
  const address = `${rig.server.url}/#/ywy/imlist`
  if (page.url() === address) await page.reload()
  else await page.goto(address)
  await expect.poll(() => rooms(page).count()).toBeGreaterThan(0)
}

/** A new group of the salesperson with the manager invited into it; answers the group's id and the owner's token. */
async function groupWithManager(name: string) {
  const [owner, manager] = await Promise.all([
    tokenFor(rig.server.url, SALESPERSON),
    tokenFor(rig.server.url, MANAGER),
  ])
  const managerTitle = (await callOn(rig.server.url, workspace.home, {}, manager)).body.data.title
  const created = await callOn(rig.server.url, chat.createGroup, { username: name }, owner)
  expect(created.body.code).toBe(0)
  const listId = created.body.data.list_id
  const record = await callOn(rig.server.url, chat.group, { list_id: listId }, owner)
  const invitee = record.body.data.yquser.find((s) => s.title === managerTitle)
  expect(invitee).toBeDefined()
  const invited = await callOn(
    rig.server.url,
    chat.invite,
    { list_id: listId, CheckedAllArr: [invitee!.id] },
    owner,
  )
  expect(invited.body.code).toBe(0)
  return { listId, owner, manager }
}

describe('work groups', () => {
  it('a message of the salesperson shows in the manager’s department room within the poll', async () => {
    const [manager, salesperson] = await Promise.all([signedIn(MANAGER), signedIn(SALESPERSON)])
    await Promise.all([openRoomList(manager), openRoomList(salesperson)])
    // The department's room comes first in both lists: they work in the same department.
    const first = async (page: Page) => (await rooms(page).first().textContent())?.trim()
    expect(await first(salesperson)).toBe(await first(manager))
    await Promise.all([rooms(manager).first().click(), rooms(salesperson).first().click()])
    await Promise.all([manager.waitForURL(/#\/ywy\/im\?/), salesperson.waitForURL(/#\/ywy\/im\?/)])
    await expect.poll(() => manager.locator('.im__message').count()).toBeGreaterThan(0)

    const text = `下午三点到门店碰头 ${Date.now()}`
    await salesperson.locator('.im__input').fill(text)
    await salesperson.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => salesperson.locator('.im__text', { hasText: text }).count()).toBe(1)
    await expect
      .poll(() => manager.locator('.im__text', { hasText: text }).count(), { timeout: 3000, interval: 100 })
      .toBe(1)
  })

  it('refuses a stranger the content of a group and a message into it', async () => {
    const owner = await tokenFor(rig.server.url, SALESPERSON)
    const stranger = await tokenFor(rig.server.url, MANAGER)
    const created = await callOn(rig.server.url, chat.createGroup, { username: '周末促销组' }, owner)
    const room = { list_id: created.body.data.list_id }
    const asked = await callOn(rig.server.url, chat.roomContent, room, stranger)
    const sent = await callOn(
      rig.server.url,
      chat.sendText,
      { ...room, textContent: '我也来说两句' },
      stranger,
    )
    for (const answer of [asked, sent]) expect(answer.body).toMatchObject({ code: 1, msg: '您不是该群成员' })
    const seen = await callOn(rig.server.url, chat.roomContent, room, owner)
    expect(seen.body.data).toEqual([])
  })

  it('the owner renames the group and dissolves it: the member’s list follows', async () => {
    const { listId } = await groupWithManager('门店巡检组')
    const manager = await signedIn(MANAGER)
    await openRoomList(manager)
    await expect.poll(() => rooms(manager).filter({ hasText: '门店巡检组' }).count()).toBe(1)

    const salesperson = await signedIn(SALESPERSON)
    await salesperson.goto(`${rig.server.url}/#/ywy/imgl?list_id=${listId}`)
    const name = salesperson.locator('.imgl__group textarea').first()
    await expect.poll(() => name.inputValue()).toBe('门店巡检组')
    await name.fill('门店巡检二组')
    await salesperson.getByRole('button', { name: '保存', exact: true }).first().click()
    await expect.poll(() => dialogText(salesperson).count()).toBe(1)
    await confirmDialog(salesperson)

    await openRoomList(manager)
    await expect.poll(() => rooms(manager).filter({ hasText: '门店巡检二组' }).count()).toBe(1)

    await salesperson.getByRole('button', { name: '解散群聊', exact: true }).click()
    await expect.poll(() => dialogText(salesperson).count()).toBe(1)
    await confirmDialog(salesperson)

    await openRoomList(manager)
    await expect.poll(() => rooms(manager).filter({ hasText: '门店巡检' }).count()).toBe(0)
  })
})

describe('a long room', () => {
  it('shows its latest page, loads older messages at the top in place, and takes in others’ messages by the poll', async () => {
    const { listId, owner, manager } = await groupWithManager('老客户回访组')
    for (let i = 1; i <= 130; i++) {
      const sent = await callOn(
        rig.server.url,
        chat.sendText,
        { list_id: listId, textContent: `第${i}条` },
        owner,
      )
      expect(sent.body.code).toBe(0)
    }
    const page = await signedIn(SALESPERSON)
    const firstLoad = page.waitForResponse((r) => r.url().includes('imdetail'))
    await page.goto(`${rig.server.url}/#/ywy/im?id=${listId}&title=${encodeURIComponent('老客户回访组')}`)
    // the kept page with the caller's own end, compressed, is read by the browser as one answer
    expect((await firstLoad).headers()['content-encoding']).toMatch(/^(br|gzip)$/)
    const texts = () => page.locator('.im__text').allTextContents()
    await expect.poll(() => page.locator('.im__message').count()).toBe(100)
    expect((await texts()).slice(0, 1)).toEqual(['第31条'])
    expect((await texts()).at(-1)).toBe('第130条')

    // scrolled to the top, the older messages come in above the one read, which stays where it was
    const area = page.locator('.im__messages')
    const topOf = (text: string) =>
      page
        .locator('.im__text')
        .filter({ hasText: new RegExp(`^${text}$`) })
        .evaluate((el) => el.getBoundingClientRect().top)
    await area.evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => page.locator('.im__message').count()).toBe(130)
    expect((await texts()).slice(0, 2)).toEqual(['第1条', '第2条'])
    const readAt = await topOf('第31条')
    const areaTop = await area.evaluate((el) => el.getBoundingClientRect().top)
    expect(Math.abs(readAt - areaTop)).toBeLessThan(60)

    // the manager writes: the poll brings it once; the salesperson's own message shows once too
    await callOn(
      rig.server.url,
      chat.sendText,
      { list_id: listId, textContent: '经理：明早九点出发' },
      manager,
    )
    await expect
      .poll(() => page.locator('.im__text', { hasText: '经理：明早九点出发' }).count(), {
        timeout: 5000,
        interval: 100,
      })
      .toBe(1)
    await page.locator('.im__input').fill('收到')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await expect.poll(() => page.locator('.im__text', { hasText: '收到' }).count()).toBe(1)
    // and a poll after the send brings it no second time
    await page.waitForResponse((r) => r.url().includes('imdetail'))
    await page.waitForResponse((r) => r.url().includes('imdetail'))
    expect((await texts()).slice(-2)).toEqual(['经理：明早九点出发', '收到'])
    expect(await page.locator('.im__message').count()).toBe(132)
  })
})

describe('a work group’s files', () => {
  /** The salesperson's own demo group, which shares the area's merchant list. */
  async function ownGroup() {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const list = (await callOn(rig.server.url, chat.rooms, {}, token)).body.data
    return list.find((r) => r.title === '文三路拓展小组')!.list_id
  }

  it('a shared document opens on its own screen, with its name, and downloads under that name', async () => {
    const listId = await ownGroup()
    const salesperson = await signedIn(SALESPERSON)
    await salesperson.goto(`${rig.server.url}/#/ywy/imgl?list_id=${listId}`)
    await salesperson.locator('.imgl__file-name', { hasText: '片区商户清单.pdf' }).click()
    await salesperson.waitForURL(/#\/wenjian\?/)
    await expect.poll(() => salesperson.locator('.wenjian__name').textContent()).toBe('片区商户清单.pdf')
    expect(await salesperson.locator('.wenjian__meta').textContent()).toMatch(
      /^PDF 文档 · \d+(\.\d)? (B|KB)$/,
    )
    const open = salesperson.getByRole('link', { name: '打开', exact: true })
    const save = salesperson.getByRole('link', { name: '下载', exact: true })
    expect(await open.isVisible()).toBe(true)
    const address = (await save.getAttribute('href'))!
    expect(await open.getAttribute('href')).toBe(address)

    const [download] = await Promise.all([salesperson.waitForEvent('download'), save.click()])
    expect(download.suggestedFilename()).toBe('片区商户清单.pdf')
    const fetched = await salesperson.request.get(address)
    expect(fetched.status()).toBe(200)
    expect(fetched.headers()['cache-control']).toBe('private, no-store')
    expect(fetched.headers()['content-disposition']).toContain(
      `filename*=UTF-8''${encodeURIComponent('片区商户清单.pdf')}`,
    )
  })

  it('refuses a shared document to a non-member and to an unsigned request', async () => {
    const listId = await ownGroup()
    const owner = await tokenFor(rig.server.url, SALESPERSON)
    const stranger = await tokenFor(rig.server.url, MANAGER)
    const address = (await callOn(rig.server.url, chat.group, { list_id: listId }, owner)).body.data.info
      .files[0]!.url
    expect((await callOn(rig.server.url, chat.group, { list_id: listId }, stranger)).body.code).toBe(1)

    const page = await signedIn(MANAGER)
    const name = new URL(address).pathname.split('/').pop()!
    const unsigned = await page.request.get(`${rig.server.url}/uploads/${name}`)
    expect(unsigned.status()).toBe(404)
    const borrowed = await page.request.get(address, { headers: { authorization: `Bearer ${stranger}` } })
    expect(borrowed.status()).toBe(404)
    // In the browser too: the plain address of the document is not found.
    const shown = await page.goto(`${rig.server.url}/uploads/${name}`)
    expect(shown?.status()).toBe(404)
  })
})

describe('a picture sent in a room', () => {
  it('is in view at the end of the room once it has arrived and been drawn', async () => {
    const token = await tokenFor(rig.server.url, SALESPERSON)
    const created = await callOn(rig.server.url, chat.createGroup, { username: '门头照片小组' }, token)
    const listId = created.body.data.list_id
    // enough earlier messages that the room scrolls
    for (let i = 1; i <= 25; i++) {
      const sent = await callOn(
        rig.server.url,
        chat.sendText,
        { list_id: listId, textContent: `第${i}条` },
        token,
      )
      expect(sent.body.code).toBe(0)
    }
    const page = await signedIn(SALESPERSON)
    await page.goto(`${rig.server.url}/#/ywy/im?id=${listId}&title=${encodeURIComponent('门头照片小组')}`)
    await expect.poll(() => page.locator('.im__message').count()).toBe(25)
    // the user reads back up the room before sending
    await page.locator('.im__messages').evaluate((area) => (area.scrollTop = 0))

    const png = Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas')
        canvas.width = 240
        canvas.height = 160
        const ctx = canvas.getContext('2d')!
        ctx.fillStyle = '#c33'
        ctx.fillRect(0, 0, 240, 160)
        return canvas.toDataURL('image/png').split(',')[1]!
      }),
      'base64',
    )
    await page.locator('.im__chooser').setInputFiles({ name: '门头.png', mimeType: 'image/png', buffer: png })
    await expect.poll(() => dialogText(page).textContent()).toBeTruthy()
    await confirmDialog(page)

    const lastInView = () =>
      page.locator('.im__messages').evaluate((area) => {
        const messages = area.querySelectorAll('.im__message')
        const last = messages[messages.length - 1]
        const image = last?.querySelector<HTMLImageElement>('.im__image')
        if (!last || !image || !image.complete || image.naturalWidth === 0) return false
        const box = last.getBoundingClientRect()
        const view = area.getBoundingClientRect()
        return box.top >= view.top - 1 && box.bottom <= view.bottom + 1
      })
    await expect.poll(lastInView, { timeout: 5000, interval: 100 }).toBe(true)
    expect(await page.locator('.im__message').count()).toBe(26)
  })
})
