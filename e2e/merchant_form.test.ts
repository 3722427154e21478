// The merchant form on the real server: registering a new store with a phone photo and no position,
// recording a visited shop at the device position (and refusing the same shop twice), and a
// maintenance visit that edits a merchant and shows up in its log.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { RATES, WEST_LAKE, chooseCategory, chooseRegion, field, fill } from './form_steps'
import { SALESPERSON, phoneContext, signIn } from './harness'
import { serverAndBrowserPerFile } from './per_file'

const rig = serverAndBrowserPerFile()

/** 杭州市西湖区, where the demo salesperson's department works. */
const HERE = { latitude: 30.2741, longitude: 120.1305 }

async function newPage(): Promise<Page> {
  const context = await phoneContext(rig.browser)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(HERE)
  return context.newPage()
}

const dialogText = (page: Page) => page.locator('.van-dialog__message')
const confirmDialog = (page: Page) => page.locator('.van-dialog__confirm').click()

/**
 * A landscape phone photo (3000 × 1500 of noise, several MB as JPEG) whose EXIF orientation says
 * the camera was held upright: shown correctly it is 1500 wide and 3000 high.
 */
async function uprightPhoneJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 3000
    canvas.height = 1500
    const ctx = canvas.getContext('2d')!
    const image = ctx.createImageData(3000, 1500)
    let seed = 7
    for (let i = 0; i < image.data.length; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      image.data[i] = i % 4 === 3 ? 255 : seed >> 23
    }
    ctx.putImageData(image, 0, 0)
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95))
    const jpeg = new Uint8Array(await blob.arrayBuffer())
    // APP1 "Exif" with one entry: Orientation (0x0112) = 6, rotate 90° clockwise to show
    const tiff = [
      0x49, 0x49, 0x2a, 0x00, 0x08, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, 6, 0, 0, 0, 0, 0, 0, 0,
    ]
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
    const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body]
    const out = new Uint8Array(jpeg.length + app1.length)
    out.set(jpeg.subarray(0, 2))
    out.set(app1, 2)
    out.set(jpeg.subarray(2), 2 + app1.length)
    let text = ''
    for (let i = 0; i < out.length; i += 0x8000) text += String.fromCharCode(...out.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return Buffer.from(base64, 'base64')
}

describe('registering a new store', () => {
  it('with a phone photo turned upright and scaled down; the store appears in the list at once', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    await page.locator('.home__entry', { hasText: '开新店' }).first().click()
    await page.waitForURL(/#\/ywy\/kaixindian$/)
    await expect.poll(() => page.locator('.merchant-card').count()).toBeGreaterThan(0)
    const before = await page.locator('.merchant-card').count()

    await page.getByRole('button', { name: '去开新店' }).click()
    await page.waitForURL(/#\/ywy\/addmch$/)
    await expect.poll(() => page.locator('.title-bar__text').textContent()).toBe('开新店')
    await expect.poll(() => field(page, 'tel').count()).toBe(1)

    // the first required field left empty is named
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast__text').first().textContent()).toBe('请填写注册账号')

    const photo = await uprightPhoneJpeg(page)
    expect(photo.length).toBeGreaterThan(3_000_000)
    const row = page.locator('.photo-row', { hasText: '门头' }).first()
    await row
      .locator('input[type="file"]')
      .setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo })
    const thumb = row.locator('img.photo-row__thumb')
    await expect.poll(() => thumb.count(), { timeout: 30_000 }).toBe(1)
    const size = await thumb.evaluate(async (img: HTMLImageElement) => {
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([1024, 2048])

    await fill(page, {
      tel: '13912345678',
      realname: '周老板',
      wechat_name: 'zhou_hotpot',
      name: '周记老火锅',
      address: '杭州市西湖区文三路88号',
      service_tel: '0571-88886666',
      ...RATES,
      text: '老板有意上线外卖，约好下周签约。',
    })
    await chooseRegion(page, WEST_LAKE)
    await chooseCategory(page, '火锅')
    await page.locator('.merchant-form__tick').click()
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => dialogText(page).textContent()).toBe('提交成功')
    await confirmDialog(page)

    await page.waitForURL(/#\/ywy\/kaixindian$/)
    await expect.poll(() => page.locator('.merchant-card').count()).toBe(before + 1)
    const first = page.locator('.merchant-card').first()
    expect(await first.textContent()).toContain('周记老火锅')
    expect(await first.textContent()).toContain('未开店')
    expect(await first.locator('.merchant-card__level').textContent()).toBe('D级')
    // registered without 定位: no position, so its address line says so
    expect((await first.locator('.merchant-card__address').textContent())?.trim()).toBe(
      '地址：杭州市西湖区文三路88号未定位',
    )

    // the same registration account cannot be registered twice
    await page.getByRole('button', { name: '去开新店' }).click()
    await page.waitForURL(/#\/ywy\/addmch$/)
    await expect.poll(() => field(page, 'tel').count()).toBe(1)
    await fill(page, {
      tel: '13912345678',
      realname: '周老板',
      name: '周记老火锅二店',
      address: '杭州市西湖区文三路90号',
      service_tel: '13912345678',
      ...RATES,
    })
    await chooseRegion(page, WEST_LAKE)
    await chooseCategory(page, '火锅')
    await page.locator('.merchant-form__tick').click()
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => dialogText(page).textContent()).toContain('周记老火锅')
    await confirmDialog(page)
    // nothing typed is lost
    expect(await field(page, 'name').inputValue()).toBe('周记老火锅二店')
    await page.context().close()
  })
})

describe('recording a visited shop', () => {
  it('at the device position; the visit counts at once and the same shop is refused the second time', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    await page.locator('.home__entry', { hasText: '店铺陌拜' }).first().click()
    await page.waitForURL(/#\/ywy\/baifang$/)
    await expect.poll(() => page.locator('.merchant-card').count()).toBeGreaterThan(0)
    const visited = async () =>
      Number(/已陌拜\((\d+)\)/.exec((await page.locator('.task-counters').textContent()) ?? '')?.[1])
    const before = await visited()

    const record = async (name: string) => {
      await page.getByRole('button', { name: '店铺录入' }).click()
      await page.waitForURL(/#\/ywy\/addmch1$/)
      await expect.poll(() => field(page, 'realname').count()).toBe(1)
      expect(await field(page, 'tel').count()).toBe(0)
      for (const label of ['门头合照', '门店场景', '门店收银照']) {
        expect(await page.getByText(label, { exact: true }).count(), label).toBe(1)
      }
      expect(await page.getByText('营业执照', { exact: true }).count()).toBe(0)
      await fill(page, {
        realname: '孙阿姨',
        name,
        address: '杭州市西湖区教工路18号',
        service_tel: '13711112222',
        ...RATES,
        text: '第一次拜访，老板娘愿意了解平台。',
      })
      await chooseRegion(page, WEST_LAKE)
      await chooseCategory(page, '小吃')
      await page.getByRole('button', { name: '定位' }).click()
      await expect.poll(() => page.getByText('已获取当前位置').count()).toBe(1)
      // a recorded visit is no registration: it asks for no agreement
      expect(await page.locator('.merchant-form__tick').count()).toBe(0)
      await page.getByRole('button', { name: '提交' }).click()
    }

    await record('孙阿姨葱油饼')
    await expect.poll(() => dialogText(page).textContent()).toBe('提交成功')
    await confirmDialog(page)
    await page.waitForURL(/#\/ywy\/baifang$/)
    await expect.poll(visited).toBe(before + 1)
    expect(await page.locator('.merchant-card').first().textContent()).toContain('孙阿姨葱油饼')
    expect((await page.locator('.merchant-card__address').first().textContent())?.trim()).toBe(
      '地址：杭州市西湖区教工路18号',
    )

    await record('孙阿姨葱油饼')
    await expect
      .poll(() => dialogText(page).textContent())
      .toBe('该店铺已录入：孙阿姨葱油饼（杭州市西湖区教工路18号）')
    await confirmDialog(page)
    expect(page.url()).toMatch(/#\/ywy\/addmch1$/)
    await page.context().close()
  })
})

describe('a maintenance visit', () => {
  it('edits a C or D merchant through 维护 and is the newest entry of its log', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    await page.locator('.home__entry', { hasText: '商户维护' }).first().click()
    await page.waitForURL(/#\/ywy\/ywyweihu$/)
    const card = page
      .locator('.merchant-card', { has: page.getByRole('button', { name: '维护', exact: true }) })
      .first()
    await expect.poll(() => card.count()).toBe(1)
    const name = ((await card.locator('.merchant-card__line', { hasText: '店铺名称：' }).textContent()) ?? '')
      .trim()
      .replace(/^店铺名称：/, '')

    await card.getByRole('button', { name: '维护', exact: true }).click()
    await page.waitForURL(/#\/ywy\/savemch1\?id=\d+$/)
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
    await expect.poll(() => field(page, 'name').inputValue()).toBe(name)
    expect(await field(page, 'tel').count()).toBe(0)
    await field(page, 'text').fill('回访：老板希望周末加推套餐。')
    // the agreement was agreed at registration; the maintenance edit does not ask again
    expect(await page.locator('.merchant-form__agreement').count()).toBe(0)
    await page.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => dialogText(page).textContent()).toBe('提交成功')
    await confirmDialog(page)
    await page.waitForURL(/#\/ywy\/ywyweihu$/)

    await page.goto(`${rig.server.url}/#/ywy/weihulog?id=${id}`)
    await expect.poll(() => page.locator('.van-cell').count()).toBeGreaterThan(0)
    const newest = page.locator('.van-cell').first()
    expect(await newest.textContent()).toContain('信息维护')
    expect(await newest.textContent()).toContain('回访：老板希望周末加推套餐。')
    await page.context().close()
  })
})

describe('a check that fails', () => {
  it('brings the field it names into view at 375 px, marked and with the cursor in it', async () => {
    const page = await newPage()
    await signIn(page, rig.server.url, SALESPERSON)
    await page.goto(`${rig.server.url}/#/ywy/addmch1`)
    await expect.poll(() => field(page, 'realname').count()).toBe(1)
    await fill(page, { name: '湖畔小馆', address: '北山街1号', service_tel: '0571-2222', ...RATES })
    await chooseRegion(page, WEST_LAKE)
    await chooseCategory(page, '火锅')

    const inView = () =>
      field(page, 'realname').evaluate((input) => {
        const box = input.getBoundingClientRect()
        return box.top >= 0 && box.bottom <= window.innerHeight
      })
    const submit = page.getByRole('button', { name: '提交' })
    await submit.scrollIntoViewIfNeeded()
    // the contact row stands far above the button: off the screen when it is tapped
    expect(await inView()).toBe(false)
    await submit.click()
    await expect.poll(() => page.locator('.van-toast__text').first().textContent()).toBe('请填写联系人')
    await expect.poll(inView).toBe(true)
    expect(await field(page, 'realname').evaluate((input) => input === document.activeElement)).toBe(true)
    const row = page.locator('[data-field="realname"]')
    expect(await row.getAttribute('class')).toContain('field--invalid')
    expect((await row.locator('.van-field__error-message').textContent())?.trim()).toBe('请填写联系人')
  })
})
